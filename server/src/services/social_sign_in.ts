// Social sign-in: signing in (or up) with a provider's proof of identity, and linking or
// unlinking providers on the signed-in account.

import { isUniqueViolation } from "../db/errors.js";
import { transaction } from "../db/index.js";
import {
  deleteIdentity,
  deleteProviderIdentity,
  findIdentity,
  findMember,
  findMemberByEmail,
  hasProviderIdentity,
  identitiesOf,
  insertIdentity,
  insertMember,
  lockMember,
  touchIdentity,
} from "../db/members.js";
import { spendProof } from "../db/spent_sign_in_proofs.js";
import { conflict, notFound, Refusal } from "../errors.js";
import type { Ctx } from "./context.js";
import { issueSession, type Member } from "./sessions.js";
import { guarded } from "./sign_in_limits.js";
import {
  providerDisplayName,
  rejected,
  type SocialCredential,
  type VerifiedIdentity,
  verifySocialCredential,
} from "./social_verify.js";
import { sqlTime } from "./time.js";

export const PLACEHOLDER_NAME = "สมาชิก Tavo";

/** The answer that lets the app offer the ways into the account that already owns this e-mail. */
async function emailConflict(ctx: Ctx, email: string): Promise<Refusal | null> {
  const owner = await findMemberByEmail(ctx.db, email);
  if (!owner) return null;
  const providers = await identitiesOf(ctx.db, owner.id);
  return conflict("อีเมลนี้มีบัญชีอยู่แล้ว กรุณาเข้าสู่ระบบด้วยช่องทางเดิม", {
    conflict: {
      email: owner.email ?? email,
      providers: providers.map((p) => p.provider),
      has_password: owner.password_hash !== null,
    },
  });
}

/**
 * Verifies the credential, and uses up a proof meant for one sign-in: a replayed LINE ID token
 * (or another token of the same sign-in's nonce) is refused. A rejected credential counts
 * against the address like a wrong password.
 */
function verify(ctx: Ctx, credential: SocialCredential, address: string, door: string) {
  return guarded(
    ctx,
    { door, address, target: null },
    async () => {
      const who = await verifySocialCredential(ctx.config.integrations, credential);
      if (who.once && !(await spendProof(ctx.db, who.once.keys, who.once.until)))
        throw rejected(who.provider);
      return who;
    },
    (err) => err instanceof Refusal && err.kind === "unauthenticated",
  );
}

/** Finds the member of a verified identity, or creates one; a 409 with the conflict when the e-mail is taken. */
async function signInOrUp(
  ctx: Ctx,
  who: VerifiedIdentity,
): Promise<{ userId: number; profileCompleted: boolean }> {
  const at = sqlTime(ctx.now());
  const known = await findIdentity(ctx.db, who.provider, who.subject);
  if (known && known.deleted_at === null) {
    await touchIdentity(ctx.db, known.id, { email: who.email, name: who.name, last_login_at: at });
    return { userId: known.user_id, profileCompleted: known.profile_completed === 1 };
  }
  if (who.email) {
    const taken = await emailConflict(ctx, who.email);
    if (taken) throw taken;
  }
  try {
    const userId = await transaction(ctx.db, async (tx) => {
      // An identity left behind by a deleted account no longer leads anywhere.
      if (known) await deleteIdentity(tx, known.id);
      const id = await insertMember(tx, {
        email: who.email,
        name: who.name ?? PLACEHOLDER_NAME,
        profile_completed: 0,
        created_at: at,
      });
      await insertIdentity(tx, {
        user_id: id,
        provider: who.provider,
        subject: who.subject,
        email: who.email,
        name: who.name,
        last_login_at: at,
      });
      return id;
    });
    return { userId, profileCompleted: false };
  } catch (error) {
    // Someone took the e-mail (or this identity) a moment ago.
    if (isUniqueViolation(error)) {
      throw (who.email ? await emailConflict(ctx, who.email) : null) ?? conflict("กรุณาลองเข้าสู่ระบบอีกครั้ง");
    }
    throw error;
  }
}

export async function socialSignIn(ctx: Ctx, credential: SocialCredential, address: string) {
  const who = await verify(ctx, credential, address, "social");
  const { userId, profileCompleted } = await signInOrUp(ctx, who);
  return { token: await issueSession(ctx, userId), profile_completed: profileCompleted };
}

export async function identities(ctx: Ctx, member: Member) {
  return { identities: await identitiesOf(ctx.db, member.id) };
}

/** Links a provider's identity to the member; refused when it belongs to another live member. */
export async function linkIdentity(ctx: Ctx, member: Member, credential: SocialCredential, address: string) {
  const who = await verify(ctx, credential, address, "link");
  const name = providerDisplayName(who.provider);
  const at = sqlTime(ctx.now());
  try {
    await transaction(ctx.db, async (tx) => {
      await lockMember(tx, member.id);
      const owner = await findIdentity(tx, who.provider, who.subject);
      if (owner && owner.user_id === member.id) {
        await touchIdentity(tx, owner.id, { email: who.email, name: who.name, last_login_at: at });
        return;
      }
      if (owner) {
        if (owner.deleted_at === null) throw conflict(`บัญชี ${name} นี้เชื่อมกับสมาชิกอื่นอยู่แล้ว`);
        await deleteIdentity(tx, owner.id);
      }
      if (await hasProviderIdentity(tx, member.id, who.provider)) {
        throw conflict(`บัญชีนี้เชื่อม ${name} ไว้แล้ว ยกเลิกการเชื่อมเดิมก่อน`);
      }
      await insertIdentity(tx, {
        user_id: member.id,
        provider: who.provider,
        subject: who.subject,
        email: who.email,
        name: who.name,
        last_login_at: at,
      });
    });
  } catch (err) {
    // Another member linked the same identity a moment ago.
    if (isUniqueViolation(err)) throw conflict(`บัญชี ${name} นี้เชื่อมกับสมาชิกอื่นอยู่แล้ว`);
    throw err;
  }
  return identities(ctx, member);
}

/** Removes a provider, never the last way into the account (a password counts as one). */
export async function unlinkIdentity(ctx: Ctx, member: Member, provider: string) {
  await transaction(ctx.db, async (tx) => {
    await lockMember(tx, member.id);
    const linked = await identitiesOf(tx, member.id);
    if (!linked.some((r) => r.provider === provider)) throw notFound("ยังไม่ได้เชื่อมช่องทางนี้");
    const user = await findMember(tx, member.id);
    const methods = new Set(linked.map((r) => r.provider)).size + (user?.password_hash ? 1 : 0);
    if (methods <= 1) throw conflict("ต้องเหลือช่องทางเข้าสู่ระบบไว้อย่างน้อย 1 ช่องทาง");
    await deleteProviderIdentity(tx, member.id, provider);
  });
  return identities(ctx, member);
}

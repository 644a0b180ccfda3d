// Social sign-in: which providers are offered, signing in (or up) with a provider's proof of
// identity, and linking or unlinking providers on the signed-in account.

import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { type Static, Type } from "typebox";
import type { Database } from "../db/schema.js";
import { HttpError } from "../errors.js";
import { enabledProviders } from "../integrations_config.js";
import { authRateLimit } from "../services/rate_limit.js";
import { issueSessionFor, requireMember } from "../services/sessions.js";
import {
  providerDisplayName,
  type VerifiedIdentity,
  verifySocialCredential,
} from "../services/social_verify.js";
import { all, first, run } from "../services/sync_query.js";
import { sqlTime } from "../services/time.js";

/**
 * Stands in when the provider gives no name. Only null or undefined falls back to it, so an empty
 * name would be stored as it is.
 */
export const PLACEHOLDER_NAME = "สมาชิก Tavo";
const API_PREFIX = "/api/app";

const CredentialBody = Type.Object({
  provider: Type.String({ maxLength: 32 }),
  id_token: Type.Optional(Type.String({ maxLength: 8192 })),
  access_token: Type.Optional(Type.String({ maxLength: 8192 })),
});
/**
 * The type is derived from the schema of the same name, so the checked body and the typed one
 * cannot drift apart.
 */
type CredentialBody = Static<typeof CredentialBody>;

const UnlinkBody = Type.Object({ provider: Type.String({ maxLength: 32 }) });
type UnlinkBody = Static<typeof UnlinkBody>;

function now(app: FastifyInstance): number {
  return app.config.now();
}

/**
 * Rows come in the order they were linked, by id. The provider's subject is not selected and so
 * does not appear in the answer.
 */
async function identitiesOf(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom("identities")
    .select(["provider", "email", "name", "last_login_at"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    provider: r.provider,
    email: r.email,
    name: r.name,
    last_login_at: r.last_login_at,
  }));
}

/** The answer that lets the app offer the ways into the account that already owns this e-mail. */
async function emailConflict(db: Kysely<Database>, email: string) {
  // The comparison ignores case, and deleted accounts are left out, so an address frees up once
  // its owner is gone.
  const owner = await db
    .selectFrom("users")
    .select(["id", "email", "password_hash"])
    .where((eb) => eb(eb.fn("lower", ["email"]), "=", email.toLowerCase()))
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!owner) return null;
  const providers = await db
    .selectFrom("identities")
    .select("provider")
    .where("user_id", "=", owner.id)
    .orderBy("id")
    .execute();
  // Returned, not thrown, so the caller decides; null means that no living account has the
  // address. The conflict carries the address as the owner stored it, the linked providers and
  // whether a password exists.
  return new HttpError(409, "อีเมลนี้มีบัญชีอยู่แล้ว กรุณาเข้าสู่ระบบด้วยช่องทางเดิม", {
    conflict: {
      email: owner.email ?? email,
      providers: providers.map((p) => p.provider),
      has_password: owner.password_hash !== null,
    },
  });
}

/**
 * The optional chaining lets any thrown value be tested, even null or a plain string.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown })?.code === "SQLITE_CONSTRAINT_UNIQUE";
}

/** Finds the member of a verified identity, or creates one; a 409 with the conflict when the e-mail is taken. */
async function signInOrUp(
  app: FastifyInstance,
  who: VerifiedIdentity,
): Promise<{ userId: number; profileCompleted: boolean }> {
  // Two handles on one database: db for awaited queries, sqlite for the transaction, whose
  // callback must be synchronous and so runs its queries through first and run.
  const { db, sqlite } = app.database;
  const at = sqlTime(now(app));
  const known = await db
    .selectFrom("identities as i")
    .innerJoin("users as u", "u.id", "i.user_id")
    .select(["i.id as identityId", "u.id as userId", "u.profile_completed", "u.deleted_at"])
    .where("i.provider", "=", who.provider)
    .where("i.subject", "=", who.subject)
    .executeTakeFirst();
  // A known identity of a living member is a plain sign-in: the stored e-mail, name and time are
  // refreshed, and the users row stays untouched. If the account was deleted, the code falls
  // through and signs the person up as new.
  if (known && known.deleted_at === null) {
    await db
      .updateTable("identities")
      .set({ last_login_at: at, email: who.email, name: who.name })
      .where("id", "=", known.identityId)
      .execute();
    return { userId: known.userId, profileCompleted: known.profile_completed === 1 };
  }

  // An identity without an e-mail skips this check and can still get a new account. The check runs
  // outside the transaction, so the catch below has to cover an address taken in between.
  if (who.email) {
    const conflict = await emailConflict(db, who.email);
    if (conflict) throw conflict;
  }

  try {
    // Removing the old identity, adding the user and adding the new identity succeed or fail
    // together; a failure in the last insert leaves no user without a way in.
    const userId = sqlite.transaction(() => {
      // An identity left behind by a deleted account no longer leads anywhere.
      if (known) run(sqlite, db.deleteFrom("identities").where("id", "=", known.identityId));
      const user = first(
        sqlite,
        db
          .insertInto("users")
          .values({ email: who.email, name: who.name ?? PLACEHOLDER_NAME, profile_completed: 0 })
          .returning("id"),
      );
      if (!user) throw new Error("member insert returned nothing");
      run(
        sqlite,
        db.insertInto("identities").values({
          user_id: user.id,
          provider: who.provider,
          subject: who.subject,
          email: who.email,
          name: who.name,
          last_login_at: at,
        }),
      );
      return user.id;
    })();
    return { userId, profileCompleted: false };
  } catch (error) {
    // Someone took the e-mail (or this identity) a moment ago.
    if (isUniqueViolation(error)) {
      // The address is looked up again because the winner's row now exists. If no owner is found,
      // the clash lay elsewhere, for instance in the same identity signing up twice at once; a
      // second try then finds that identity and signs in.
      const conflict = who.email ? await emailConflict(db, who.email) : null;
      throw conflict ?? new HttpError(409, "กรุณาลองเข้าสู่ระบบอีกครั้ง");
    }
    throw error;
  }
}

async function routes(app: FastifyInstance): Promise<void> {
  const { db, sqlite } = app.database;
  // Each attempt costs a call to the provider: the sign-in limits apply.
  const limited = authRateLimit(app);

  app.get("/auth/providers", async () => ({ providers: enabledProviders(app.config.integrations) }));

  app.post<{ Body: CredentialBody }>(
    "/auth/social",
    {
      schema: { body: CredentialBody, tags: ["session"] },
      preHandler: limited,
    },
    async (req) => {
      // The order matters: the proof is verified first, then the member is found or created, and
      // only then is a session issued. A throw at either step leaves the caller without a token.
      const who = await verifySocialCredential(app.config.integrations, req.body);
      const { userId, profileCompleted } = await signInOrUp(app, who);
      const token = await issueSessionFor(app, userId);
      return { token, profile_completed: profileCompleted };
    },
  );

  app.get("/auth/link", async (req) => {
    const member = requireMember(req);
    return { identities: await identitiesOf(db, member.id) };
  });

  app.post<{ Body: CredentialBody }>(
    "/auth/link",
    {
      schema: { body: CredentialBody, tags: ["session"] },
      preHandler: limited,
    },
    async (req) => {
      const member = requireMember(req);
      const who = await verifySocialCredential(app.config.integrations, req.body);
      const name = providerDisplayName(who.provider);
      const at = sqlTime(now(app));
      // Ownership is checked and changed in one transaction, so nothing can slip in between. An
      // HttpError thrown inside rolls back everything, including the removal of a deleted member's
      // identity when the later check refuses the link.
      sqlite.transaction(() => {
        const owner = first(
          sqlite,
          db
            .selectFrom("identities")
            .select(["id", "user_id"])
            .where("provider", "=", who.provider)
            .where("subject", "=", who.subject),
        );
        // The identity belongs to someone else. A living owner keeps it and the caller gets a 409;
        // a deleted owner's row is removed, and the code goes on to the insert below.
        if (owner && owner.user_id !== member.id) {
          const ownerAlive = first(
            sqlite,
            db
              .selectFrom("users")
              .select("id")
              .where("id", "=", owner.user_id)
              .where("deleted_at", "is", null),
          );
          if (ownerAlive) throw new HttpError(409, `บัญชี ${name} นี้เชื่อมกับสมาชิกอื่นอยู่แล้ว`);
          run(sqlite, db.deleteFrom("identities").where("id", "=", owner.id));
        }
        // Linking the same identity again is no error; it only refreshes the stored details. The
        // return leaves the transaction callback, which commits, and the route still answers with
        // the list.
        if (owner && owner.user_id === member.id) {
          run(
            sqlite,
            db
              .updateTable("identities")
              .set({ email: who.email, name: who.name, last_login_at: at })
              .where("id", "=", owner.id),
          );
          return;
        }
        // A member holds one identity per provider, so a second account at the same provider is
        // refused until the first is unlinked.
        const other = first(
          sqlite,
          db
            .selectFrom("identities")
            .select("id")
            .where("user_id", "=", member.id)
            .where("provider", "=", who.provider),
        );
        if (other) throw new HttpError(409, `บัญชีนี้เชื่อม ${name} ไว้แล้ว ยกเลิกการเชื่อมเดิมก่อน`);
        run(
          sqlite,
          db.insertInto("identities").values({
            user_id: member.id,
            provider: who.provider,
            subject: who.subject,
            email: who.email,
            name: who.name,
            last_login_at: at,
          }),
        );
      })();
      return { identities: await identitiesOf(db, member.id) };
    },
  );

  app.delete<{ Body: UnlinkBody }>("/auth/link", { schema: { body: UnlinkBody } }, async (req) => {
    const member = requireMember(req);
    const provider = req.body.provider;
    sqlite.transaction(() => {
      const rows = all(
        sqlite,
        db.selectFrom("identities").select("provider").where("user_id", "=", member.id),
      );
      if (!rows.some((r) => r.provider === provider)) {
        throw new HttpError(404, "ยังไม่ได้เชื่อมช่องทางนี้");
      }
      const user = first(sqlite, db.selectFrom("users").select("password_hash").where("id", "=", member.id));
      // Ways to sign in are the distinct providers plus one for a password. Two providers without
      // a password make 2, so one may go; a single provider without a password makes 1 and is
      // refused.
      const methods = new Set(rows.map((r) => r.provider)).size + (user?.password_hash ? 1 : 0);
      if (methods <= 1) {
        throw new HttpError(409, "ต้องเหลือช่องทางเข้าสู่ระบบไว้อย่างน้อย 1 ช่องทาง");
      }
      // Removes every row of this provider, which is why the count above takes a provider once
      // however many rows it has.
      run(
        sqlite,
        db.deleteFrom("identities").where("user_id", "=", member.id).where("provider", "=", provider),
      );
    })();
    return { identities: await identitiesOf(db, member.id) };
  });
}

/** Registered under the app's API prefix, or at the root (it then adds the prefix itself). */
export default async function socialRoutes(app: FastifyInstance): Promise<void> {
  // Either way the paths come out the same, such as /api/app/auth/social. Without this test, a
  // caller that already set the prefix would get it twice.
  if (app.prefix === API_PREFIX) return routes(app);
  await app.register(routes, { prefix: API_PREFIX });
}

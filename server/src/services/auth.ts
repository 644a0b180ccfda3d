// Registering with an e-mail and password, signing in with them, and signing out.

import { isUniqueViolation } from "../db/errors.js";
import { transaction } from "../db/index.js";
import { emailTaken, findMemberByEmail, insertMember } from "../db/members.js";
import { badRequest, conflict, Refusal } from "../errors.js";
import type { Ctx } from "./context.js";
import { decoyHash, hashPassword, verifyPassword } from "./passwords.js";
import { endSession, issueSession, type Member } from "./sessions.js";
import { guarded, spendAttempt } from "./sign_in_limits.js";
import { sqlTime } from "./time.js";
import { checkEmail, checkName, checkPassword, checkPhone } from "./validation.js";

export const WRONG_CREDENTIALS = "อีเมลหรือรหัสผ่านไม่ถูกต้อง";
const EMAIL_REGISTERED = "อีเมลนี้ถูกใช้สมัครแล้ว";

export interface Registration {
  name: string;
  email: string;
  phone: string;
  password: string;
  accept_terms?: boolean | undefined;
}

/** Creates the member and the first session together: a crash leaves neither. */
export async function register(ctx: Ctx, body: Registration, address: string): Promise<{ token: string }> {
  // Every registration counts against the address: accounts are not made by the thousand.
  await spendAttempt(ctx, { door: "register", address, target: null });
  if (body.accept_terms !== true) throw badRequest("กรุณายอมรับข้อกำหนดการใช้งานก่อน");
  const name = checkName(body.name);
  const email = checkEmail(body.email);
  const phone = checkPhone(body.phone);
  checkPassword(body.password);
  if (await emailTaken(ctx.db, email)) throw conflict(EMAIL_REGISTERED);
  const passwordHash = await hashPassword(body.password);
  try {
    const token = await transaction(ctx.db, async (tx) => {
      const userId = await insertMember(tx, {
        email,
        password_hash: passwordHash,
        name,
        phone,
        profile_completed: 1,
        created_at: sqlTime(ctx.now()),
      });
      return issueSession(ctx, userId, tx);
    });
    return { token };
  } catch (err) {
    // Two registrations of one e-mail at the same moment: the unique index decides.
    if (isUniqueViolation(err)) throw conflict(EMAIL_REGISTERED);
    throw err;
  }
}

export async function login(
  ctx: Ctx,
  credentials: { email: string; password: string },
  address: string,
): Promise<{ token: string }> {
  const email = credentials.email.trim();
  const wrong = () => new Refusal("unauthenticated", WRONG_CREDENTIALS);
  if (!email.includes("@") || credentials.password === "") throw wrong();
  return guarded(
    ctx,
    { door: "sign_in", address, target: email },
    async () => {
      const user = await findMemberByEmail(ctx.db, email);
      // The same work whether or not the e-mail is known, so timing tells nothing.
      const stored = user?.password_hash ?? (await decoyHash());
      const ok = await verifyPassword(credentials.password, stored);
      if (!user?.password_hash || !ok) throw wrong();
      return { token: await issueSession(ctx, user.id) };
    },
    (err) => err instanceof Refusal && err.message === WRONG_CREDENTIALS,
  );
}

export function logout(ctx: Ctx, member: Member): Promise<void> {
  return endSession(ctx, member);
}

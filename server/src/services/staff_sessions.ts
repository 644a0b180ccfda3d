// Staff sign-in and the console's cookie sessions. The cookie carries a token of 256 random
// bits, stored only as its SHA-256. Every change the console asks for must also carry the
// session's CSRF token, which is derived from the cookie's token: a page of another site can
// make the browser send the cookie, but cannot read the token the console was given.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { findStaffByEmail } from "../db/staff.js";
import {
  deleteSessionsOfStaff,
  deleteStaffSession,
  findStaffSession,
  insertStaffSession,
} from "../db/staff_sessions.js";
import { Refusal } from "../errors.js";
import type { Actor } from "./audit.js";
import type { Ctx } from "./context.js";
import { decoyHash, verifyPassword } from "./passwords.js";
import { hashToken } from "./sessions.js";
import { guarded } from "./sign_in_limits.js";
import { permissionsOf } from "./staff_roles.js";
import { sqlTime } from "./time.js";

export const STAFF_WRONG_CREDENTIALS = "อีเมลหรือรหัสผ่านไม่ถูกต้อง";

export interface StaffSession {
  sessionId: number;
  actor: Actor & { kind: "staff" };
  email: string;
  expiresAt: number;
}

/** The CSRF token of a session: bound to its cookie, useless without it. */
export function csrfTokenOf(sessionToken: string): string {
  return createHash("sha256").update(`tavo-console-csrf:${sessionToken}`).digest("base64url");
}

export function csrfTokenMatches(sessionToken: string, given: string | undefined): boolean {
  if (!given) return false;
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export async function staffSignIn(
  ctx: Ctx,
  credentials: { email: string; password: string },
  address: string,
): Promise<{ token: string; expiresAt: number }> {
  const email = credentials.email.trim();
  const wrong = () => new Refusal("unauthenticated", STAFF_WRONG_CREDENTIALS);
  if (!email.includes("@") || credentials.password === "") throw wrong();
  return guarded(
    ctx,
    { door: "staff_sign_in", address, target: email },
    async () => {
      const staff = await findStaffByEmail(ctx.db, email);
      // The same work whether or not the e-mail is known, so timing tells nothing.
      const ok = await verifyPassword(credentials.password, staff?.password_hash ?? (await decoyHash()));
      if (!staff || !ok || staff.disabled_at !== null) throw wrong();
      const now = ctx.now();
      const token = randomBytes(32).toString("base64url");
      const expiresAt = now + ctx.config.staffSessionHours * 3_600_000;
      await deleteSessionsOfStaff(ctx.db, staff.id, now);
      await insertStaffSession(ctx.db, {
        staffId: staff.id,
        tokenHash: hashToken(token),
        at: sqlTime(now),
        expiresAt,
      });
      return { token, expiresAt };
    },
    (err) => err instanceof Refusal && err.message === STAFF_WRONG_CREDENTIALS,
  );
}

/** The staff member of a cookie token, or null for an unknown, expired or disabled one. */
export async function staffOfToken(ctx: Ctx, token: string): Promise<StaffSession | null> {
  const row = await findStaffSession(ctx.db, hashToken(token));
  if (!row || Number(row.expires_at) <= ctx.now()) return null;
  return {
    sessionId: row.session_id,
    actor: { kind: "staff", id: row.id, name: row.name, role: row.role },
    email: row.email,
    expiresAt: Number(row.expires_at),
  };
}

export async function staffSignOut(ctx: Ctx, session: StaffSession): Promise<void> {
  await deleteStaffSession(ctx.db, session.sessionId);
}

/** What the console shows of the signed-in staff member. */
export function staffSelf(session: StaffSession, sessionToken: string) {
  return {
    staff: {
      id: session.actor.id,
      email: session.email,
      name: session.actor.name,
      role: session.actor.role,
      permissions: permissionsOf(session.actor.role),
    },
    csrf_token: csrfTokenOf(sessionToken),
    expires_at: new Date(session.expiresAt).toISOString(),
  };
}

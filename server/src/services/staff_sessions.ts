// Staff sign-in and the console's cookie sessions. The cookie carries a token of 256 random
// bits, stored only as its SHA-256. Every change the console asks for must also carry the
// session's CSRF token, which is derived from the cookie's token: a page of another site can
// make the browser send the cookie, but cannot read the token the console was given.
//
// Signing in goes step by step, each on the same kind of session: the password; the code of
// the second factor when the account has one (a session waiting for it lasts minutes and opens
// nothing else); a new password when the one in use was set by someone else; setting up a
// second factor when the role must have one. Only a session past every step reaches the work.
// A session ends at its absolute end (STAFF_SESSION_HOURS) or after STAFF_IDLE_MINUTES without
// a request of the staff member's own (background refreshes do not count), and a new token is
// issued whenever a session gains trust (the code given, the password changed).

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { type Db, transaction } from "../db/index.js";
import type { StaffRole, StaffSessionStage } from "../db/schema.js";
import { findStaffByEmail } from "../db/staff.js";
import {
  deleteSessionsOfStaff,
  deleteStaffSession,
  findStaffSession,
  insertStaffSession,
  touchStaffSession,
} from "../db/staff_sessions.js";
import { recoveryCodesLeft, useRecoveryCode } from "../db/staff_two_factor.js";
import { conflict, Refusal } from "../errors.js";
import { type Actor, type RequestOrigin, recordAudit, recordUnknownSignIn } from "./audit.js";
import type { Ctx } from "./context.js";
import { recoveryCodeHash } from "./one_time_codes.js";
import { decoyHash, verifyPassword } from "./passwords.js";
import { hashToken } from "./sessions.js";
import { guarded } from "./sign_in_limits.js";
import { type Permission, permissionsOf } from "./staff_roles.js";
import { acceptTotpCode } from "./staff_two_factor.js";
import { sqlTime } from "./time.js";

export const STAFF_WRONG_CREDENTIALS = "อีเมลหรือรหัสผ่านไม่ถูกต้อง";
export const STAFF_WRONG_CODE = "รหัสยืนยันไม่ถูกต้อง กรุณาลองใหม่";
export const STAFF_WRONG_RECOVERY_CODE = "รหัสกู้คืนไม่ถูกต้อง หรือถูกใช้ไปแล้ว";
const NO_CODE_ASKED = "ขั้นตอนนี้ไม่ต้องใช้รหัสยืนยัน กรุณาโหลดหน้าใหม่";

/** Where a session is on its way in; only "signed_in" reaches the console's work. */
export type SignInStep = "code" | "new_password" | "enrol" | "signed_in";

export interface StaffSession {
  sessionId: number;
  actor: Actor & { kind: "staff" };
  email: string;
  expiresAt: number;
  step: SignInStep;
  /** The account has a second factor. */
  twoFactor: boolean;
  /** The account's role must have one. */
  twoFactorRequired: boolean;
}

export interface OpenedSession {
  token: string;
  expiresAt: number;
}

/** How long the code may be awaited after the password was right. */
const CODE_STEP_MS = 10 * 60_000;
/** Activity is written at most this often per session: idle time is kept to about this grain. */
const ACTIVITY_GRAIN_MS = 30_000;

const idleMs = (ctx: Ctx) => ctx.config.staffIdleMinutes * 60_000;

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

async function openSession(
  ctx: Ctx,
  staffId: number,
  stage: StaffSessionStage,
  origin: RequestOrigin,
  db: Db = ctx.db,
): Promise<OpenedSession> {
  const now = ctx.now();
  const token = randomBytes(32).toString("base64url");
  const fullLength = now + ctx.config.staffSessionHours * 3_600_000;
  const expiresAt = stage === "code" ? Math.min(fullLength, now + CODE_STEP_MS) : fullLength;
  await insertStaffSession(db, {
    staffId,
    tokenHash: hashToken(token),
    at: sqlTime(now),
    expiresAt,
    stage,
    activeAt: now,
    address: origin.address,
    userAgent: origin.userAgent.slice(0, 400),
  });
  return { token, expiresAt };
}

/**
 * The session in its place under a new token, one step further: the old token opens nothing
 * any more, so a token seen before the step (over a shoulder, in a shared browser) is useless.
 */
export async function renewSession(
  ctx: Ctx,
  session: StaffSession,
  origin: RequestOrigin,
  db: Db = ctx.db,
): Promise<OpenedSession> {
  return transaction(db, async (tx) => {
    await deleteStaffSession(tx, session.sessionId);
    return openSession(ctx, session.actor.id, "signed_in", origin, tx);
  });
}

const actorOf = (
  staff: { id: number; name: string; role: StaffRole },
  origin: RequestOrigin,
): Actor & { kind: "staff" } => ({ kind: "staff", id: staff.id, name: staff.name, role: staff.role, origin });

const signInFact = (staffId: number, detail: string, failed = false) => ({
  action: failed ? ("staff.sign_in_failed" as const) : ("staff.sign_in" as const),
  userId: null,
  subject: `staff ${staffId}`,
  detail,
});

export async function staffSignIn(
  ctx: Ctx,
  credentials: { email: string; password: string },
  origin: RequestOrigin,
): Promise<OpenedSession> {
  const email = credentials.email.trim();
  const wrong = () => new Refusal("unauthenticated", STAFF_WRONG_CREDENTIALS);
  if (!email.includes("@") || credentials.password === "") throw wrong();
  return guarded(
    ctx,
    { door: "staff_sign_in", address: origin.address, target: email },
    async () => {
      const staff = await findStaffByEmail(ctx.db, email);
      // The same work whether or not the e-mail is known, so timing tells nothing.
      const ok = await verifyPassword(credentials.password, staff?.password_hash ?? (await decoyHash()));
      const now = ctx.now();
      if (!staff) {
        await recordUnknownSignIn(ctx.db, { email, origin }, "เข้าสู่ระบบไม่สำเร็จ: ไม่มีบัญชีพนักงานอีเมลนี้", now);
        throw wrong();
      }
      const actor = actorOf(staff, origin);
      if (!ok || staff.disabled_at !== null) {
        const why = ok ? "บัญชีถูกปิดใช้งาน" : "รหัสผ่านไม่ถูกต้อง";
        await recordAudit(ctx.db, actor, signInFact(staff.id, `เข้าสู่ระบบไม่สำเร็จ: ${why}`, true), now);
        throw wrong();
      }
      await deleteSessionsOfStaff(ctx.db, staff.id, { runOut: { now, idleSince: now - idleMs(ctx) } });
      if (staff.totp_secret !== null) return openSession(ctx, staff.id, "code", origin);
      return transaction(ctx.db, async (tx) => {
        const opened = await openSession(ctx, staff.id, "signed_in", origin, tx);
        await recordAudit(tx, actor, signInFact(staff.id, "เข้าสู่ระบบด้วยรหัสผ่าน"), now);
        return opened;
      });
    },
    (err) => err instanceof Refusal && err.message === STAFF_WRONG_CREDENTIALS,
  );
}

/**
 * The second step: a code of the authenticator app, or one of the recovery codes (used up by
 * it). Guesses are limited as passwords are, per address and per account.
 */
export async function staffSignInCode(
  ctx: Ctx,
  session: StaffSession,
  answer: { code?: string | undefined; recoveryCode?: string | undefined },
  origin: RequestOrigin,
): Promise<OpenedSession> {
  if (session.step !== "code") throw conflict(NO_CODE_ASKED);
  const staffId = session.actor.id;
  const actor = { ...session.actor, origin };
  return guarded(
    ctx,
    { door: "staff_code", address: origin.address, target: `staff ${staffId}` },
    async () => {
      const now = ctx.now();
      let how: string;
      if (answer.recoveryCode !== undefined) {
        const used = await useRecoveryCode(
          ctx.db,
          staffId,
          recoveryCodeHash(answer.recoveryCode),
          sqlTime(now),
        );
        if (!used) {
          await recordAudit(ctx.db, actor, signInFact(staffId, "เข้าสู่ระบบไม่สำเร็จ: รหัสกู้คืนไม่ถูกต้อง", true), now);
          throw new Refusal("unauthenticated", STAFF_WRONG_RECOVERY_CODE);
        }
        how = `รหัสผ่านและรหัสกู้คืน (เหลืออีก ${await recoveryCodesLeft(ctx.db, staffId)} รหัส)`;
      } else {
        if (!(await acceptTotpCode(ctx, staffId, answer.code ?? ""))) {
          await recordAudit(ctx.db, actor, signInFact(staffId, "เข้าสู่ระบบไม่สำเร็จ: รหัสยืนยันไม่ถูกต้อง", true), now);
          throw new Refusal("unauthenticated", STAFF_WRONG_CODE);
        }
        how = "รหัสผ่านและรหัสยืนยันจากแอป";
      }
      return transaction(ctx.db, async (tx) => {
        const opened = await renewSession(ctx, session, origin, tx);
        await recordAudit(tx, actor, signInFact(staffId, `เข้าสู่ระบบด้วย${how}`), now);
        return opened;
      });
    },
    (err) =>
      err instanceof Refusal &&
      (err.message === STAFF_WRONG_CODE || err.message === STAFF_WRONG_RECOVERY_CODE),
  );
}

function stepOf(row: {
  stage: StaffSessionStage;
  password_must_change: number;
  totp_enabled_at: string | null;
  two_factor_required: number | null;
}): SignInStep {
  if (row.stage === "code") return "code";
  if (Number(row.password_must_change) === 1) return "new_password";
  if (Number(row.two_factor_required) === 1 && row.totp_enabled_at === null) return "enrol";
  return "signed_in";
}

/**
 * The staff member of a cookie token, or null for an unknown, run-out, idle or disabled one (a
 * run-out or idle session is ended here). `active`: the request is the staff member's own
 * doing, so the idle time starts again.
 */
export async function staffOfToken(
  ctx: Ctx,
  token: string,
  request: { origin: RequestOrigin; active: boolean },
): Promise<StaffSession | null> {
  const row = await findStaffSession(ctx.db, hashToken(token));
  if (!row) return null;
  const now = ctx.now();
  const lastActive = row.last_active_at === null ? now : Number(row.last_active_at);
  if (Number(row.expires_at) <= now || now - lastActive >= idleMs(ctx)) {
    await deleteStaffSession(ctx.db, row.session_id);
    return null;
  }
  if (request.active && now - lastActive >= ACTIVITY_GRAIN_MS)
    await touchStaffSession(ctx.db, row.session_id, now);
  return {
    sessionId: row.session_id,
    actor: actorOf(row, request.origin),
    email: row.email,
    expiresAt: Number(row.expires_at),
    step: stepOf(row),
    twoFactor: row.totp_enabled_at !== null,
    twoFactorRequired: Number(row.two_factor_required) === 1,
  };
}

export async function staffSignOut(ctx: Ctx, session: StaffSession): Promise<void> {
  await transaction(ctx.db, async (tx) => {
    await deleteStaffSession(tx, session.sessionId);
    // Leaving half-way through signing in is no sign-out of a session that never began.
    if (session.step === "signed_in") {
      await recordAudit(
        tx,
        session.actor,
        {
          action: "staff.sign_out",
          userId: null,
          subject: `staff ${session.actor.id}`,
          detail: "ออกจากระบบ",
        },
        ctx.now(),
      );
    }
  });
}

/** What the console shows of the signed-in staff member, and how far the session has come. */
export async function staffSelf(ctx: Ctx, session: StaffSession, sessionToken: string) {
  const signedIn = session.step === "signed_in";
  return {
    step: session.step,
    staff: {
      id: session.actor.id,
      email: session.email,
      name: session.actor.name,
      role: session.actor.role,
      // Until every step is done the session may do nothing but the next step.
      permissions: signedIn ? permissionsOf(session.actor.role) : ([] as Permission[]),
    },
    two_factor: {
      enabled: session.twoFactor,
      required: session.twoFactorRequired,
      recovery_codes_left:
        signedIn && session.twoFactor ? await recoveryCodesLeft(ctx.db, session.actor.id) : 0,
    },
    idle_minutes: ctx.config.staffIdleMinutes,
    csrf_token: csrfTokenOf(sessionToken),
    expires_at: new Date(session.expiresAt).toISOString(),
  };
}

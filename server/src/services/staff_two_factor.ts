// A staff member's second factor: setting it up (a new secret shown once as a QR code, confirmed
// by its first code, which also gives ten single-use recovery codes, shown once), new recovery
// codes, turning it off where the role allows, an owner's reset for a colleague who lost the
// phone, and which roles must have one. Every change is in the audit trail.

import { transaction } from "../db/index.js";
import type { StaffRole } from "../db/schema.js";
import { staffForChange } from "../db/staff.js";
import { deleteSessionsOfStaff, pendingSecretOf, setPendingSecret } from "../db/staff_sessions.js";
import {
  claimTotpStep,
  disableTotp,
  enableTotp,
  replaceRecoveryCodes,
  sealedSecretOf,
  setTwoFactorRequired,
  twoFactorPolicy,
} from "../db/staff_two_factor.js";
import { badRequest, conflict, forbidden, notFound } from "../errors.js";
import { type Actor, type AuditFact, audited } from "./audit.js";
import type { Ctx } from "./context.js";
import {
  newRecoveryCodes,
  newTotpSecret,
  qrRows,
  recoveryCodeHash,
  TOTP_PERIOD_SECONDS,
  totpStepOf,
  totpUri,
} from "./one_time_codes.js";
import { ROLE_NAMES, STAFF_ROLES } from "./staff_roles.js";
import type { StaffSession } from "./staff_sessions.js";
import { sqlTime } from "./time.js";

/** What the sealed secret is for: a secret sealed for this opens for nothing else. */
const PURPOSE = "staff-totp";
const WRONG_CODE = "รหัสยืนยันไม่ถูกต้อง กรุณาลองใหม่";

/** A code of the staff member's app, accepted once: its time step, and every earlier one, is used up. */
export async function acceptTotpCode(ctx: Ctx, staffId: number, code: string): Promise<boolean> {
  const sealed = await sealedSecretOf(ctx.db, staffId);
  if (!sealed) return false;
  const secret = ctx.secrets.open(sealed, PURPOSE);
  if (secret === null) {
    // The database came with another key than this server's (a restore without its key file):
    // the recovery codes still work, and an owner can reset the second factor.
    ctx.log.warn({ staffId }, "a staff member's second-factor secret does not open with this server's key");
    return false;
  }
  const step = totpStepOf(secret, code, ctx.now());
  return step !== null && (await claimTotpStep(ctx.db, staffId, step));
}

function mustBeSignedIn(session: StaffSession, ...allowed: StaffSession["step"][]): void {
  if (!["signed_in", ...allowed].includes(session.step)) throw forbidden("กรุณาเข้าสู่ระบบให้ครบทุกขั้นตอนก่อน");
}

const fact = (staffId: number, detail: string): AuditFact => ({
  action: "staff.two_factor",
  userId: null,
  subject: `staff ${staffId}`,
  detail,
});

/** Starts setting up (or replacing) the second factor: a secret kept with the session until confirmed. */
export async function beginEnrolment(ctx: Ctx, session: StaffSession) {
  mustBeSignedIn(session, "enrol");
  const secret = newTotpSecret();
  await setPendingSecret(ctx.db, session.sessionId, ctx.secrets.seal(secret, PURPOSE));
  const uri = totpUri(secret, session.email);
  return {
    secret: secret.replace(/(.{4})/g, "$1 ").trim(),
    uri,
    qr: qrRows(uri),
    period_seconds: TOTP_PERIOD_SECONDS,
  };
}

/** The first code of the new secret turns it on; the answer holds the recovery codes, shown once. */
export async function confirmEnrolment(ctx: Ctx, session: StaffSession, code: string) {
  mustBeSignedIn(session, "enrol");
  const sealed = await pendingSecretOf(ctx.db, session.sessionId);
  const secret = sealed ? ctx.secrets.open(sealed, PURPOSE) : null;
  if (!secret) throw conflict("ยังไม่ได้เริ่มตั้งค่า หรือหมดเวลาแล้ว กรุณาเริ่มใหม่");
  const now = ctx.now();
  const step = totpStepOf(secret, code, now);
  if (step === null) throw badRequest(WRONG_CODE);
  const codes = newRecoveryCodes();
  const staffId = session.actor.id;
  await audited(
    ctx.db,
    session.actor,
    now,
    async (tx) => {
      await enableTotp(tx, staffId, { sealed: ctx.secrets.seal(secret, PURPOSE), step, at: sqlTime(now) });
      await replaceRecoveryCodes(tx, staffId, codes.map(recoveryCodeHash), sqlTime(now));
      await setPendingSecret(tx, session.sessionId, null);
      // A replaced secret must not keep other browsers signed in on its strength.
      await deleteSessionsOfStaff(tx, staffId, { except: session.sessionId });
    },
    () => [
      fact(
        staffId,
        session.twoFactor
          ? "ตั้งค่าการยืนยันสองขั้นตอนใหม่ด้วยแอปเครื่องใหม่ (รหัสกู้คืนชุดใหม่ 10 รหัส)"
          : "เปิดใช้การยืนยันสองขั้นตอน (รหัสกู้คืน 10 รหัส)",
      ),
    ],
  );
  return { recovery_codes: codes };
}

/** A new set of recovery codes for a current code; the old ones stop working. */
export async function renewRecoveryCodes(ctx: Ctx, session: StaffSession, code: string) {
  mustBeSignedIn(session);
  if (!session.twoFactor) throw conflict("ยังไม่ได้เปิดใช้การยืนยันสองขั้นตอน");
  if (!(await acceptTotpCode(ctx, session.actor.id, code))) throw badRequest(WRONG_CODE);
  const codes = newRecoveryCodes();
  const now = ctx.now();
  await audited(
    ctx.db,
    session.actor,
    now,
    (tx) => replaceRecoveryCodes(tx, session.actor.id, codes.map(recoveryCodeHash), sqlTime(now)),
    () => [fact(session.actor.id, "สร้างรหัสกู้คืนชุดใหม่ 10 รหัส (ชุดเดิมใช้ไม่ได้แล้ว)")],
  );
  return { recovery_codes: codes };
}

/** Turns one's own second factor off, for a current code, where the role does not require it. */
export async function turnOffTwoFactor(ctx: Ctx, session: StaffSession, code: string): Promise<void> {
  mustBeSignedIn(session);
  if (!session.twoFactor) throw conflict("ยังไม่ได้เปิดใช้การยืนยันสองขั้นตอน");
  if (session.twoFactorRequired)
    throw conflict(`บทบาท${ROLE_NAMES[session.actor.role]}ต้องใช้การยืนยันสองขั้นตอน ปิดไม่ได้`);
  if (!(await acceptTotpCode(ctx, session.actor.id, code))) throw badRequest(WRONG_CODE);
  await audited(
    ctx.db,
    session.actor,
    ctx.now(),
    (tx) => disableTotp(tx, session.actor.id),
    () => [fact(session.actor.id, "ปิดการยืนยันสองขั้นตอนของตนเอง")],
  );
}

/**
 * An owner (or the admin token) takes a colleague's second factor away, for a lost phone: their
 * sessions end, and they set up a new one at the next sign-in where the role requires it.
 */
export async function resetTwoFactor(ctx: Ctx, actor: Actor, staffId: number) {
  return audited(
    ctx.db,
    actor,
    ctx.now(),
    (tx) =>
      transaction(tx, async (t) => {
        const staff = await staffForChange(t, staffId);
        if (!staff) throw notFound("ไม่พบบัญชีพนักงาน");
        if (staff.totp_enabled_at === null) throw conflict("บัญชีนี้ยังไม่ได้เปิดใช้การยืนยันสองขั้นตอน");
        await disableTotp(t, staffId);
        await deleteSessionsOfStaff(t, staffId);
        return staff;
      }),
    (staff) => [fact(staffId, `ล้างการยืนยันสองขั้นตอนของ ${staff.name} (${staff.email}) ให้ตั้งค่าใหม่`)],
  );
}

export type TwoFactorPolicy = Record<StaffRole, boolean>;

export async function twoFactorPolicyOf(ctx: Ctx): Promise<{ required: TwoFactorPolicy }> {
  const stored = await twoFactorPolicy(ctx.db);
  return {
    required: Object.fromEntries(STAFF_ROLES.map((r) => [r, stored.get(r) ?? false])) as TwoFactorPolicy,
  };
}

/**
 * Which roles must sign in with a second factor. Staff of a role that becomes required set one
 * up at their next request (their session goes to that step) rather than at the next sign-in.
 */
export async function setTwoFactorPolicy(ctx: Ctx, actor: Actor, change: Partial<TwoFactorPolicy>) {
  const before = (await twoFactorPolicyOf(ctx)).required;
  const changed = STAFF_ROLES.filter((r) => change[r] !== undefined && change[r] !== before[r]);
  if (changed.length > 0) {
    await audited(
      ctx.db,
      actor,
      ctx.now(),
      async (tx) => {
        for (const role of changed) await setTwoFactorRequired(tx, role, change[role] === true);
      },
      () => [
        {
          action: "staff.two_factor_policy",
          userId: null,
          subject: "two-factor policy",
          detail: changed
            .map((r) => `${ROLE_NAMES[r]}: ${change[r] ? "ต้องใช้" : "ไม่บังคับ"}การยืนยันสองขั้นตอน`)
            .join(", "),
        },
      ],
    );
  }
  return twoFactorPolicyOf(ctx);
}

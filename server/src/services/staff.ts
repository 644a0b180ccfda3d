// Staff accounts: made from the command line (the first owner) or by an owner in the console,
// changed only by owners. There is always at least one owner who can sign in.

import { fieldMessages, STAFF_PASSWORD_MIN } from "@tavo/thai";
import { isUniqueViolation } from "../db/errors.js";
import { transaction } from "../db/index.js";
import type { StaffRole } from "../db/schema.js";
import {
  activeOwnerIds,
  findStaffByEmail,
  insertStaff,
  listStaff,
  passwordHashOf,
  type StaffRow,
  staffForChange,
  updateStaff,
} from "../db/staff.js";
import { deleteSessionsOfStaff } from "../db/staff_sessions.js";
import { badRequest, conflict, notFound, Refusal } from "../errors.js";
import { type Actor, audited, type NamedStaff, type RequestOrigin } from "./audit.js";
import type { Ctx } from "./context.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { guarded } from "./sign_in_limits.js";
import { isStaffRole, ROLE_NAMES } from "./staff_roles.js";
import { type OpenedSession, renewSession, type StaffSession } from "./staff_sessions.js";
import { sqlTime } from "./time.js";
import { checkEmail, checkName } from "./validation.js";

export { ROLE_NAMES };

const EMAIL_TAKEN = "อีเมลนี้มีบัญชีพนักงานแล้ว";
const LAST_OWNER = "ต้องมีเจ้าของ (owner) ที่ใช้งานได้อย่างน้อย 1 คน";
const WRONG_CURRENT_PASSWORD = "รหัสผ่านปัจจุบันไม่ถูกต้อง";

type PublicStaff = Pick<
  StaffRow,
  "id" | "email" | "name" | "role" | "created_at" | "disabled_at" | "password_must_change" | "totp_enabled_at"
>;

/** An account as colleagues see it: never its password hash or its second factor's secret. */
function staffRecord({ password_must_change, totp_enabled_at, ...row }: PublicStaff) {
  return {
    ...row,
    two_factor: totp_enabled_at !== null,
    password_must_change: Number(password_must_change) === 1,
  };
}

/**
 * Narrows the free-form string to StaffRole, so later lookups in ROLE_NAMES always find a label.
 */
function checkRole(role: string): StaffRole {
  if (!isStaffRole(role)) throw badRequest("ไม่รู้จักบทบาทนี้ (support, finance หรือ owner)");
  return role;
}

function checkStaffPassword(password: string): void {
  if ([...password].length < STAFF_PASSWORD_MIN) throw badRequest(fieldMessages.staffPasswordShort);
  if (password.length > 200) throw badRequest("รหัสผ่านยาวเกินไป");
}

export interface NewStaff {
  email: string;
  name: string;
  role: string;
  password: string;
}

export async function addStaff(ctx: Ctx, actor: Actor, input: NewStaff) {
  const email = checkEmail(input.email);
  const name = checkName(input.name);
  const role = checkRole(input.role);
  checkStaffPassword(input.password);
  if (await findStaffByEmail(ctx.db, email)) throw conflict(EMAIL_TAKEN);
  const passwordHash = await hashPassword(input.password);
  const now = ctx.now();
  try {
    const id = await audited(
      ctx.db,
      actor,
      now,
      (tx) => insertStaff(tx, { email, passwordHash, name, role, at: sqlTime(now) }),
      (staffId) => [
        {
          action: "staff.add",
          userId: null,
          subject: `staff ${staffId}`,
          detail: `เพิ่มพนักงาน ${name} (${email}) บทบาท ${ROLE_NAMES[role]}`,
        },
      ],
    );
    return {
      staff: staffRecord({
        id,
        email,
        name,
        role,
        created_at: sqlTime(now),
        disabled_at: null,
        password_must_change: 1,
        totp_enabled_at: null,
      }),
    };
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
    throw err;
  }
}

export async function staffList(ctx: Ctx) {
  return { staff: (await listStaff(ctx.db)).map(staffRecord) };
}

/**
 * A field left undefined keeps its stored value.
 */
export interface StaffChange {
  name?: string | undefined;
  role?: string | undefined;
  /** true switches the account off (its sessions end), false on again. */
  disabled?: boolean | undefined;
  /**
   * A new password; the account's sessions end, and unless the holder set it, it must be
   * changed at the next sign-in.
   */
  password?: string | undefined;
}

export async function changeStaff(ctx: Ctx, actor: Actor, staffId: number, change: StaffChange) {
  const name = change.name === undefined ? undefined : checkName(change.name);
  const role = change.role === undefined ? undefined : checkRole(change.role);
  if (change.password !== undefined) checkStaffPassword(change.password);
  const passwordHash = change.password === undefined ? undefined : await hashPassword(change.password);
  const now = ctx.now();
  return audited(
    ctx.db,
    actor,
    now,
    (tx) =>
      transaction(tx, async (t) => {
        const owners = await activeOwnerIds(t);
        const before = await staffForChange(t, staffId);
        if (!before) throw notFound("ไม่พบบัญชีพนักงาน");
        const disabledAt =
          change.disabled === undefined ? before.disabled_at : change.disabled ? sqlTime(now) : null;
        const setBySomeoneElse = !(actor.kind === "staff" && actor.id === staffId);
        const after = {
          ...before,
          name: name ?? before.name,
          role: role ?? before.role,
          disabled_at: disabledAt,
          password_must_change: passwordHash && setBySomeoneElse ? 1 : before.password_must_change,
        };
        const wasOwner = owners.includes(staffId);
        const staysOwner = after.role === "owner" && after.disabled_at === null;
        if (wasOwner && !staysOwner && owners.length <= 1) throw conflict(LAST_OWNER);
        await updateStaff(t, staffId, {
          name: after.name,
          role: after.role,
          disabled_at: after.disabled_at,
          ...(passwordHash
            ? { password_hash: passwordHash, password_must_change: after.password_must_change }
            : {}),
        });
        if (after.disabled_at !== null || passwordHash) await deleteSessionsOfStaff(t, staffId);
        return { before, after };
      }),
    ({ before, after }) => {
      const words: string[] = [];
      if (before.name !== after.name) words.push(`ชื่อ ${before.name} → ${after.name}`);
      if (before.role !== after.role)
        words.push(`บทบาท ${ROLE_NAMES[before.role]} → ${ROLE_NAMES[after.role]}`);
      if ((before.disabled_at === null) !== (after.disabled_at === null))
        words.push(after.disabled_at === null ? "เปิดใช้งานบัญชี" : "ปิดใช้งานบัญชี");
      if (passwordHash)
        words.push(after.password_must_change ? "ตั้งรหัสผ่านใหม่ (ต้องเปลี่ยนเมื่อเข้าสู่ระบบ)" : "ตั้งรหัสผ่านใหม่");
      return [
        {
          action: "staff.change",
          userId: null,
          subject: `staff ${staffId}`,
          detail: `${after.name} (${after.email}): ${words.join(", ") || "ไม่มีการเปลี่ยนแปลง"}`,
        },
      ];
    },
  ).then(({ after }) => ({ staff: staffRecord(after) }));
}

/**
 * The staff member's own new password. The current one is asked for, except in the first
 * sign-in's step of replacing a password someone else set, which the session has just proved.
 * Every other session of the account ends, and this one goes on under a new token.
 */
export async function changeOwnPassword(
  ctx: Ctx,
  session: StaffSession,
  input: { current?: string | undefined; password: string },
  origin: RequestOrigin,
): Promise<OpenedSession> {
  if (session.step !== "signed_in" && session.step !== "new_password")
    throw conflict("กรุณาเข้าสู่ระบบให้ครบทุกขั้นตอนก่อน");
  checkStaffPassword(input.password);
  const staffId = session.actor.id;
  const stored = await passwordHashOf(ctx.db, staffId);
  if (session.step === "signed_in") {
    await guarded(
      ctx,
      { door: "staff_password", address: origin.address, target: `staff ${staffId}` },
      async () => {
        if (!(await verifyPassword(input.current ?? "", stored)))
          throw new Refusal("invalid", WRONG_CURRENT_PASSWORD);
      },
      (err) => err instanceof Refusal && err.message === WRONG_CURRENT_PASSWORD,
    );
  }
  if (await verifyPassword(input.password, stored)) throw badRequest("รหัสผ่านใหม่ต้องไม่ซ้ำกับรหัสผ่านเดิม");
  const passwordHash = await hashPassword(input.password);
  const forced = session.step === "new_password";
  return audited(
    ctx.db,
    { ...session.actor, origin },
    ctx.now(),
    async (tx) => {
      await updateStaff(tx, staffId, { password_hash: passwordHash, password_must_change: 0 });
      await deleteSessionsOfStaff(tx, staffId, { except: session.sessionId });
      return renewSession(ctx, session, origin, tx);
    },
    () => [
      {
        action: "staff.password",
        userId: null,
        subject: `staff ${staffId}`,
        detail: forced
          ? "เปลี่ยนรหัสผ่านที่ผู้อื่นตั้งให้ เมื่อเข้าสู่ระบบครั้งแรก"
          : "เปลี่ยนรหัสผ่านของตนเอง (ออกจากระบบในเบราว์เซอร์อื่นทั้งหมด)",
      },
    ],
  );
}

/**
 * The staff member the admin token's user names (`--as`): an account that exists and is in use.
 * The token's holder is trusted with everything; what this adds is a name in the trail and, for
 * approvals, a person other than the one who proposed.
 */
export async function staffNamed(ctx: Ctx, email: string): Promise<NamedStaff> {
  const row = await findStaffByEmail(ctx.db, email.trim());
  if (!row || row.disabled_at !== null) throw badRequest(`ไม่พบพนักงานที่ใช้งานอยู่ด้วยอีเมล ${email.trim()}`);
  return { id: row.id, name: row.name, email: row.email, role: row.role };
}

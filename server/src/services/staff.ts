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
  staffForChange,
  updateStaff,
} from "../db/staff.js";
import { deleteSessionsOfStaff } from "../db/staff_sessions.js";
import { badRequest, conflict, notFound } from "../errors.js";
import { type Actor, audited, type NamedStaff } from "./audit.js";
import type { Ctx } from "./context.js";
import { hashPassword } from "./passwords.js";
import { isStaffRole } from "./staff_roles.js";
import { sqlTime } from "./time.js";
import { checkEmail, checkName } from "./validation.js";

const EMAIL_TAKEN = "อีเมลนี้มีบัญชีพนักงานแล้ว";
const LAST_OWNER = "ต้องมีเจ้าของ (owner) ที่ใช้งานได้อย่างน้อย 1 คน";

export const ROLE_NAMES: Record<StaffRole, string> = {
  support: "ฝ่ายบริการสมาชิก",
  finance: "ฝ่ายการเงิน",
  owner: "เจ้าของ",
};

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
    return { staff: { id, email, name, role, created_at: sqlTime(now), disabled_at: null } };
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
    throw err;
  }
}

export async function staffList(ctx: Ctx) {
  return { staff: await listStaff(ctx.db) };
}

export interface StaffChange {
  name?: string | undefined;
  role?: string | undefined;
  /** true switches the account off (its sessions end), false on again. */
  disabled?: boolean | undefined;
  /** A new password; the account's sessions end. */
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
        const after = {
          ...before,
          name: name ?? before.name,
          role: role ?? before.role,
          disabled_at: disabledAt,
        };
        const wasOwner = owners.includes(staffId);
        const staysOwner = after.role === "owner" && after.disabled_at === null;
        if (wasOwner && !staysOwner && owners.length <= 1) throw conflict(LAST_OWNER);
        await updateStaff(t, staffId, {
          name: after.name,
          role: after.role,
          disabled_at: after.disabled_at,
          ...(passwordHash ? { password_hash: passwordHash } : {}),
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
      if (passwordHash) words.push("ตั้งรหัสผ่านใหม่");
      return [
        {
          action: "staff.change",
          userId: null,
          subject: `staff ${staffId}`,
          detail: `${after.name} (${after.email}): ${words.join(", ") || "ไม่มีการเปลี่ยนแปลง"}`,
        },
      ];
    },
  ).then(({ after }) => ({ staff: after }));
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

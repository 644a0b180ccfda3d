// What each role of the back office may do. Support answers members and checks their accounts;
// finance moves money; owners do everything and manage the staff. Every console route names
// the permission it needs, and a route that names none is refused when the server starts.

import type { StaffRole } from "../db/schema.js";
import type { Permission } from "../schemas/console.js";

export type { Permission };

export const STAFF_ROLES = ["support", "finance", "owner"] as const satisfies readonly StaffRole[];

export const ROLE_NAMES: Record<StaffRole, string> = {
  support: "ฝ่ายบริการสมาชิก",
  finance: "ฝ่ายการเงิน",
  owner: "เจ้าของ",
};

export const PERMISSIONS = {
  /** Reading members, their accounts, money and history. */
  members: ["support", "finance", "owner"],
  /** The chat inbox: reading conversations and replying. */
  chat: ["support", "owner"],
  /** Notices to one member or to every member. */
  notices: ["support", "owner"],
  /** Trading accounts and payout bank accounts: verify, reject, unlock. */
  verify: ["support", "owner"],
  /** Rebate imports and credits. */
  rebates: ["finance", "owner"],
  /** The withdrawal queue: pay or reject. */
  withdrawals: ["finance", "owner"],
  /** Approving or declining what a colleague proposed to do with members' money. */
  approve: ["finance", "owner"],
  /** Staff accounts. */
  staff: ["owner"],
  /** The whole audit trail. */
  audit: ["owner"],
} as const satisfies Record<Permission, readonly StaffRole[]>;

export function allows(role: StaffRole, permission: Permission): boolean {
  return (PERMISSIONS[permission] as readonly StaffRole[]).includes(role);
}

/** The permissions of a role, for the console to show what the staff member can reach. */
export function permissionsOf(role: StaffRole): Permission[] {
  return (Object.keys(PERMISSIONS) as Permission[]).filter((p) => allows(role, p));
}

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value);
}

// Staff accounts of the back office.

import type { Selectable, Updateable } from "kysely";
import type { Db } from "./index.js";
import type { StaffRole, StaffTable } from "./schema.js";

export type StaffRow = Selectable<StaffTable>;

const PUBLIC_COLUMNS = [
  "id",
  "email",
  "name",
  "role",
  "created_at",
  "disabled_at",
  "password_must_change",
  "totp_enabled_at",
] as const;

export async function insertStaff(
  db: Db,
  staff: { email: string; passwordHash: string; name: string; role: StaffRole; at: string },
): Promise<number> {
  const row = await db.q
    .insertInto("staff")
    .values({
      email: staff.email,
      password_hash: staff.passwordHash,
      name: staff.name,
      role: staff.role,
      created_at: staff.at,
      // Whoever made the account chose its password: its holder replaces it at the first sign-in.
      password_must_change: 1,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The account with this e-mail, compared without regard to letter case; disabled ones too. */
export function findStaffByEmail(db: Db, email: string): Promise<StaffRow | undefined> {
  return db.q
    .selectFrom("staff")
    .selectAll()
    .where((eb) => eb(eb.fn("lower", ["email"]), "=", email.toLowerCase()))
    .executeTakeFirst();
}

/** The account's password hash, for a check of the current password. */
export async function passwordHashOf(db: Db, staffId: number): Promise<string | null> {
  const row = await db.q
    .selectFrom("staff")
    .select("password_hash")
    .where("id", "=", staffId)
    .executeTakeFirst();
  return row?.password_hash ?? null;
}

/** One account, locked for a change until the transaction ends. */
export function staffForChange(db: Db, staffId: number) {
  let query = db.q.selectFrom("staff").select(PUBLIC_COLUMNS).where("id", "=", staffId);
  if (db.engine === "postgres") query = query.forUpdate();
  return query.executeTakeFirst();
}

export function listStaff(db: Db) {
  return db.q.selectFrom("staff").select(PUBLIC_COLUMNS).orderBy("id").execute();
}

/**
 * The active owners, locked until the transaction ends: two owners taking each other's role
 * away at the same moment run one after the other, and the second sees the first's change.
 */
export async function activeOwnerIds(db: Db): Promise<number[]> {
  let query = db.q
    .selectFrom("staff")
    .select("id")
    .where("role", "=", "owner")
    .where("disabled_at", "is", null);
  if (db.engine === "postgres") query = query.forUpdate();
  return (await query.execute()).map((r) => r.id);
}

export async function updateStaff(db: Db, staffId: number, changes: Updateable<StaffTable>): Promise<void> {
  await db.q.updateTable("staff").set(changes).where("id", "=", staffId).execute();
}

// Members (users) and the sign-in identities linked to them.

import type { Insertable, Selectable, Updateable } from "kysely";
import type { IdentityRecord } from "../schemas/records.js";
import type { Db } from "./index.js";
import { containsText, phoneContains } from "./like.js";
import { prepared } from "./prepared.js";
import type { PayoutStatus, UsersTable } from "./schema.js";

export type UserRow = Selectable<UsersTable>;

const memberQuery = prepared((q, userId: number) =>
  q.selectFrom("users").selectAll().where("id", "=", userId).where("deleted_at", "is", null),
);

/** A member who has not deleted the account, or undefined. */
export async function findMember(db: Db, userId: number): Promise<UserRow | undefined> {
  return (await memberQuery(db, userId))[0];
}

/** The live member whose e-mail this is, compared without regard to letter case. */
export function findMemberByEmail(db: Db, email: string) {
  return db.q
    .selectFrom("users")
    .select(["id", "email", "password_hash"])
    .where((eb) => eb(eb.fn("lower", ["email"]), "=", email.toLowerCase()))
    .where("deleted_at", "is", null)
    .executeTakeFirst();
}

export async function emailTaken(db: Db, email: string, exceptUserId?: number): Promise<boolean> {
  let query = db.q
    .selectFrom("users")
    .select("id")
    .where((eb) => eb(eb.fn("lower", ["email"]), "=", email.toLowerCase()));
  if (exceptUserId !== undefined) query = query.where("id", "<>", exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function anyMember(db: Db): Promise<boolean> {
  return (await db.q.selectFrom("users").select("id").limit(1).executeTakeFirst()) !== undefined;
}

export async function insertMember(db: Db, values: Insertable<UsersTable>): Promise<number> {
  const row = await db.q.insertInto("users").values(values).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

export async function updateMember(db: Db, userId: number, changes: Updateable<UsersTable>): Promise<void> {
  await db.q.updateTable("users").set(changes).where("id", "=", userId).execute();
}

/**
 * Holds the member's row until the transaction ends, so that two transactions deciding on the
 * same member's money (a balance check and the withdrawal it allows) run one after the other.
 * On SQLite every write transaction already holds the database's one write lock.
 */
export async function lockMember(db: Db, userId: number): Promise<void> {
  if (db.engine !== "postgres") return;
  await db.q.selectFrom("users").select("id").where("id", "=", userId).forUpdate().execute();
}

/** Clears the personal data of a deleted account and removes what only served the person. */
export async function eraseMember(db: Db, userId: number, at: string): Promise<void> {
  await db.q
    .updateTable("users")
    .set({
      email: null,
      password_hash: null,
      name: "",
      phone: null,
      avatar_file: null,
      payout_method: null,
      payout_detail: null,
      bank_code: null,
      bank_account_no: null,
      bank_account_name: null,
      passbook_file: null,
      payout_status: "none",
      payout_reject_reason: null,
      deleted_at: at,
    })
    .where("id", "=", userId)
    .execute();
  for (const table of ["trading_accounts", "identities", "quotes", "push_tokens", "sessions"] as const) {
    await db.q.deleteFrom(table).where("user_id", "=", userId).execute();
  }
}

/** Whether a live member shows this avatar file (avatars are public, by unguessable name). */
export async function avatarInUse(db: Db, file: string): Promise<boolean> {
  const row = await db.q
    .selectFrom("users")
    .select("id")
    .where("avatar_file", "=", file)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  return row !== undefined;
}

// ---- back office ----

export function searchMembers(db: Db, search: { q?: string; limit: number; offset: number }) {
  let query = db.q
    .selectFrom("users")
    .select(["id", "name", "email", "phone", "payout_status", "profile_completed", "created_at"])
    .where("deleted_at", "is", null);
  const needle = search.q?.trim();
  if (needle) {
    query = query.where((eb) =>
      eb.or([
        containsText(eb.ref("name"), needle),
        containsText(eb.ref("email"), needle),
        phoneContains(eb.ref("phone"), needle),
      ]),
    );
  }
  return query.orderBy("id", "desc").limit(search.limit).offset(search.offset).execute();
}

export function membersWithPayout(db: Db, status: PayoutStatus | null, limit: number) {
  let query = db.q
    .selectFrom("users")
    .select([
      "id",
      "name",
      "payout_method",
      "bank_code",
      "bank_account_no",
      "bank_account_name",
      "payout_status",
      "payout_reject_reason",
    ])
    .where("deleted_at", "is", null)
    .where("payout_status", "<>", "none");
  if (status) query = query.where("payout_status", "=", status);
  return query.orderBy("id").limit(limit).execute();
}

/** The passbook file on record for a member, deleted or not (the back office keeps evidence). */
export async function passbookOf(db: Db, userId: number): Promise<string | null> {
  const row = await db.q
    .selectFrom("users")
    .select("passbook_file")
    .where("id", "=", userId)
    .executeTakeFirst();
  return row?.passbook_file ?? null;
}

// ---- identities ----

const identitiesQuery = prepared((q, userId: number) =>
  q
    .selectFrom("identities")
    .select(["provider", "email", "name", "last_login_at"])
    .where("user_id", "=", userId)
    .orderBy("id"),
);

export function identitiesOf(db: Db, userId: number): Promise<IdentityRecord[]> {
  return identitiesQuery(db, userId);
}

/** The identity of a provider's subject, with the state of the member it belongs to. */
export function findIdentity(db: Db, provider: string, subject: string) {
  return db.q
    .selectFrom("identities as i")
    .innerJoin("users as u", "u.id", "i.user_id")
    .select(["i.id", "i.user_id", "u.profile_completed", "u.deleted_at"])
    .where("i.provider", "=", provider)
    .where("i.subject", "=", subject)
    .executeTakeFirst();
}

export async function hasProviderIdentity(db: Db, userId: number, provider: string): Promise<boolean> {
  const row = await db.q
    .selectFrom("identities")
    .select("id")
    .where("user_id", "=", userId)
    .where("provider", "=", provider)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertIdentity(
  db: Db,
  values: {
    user_id: number;
    provider: string;
    subject: string;
    email: string | null;
    name: string | null;
    last_login_at: string;
  },
): Promise<void> {
  await db.q.insertInto("identities").values(values).execute();
}

export async function touchIdentity(
  db: Db,
  identityId: number,
  seen: { email: string | null; name: string | null; last_login_at: string },
): Promise<void> {
  await db.q.updateTable("identities").set(seen).where("id", "=", identityId).execute();
}

export async function deleteIdentity(db: Db, identityId: number): Promise<void> {
  await db.q.deleteFrom("identities").where("id", "=", identityId).execute();
}

export async function deleteProviderIdentity(db: Db, userId: number, provider: string): Promise<void> {
  await db.q
    .deleteFrom("identities")
    .where("user_id", "=", userId)
    .where("provider", "=", provider)
    .execute();
}

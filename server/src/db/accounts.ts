// Members' trading accounts at the partner brokers, and the accounts the brokers report under
// the service's partner code.

import type { Db } from "./index.js";
import { prepared } from "./prepared.js";
import type { AccountStatus } from "./schema.js";

/**
 * The rebate total is a correlated subquery rather than a join, so an account stays one row
 * however many rebates it has. Every status but rejected counts: rebates of 150 and 250 plus a
 * rejected 100 give 400. A sum over no rows is NULL in SQL, which the coalesce turns into 0.
 */
const accountsOfQuery = prepared((q, userId: number) =>
  q
    .selectFrom("trading_accounts as a")
    .innerJoin("brokers as b", "b.id", "a.broker_id")
    .select((eb) => [
      "a.id",
      "a.broker_id",
      "b.name as broker_name",
      "b.color as broker_color",
      "b.logo",
      "a.account_no",
      "a.status",
      "a.reject_reason",
      "a.created_at",
      eb.fn
        .coalesce(
          eb
            .selectFrom("rebates as r")
            .select((r) => r.fn.sum<number>("r.amount_cents").as("s"))
            .whereRef("r.account_id", "=", "a.id")
            .where("r.status", "<>", "rejected"),
          eb.lit(0),
        )
        .as("rebate_cents"),
    ])
    .where("a.user_id", "=", userId)
    .orderBy("a.id"),
);

/**
 * Inferred from the select list above, so adding or renaming a column there changes this type for
 * its users too.
 */
export type AccountRow = Awaited<ReturnType<typeof accountsOfQuery>>[number];

export function accountsOf(db: Db, userId: number): Promise<AccountRow[]> {
  return accountsOfQuery(db, userId);
}

/** Who holds this broker's account number, if anyone. */
export function accountHolder(db: Db, brokerId: string, accountNo: string) {
  // Neither the account's status nor the member's deletion is looked at, so a rejected account or
  // one of a deleted member still counts as holding the number.
  return db.q
    .selectFrom("trading_accounts")
    .select("user_id")
    .where("broker_id", "=", brokerId)
    .where("account_no", "=", accountNo)
    .executeTakeFirst();
}

export async function isPartnerAccount(db: Db, brokerId: string, accountNo: string): Promise<boolean> {
  const row = await db.q
    .selectFrom("partner_accounts")
    .select("broker_id")
    .where("broker_id", "=", brokerId)
    .where("account_no", "=", accountNo)
    .executeTakeFirst();
  // Only the row's presence matters; executeTakeFirst gives undefined when nothing matches.
  return row !== undefined;
}

export async function insertAccount(
  db: Db,
  account: { userId: number; brokerId: string; accountNo: string; status: AccountStatus; at: string },
): Promise<number> {
  // An account inserted with any status but pending counts as decided at once, with decided_at
  // equal to created_at; a pending one keeps null until setAccountDecision fills it.
  const row = await db.q
    .insertInto("trading_accounts")
    .values({
      user_id: account.userId,
      broker_id: account.brokerId,
      account_no: account.accountNo,
      status: account.status,
      created_at: account.at,
      decided_at: account.status === "pending" ? null : account.at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A live member's account by broker and number, as a rebate import finds it. */
export function findMemberAccount(db: Db, brokerId: string, accountNo: string) {
  // The status is returned, not filtered on, so the caller has to tell a pending or rejected
  // account from an approved one.
  return db.q
    .selectFrom("trading_accounts as a")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select(["a.id", "a.user_id", "a.status"])
    .where("a.broker_id", "=", brokerId)
    .where("a.account_no", "=", accountNo)
    .where("u.deleted_at", "is", null)
    .executeTakeFirst();
}

// ---- back office ----

export function accountsForReview(db: Db, status: AccountStatus | null, limit: number) {
  let query = db.q
    .selectFrom("trading_accounts as a")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select([
      "a.id",
      "a.user_id",
      "u.name as member_name",
      "a.broker_id",
      "a.account_no",
      "a.status",
      "a.reject_reason",
      "a.created_at",
    ])
    .where("u.deleted_at", "is", null);
  // Query builders are immutable, so the narrowed query must be assigned back. A null status lists
  // accounts of every status.
  if (status) query = query.where("a.status", "=", status);
  // Lowest ids come first, so the limit cuts off the highest ones.
  return query.orderBy("a.id").limit(limit).execute();
}

/** The account with its broker's name, locked for a decision until the transaction ends. */
export async function accountForDecision(db: Db, accountId: number) {
  let query = db.q
    .selectFrom("trading_accounts as a")
    .innerJoin("brokers as b", "b.id", "a.broker_id")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select(["a.id", "a.user_id", "a.account_no", "a.status", "a.broker_id", "b.name as broker_name"])
    .where("a.id", "=", accountId)
    .where("u.deleted_at", "is", null);
  // SQLite has no FOR UPDATE, so the clause is added for PostgreSQL only. Naming "a" locks just
  // the account row and leaves the joined broker and member rows free. The lock outlasts this
  // query only if db is an open transaction, which should also carry the setAccountDecision call.
  if (db.engine === "postgres") query = query.forUpdate("a");
  return query.executeTakeFirst();
}

export async function setAccountDecision(
  db: Db,
  accountId: number,
  decision: { status: AccountStatus; reason: string | null; at: string },
): Promise<void> {
  // The current status is not checked here, and an unknown id updates nothing without an error, so
  // read the row through accountForDecision first. A null reason clears an earlier one.
  await db.q
    .updateTable("trading_accounts")
    .set({ status: decision.status, reject_reason: decision.reason, decided_at: decision.at })
    .where("id", "=", accountId)
    .execute();
}

export async function addPartnerAccount(
  db: Db,
  brokerId: string,
  accountNo: string,
  at: string,
): Promise<void> {
  // A row that collides with a unique key is skipped silently, leaving the stored reported_at as
  // it was.
  await db.q
    .insertInto("partner_accounts")
    .values({ broker_id: brokerId, account_no: accountNo, reported_at: at })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * Plain account columns without the broker's name or the rebate total that accountsOf adds; a
 * member without accounts gives an empty list.
 */
export function accountsOfMember(db: Db, userId: number) {
  return db.q
    .selectFrom("trading_accounts")
    .select(["id", "broker_id", "account_no", "status", "reject_reason", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
}

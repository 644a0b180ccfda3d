// Withdrawals from members' wallets, each at the rate of the quote it used once.

import type { Insertable, Selectable } from "kysely";
import type { Db } from "./index.js";
import { prepared } from "./prepared.js";
import type { WithdrawalStatus, WithdrawalsTable } from "./schema.js";

/**
 * Stores withdrawals and moves them from pending to paid or rejected. A decision takes two calls:
 * withdrawalForDecision reads the row, then decideWithdrawal changes it if it is still pending.
 * Where the read takes a lock, it covers the update only if both calls run on the same
 * transaction.
 */
export type WithdrawalRow = Selectable<WithdrawalsTable>;

const withdrawalsOfQuery = prepared((q, userId: number) =>
  q.selectFrom("withdrawals").selectAll().where("user_id", "=", userId).orderBy("id", "desc"),
);

export function withdrawalsOf(db: Db, userId: number): Promise<WithdrawalRow[]> {
  return withdrawalsOfQuery(db, userId);
}

/** A quote's one use is its withdrawal: quote_id is unique there. */
export async function quoteUsed(db: Db, quoteId: string): Promise<boolean> {
  const row = await db.q
    .selectFrom("withdrawals")
    .select("id")
    .where("quote_id", "=", quoteId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A second withdrawal for the same quote makes this reject, even when two requests both got false
 * from quoteUsed before either inserted.
 */
export function insertWithdrawal(db: Db, values: Insertable<WithdrawalsTable>): Promise<WithdrawalRow> {
  return db.q.insertInto("withdrawals").values(values).returningAll().executeTakeFirstOrThrow();
}

/** A withdrawal, locked for its decision until the transaction ends. */
export async function withdrawalForDecision(db: Db, withdrawalId: number) {
  let query = db.q
    .selectFrom("withdrawals")
    .select(["id", "user_id", "status", "amount_cents", "amount_satang", "payout_detail"])
    .where("id", "=", withdrawalId);
  // Other engines get no row lock here; the pending condition in decideWithdrawal still lets only
  // one decision through.
  if (db.engine === "postgres") query = query.forUpdate();
  return query.executeTakeFirst();
}

/** Decides a pending withdrawal; false when it was decided already. */
export async function decideWithdrawal(
  db: Db,
  withdrawalId: number,
  decision: { status: "paid" | "rejected"; reason: string | null; at: string },
): Promise<boolean> {
  // Paying sets paid_at and decided_at to the same time and ignores the reason; rejecting leaves
  // paid_at untouched.
  const result = await db.q
    .updateTable("withdrawals")
    .set(
      decision.status === "paid"
        ? { status: "paid", paid_at: decision.at, decided_at: decision.at }
        : { status: "rejected", reject_reason: decision.reason, decided_at: decision.at },
    )
    .where("id", "=", withdrawalId)
    .where("status", "=", "pending")
    .executeTakeFirst();
  // An unknown id also matches no row and gives false.
  return Number(result.numUpdatedRows) > 0;
}

export function withdrawalsForReview(db: Db, status: WithdrawalStatus | null, limit: number) {
  let query = db.q
    .selectFrom("withdrawals as w")
    .innerJoin("users as u", "u.id", "w.user_id")
    .select([
      "w.id",
      "w.user_id",
      "u.name as member_name",
      "w.ref",
      "w.amount_cents",
      "w.rate_e4",
      "w.amount_satang",
      "w.status",
      "w.payout_detail",
      "w.reject_reason",
      "w.created_at",
      "w.paid_at",
    ]);
  if (status) query = query.where("w.status", "=", status);
  // Lowest id first, so when more rows match than the limit, the newest are left out. A null
  // status lists all statuses.
  return query.orderBy("w.id").limit(limit).execute();
}

// Withdrawals from members' wallets, each at the rate of the quote it used once.

import type { Insertable, Selectable } from "kysely";
import type { Db } from "./index.js";
import { prepared } from "./prepared.js";
import type { WithdrawalsTable } from "./schema.js";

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
    .select([
      "id",
      "user_id",
      "ref",
      "status",
      "amount_cents",
      "rate_e4",
      "amount_satang",
      "payout_method",
      "payout_detail",
      "bank_code",
      "bank_account_no",
      "bank_account_name",
      "payout_version",
    ])
    .where("id", "=", withdrawalId);
  if (db.engine === "postgres") query = query.forUpdate();
  return query.executeTakeFirst();
}

export type WithdrawalForDecision = NonNullable<Awaited<ReturnType<typeof withdrawalForDecision>>>;

/** Refuses a pending withdrawal; false when it was decided already. */
export async function rejectWithdrawal(
  db: Db,
  withdrawalId: number,
  decision: { reason: string; at: string },
): Promise<boolean> {
  const result = await db.q
    .updateTable("withdrawals")
    .set({ status: "rejected", reject_reason: decision.reason, decided_at: decision.at })
    .where("id", "=", withdrawalId)
    .where("status", "=", "pending")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Marks a pending withdrawal paid to the given account with the bank's reference; false when
 * it was decided already. A reference another withdrawal has is refused by its unique index.
 */
export async function markWithdrawalPaid(
  db: Db,
  withdrawalId: number,
  payment: {
    at: string;
    reference: string;
    referenceKey: string;
    bankCode: string | null;
    accountNo: string | null;
    accountName: string | null;
  },
): Promise<boolean> {
  const result = await db.q
    .updateTable("withdrawals")
    .set({
      status: "paid",
      paid_at: payment.at,
      decided_at: payment.at,
      bank_reference: payment.reference,
      bank_reference_key: payment.referenceKey,
      paid_bank_code: payment.bankCode,
      paid_account_no: payment.accountNo,
      paid_account_name: payment.accountName,
    })
    .where("id", "=", withdrawalId)
    .where("status", "=", "pending")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The withdrawal that was paid with this reference (normalised), if any. */
export function withdrawalWithReference(db: Db, referenceKey: string) {
  return db.q
    .selectFrom("withdrawals")
    .select(["id", "ref"])
    .where("bank_reference_key", "=", referenceKey)
    .executeTakeFirst();
}

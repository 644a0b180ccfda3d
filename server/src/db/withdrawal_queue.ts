// Withdrawals as the back office pays them: with the bank account they go to.

import type { Db } from "./index.js";
import type { WithdrawalStatus } from "./schema.js";

export function withdrawalQueue(db: Db, filter: { status: WithdrawalStatus | null; limit: number }) {
  let query = db.q
    .selectFrom("withdrawals as w")
    .innerJoin("users as u", "u.id", "w.user_id")
    // At most one payment of a withdrawal waits for approval (a unique index says so).
    .leftJoin("proposals as p", (join) =>
      join.onRef("p.withdrawal_id", "=", "w.id").on("p.status", "=", "waiting"),
    )
    .select([
      "w.id",
      "w.user_id",
      "u.name as member_name",
      "w.ref",
      "w.amount_cents",
      "w.rate_e4",
      "w.amount_satang",
      "w.status",
      "w.payout_method",
      "w.payout_detail",
      "w.reject_reason",
      "w.bank_reference",
      "w.created_at",
      "w.paid_at",
      "w.decided_at",
      "w.provider_rate_e4",
      "w.spread_e4",
      "w.rate_confirmed",
      "w.bank_code",
      "w.bank_account_no",
      "w.bank_account_name",
      "w.payout_version",
      "w.paid_bank_code",
      "w.paid_account_no",
      "w.paid_account_name",
      "u.payout_method as member_payout_method",
      "u.payout_detail as member_payout_detail",
      "u.payout_status as member_payout_status",
      "u.bank_code as member_bank_code",
      "u.bank_account_no as member_account_no",
      "u.bank_account_name as member_account_name",
      "u.passbook_file as member_passbook_file",
      "p.id as proposal_id",
      "p.proposed_by_name",
      "p.proposed_at",
      "p.payload as proposal_payload",
    ]);
  // The oldest request is paid first; decided ones are read newest first.
  if (filter.status === "pending") query = query.where("w.status", "=", "pending").orderBy("w.id", "asc");
  else {
    if (filter.status) query = query.where("w.status", "=", filter.status);
    query = query.orderBy("w.id", "desc");
  }
  return query.limit(filter.limit).execute();
}

/** The member's withdrawals with the bank reference of the paid ones, newest first. */
export function withdrawalsWithReference(db: Db, userId: number) {
  return db.q
    .selectFrom("withdrawals")
    .select([
      "id",
      "ref",
      "amount_cents",
      "rate_e4",
      "amount_satang",
      "status",
      "payout_detail",
      "reject_reason",
      "bank_reference",
      "created_at",
      "paid_at",
      "bank_code",
      "bank_account_no",
      "paid_bank_code",
      "paid_account_no",
    ])
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .execute();
}

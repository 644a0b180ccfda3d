// Withdrawals as the back office pays them: with the bank account they go to.

import type { Db } from "./index.js";
import { containsText, phoneContains } from "./like.js";
import type { WithdrawalStatus } from "./schema.js";

export interface QueueFilter {
  status: WithdrawalStatus | null;
  /** Part of the withdrawal's reference, the bank transfer's, or the member's name, e-mail or phone. */
  q?: string | undefined;
  /** Asked for at or after this time of record, and before `until`. */
  from?: string | undefined;
  until?: string | undefined;
}

/** The withdrawals a filter selects, with their members. */
function selected(db: Db, filter: QueueFilter) {
  let query = db.q.selectFrom("withdrawals as w").innerJoin("users as u", "u.id", "w.user_id");
  if (filter.status) query = query.where("w.status", "=", filter.status);
  if (filter.from !== undefined) query = query.where("w.created_at", ">=", filter.from);
  if (filter.until !== undefined) query = query.where("w.created_at", "<", filter.until);
  const needle = filter.q?.trim();
  if (needle) {
    query = query.where((eb) =>
      eb.or([
        containsText(eb.ref("w.ref"), needle),
        containsText(eb.ref("w.bank_reference"), needle),
        containsText(eb.ref("u.name"), needle),
        containsText(eb.ref("u.email"), needle),
        phoneContains(eb.ref("u.phone"), needle),
      ]),
    );
  }
  return query;
}

/** How many withdrawals the filter selects, and their cents and satang. */
export async function queueTotals(db: Db, filter: QueueFilter) {
  const row = await selected(db, filter)
    .select((eb) => [
      eb.fn.countAll<number>().as("n"),
      eb.fn.coalesce(eb.fn.sum<number>("w.amount_cents"), eb.lit(0)).as("cents"),
      eb.fn.coalesce(eb.fn.sum<number>("w.amount_satang"), eb.lit(0)).as("satang"),
    ])
    .executeTakeFirst();
  return { count: Number(row?.n ?? 0), cents: Number(row?.cents ?? 0), satang: Number(row?.satang ?? 0) };
}

/** A page of the withdrawals the filter selects: the oldest first while they wait, else the newest. */
export function withdrawalQueue(
  db: Db,
  filter: QueueFilter & { offset?: number | undefined; limit: number },
) {
  const query = selected(db, filter)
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
      "w.decided_by_name",
      "w.approved_by_name",
    ]);
  // The oldest request is paid first; decided ones are read newest first.
  return query
    .orderBy("w.id", filter.status === "pending" ? "asc" : "desc")
    .limit(filter.limit)
    .offset(filter.offset ?? 0)
    .execute();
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

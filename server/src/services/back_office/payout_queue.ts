// The withdrawals staff pay by hand: amounts in both currencies at the quote's locked rate, and
// the bank account with its holder, each ready to copy into the bank's transfer form.

import type { WithdrawalStatus } from "../../db/schema.js";
import { withdrawalQueue } from "../../db/withdrawal_queue.js";
import type { QueueAnswer } from "../../schemas/console.js";
import { bankName } from "../banks.js";
import type { Ctx } from "../context.js";
import { withdrawalRecord } from "../records.js";
import { payoutDestination } from "../wallet.js";

export async function payoutQueue(
  ctx: Ctx,
  status: WithdrawalStatus | null,
  limit: number | undefined,
): Promise<QueueAnswer> {
  const rows = await withdrawalQueue(ctx.db, { status, limit: limit ?? 200 });
  return {
    withdrawals: rows.map((row) => {
      const { bank_code, bank_account_no } = row;
      // A withdrawal keeps only the masked label of its account; the account to pay is the
      // member's bank account on record, as long as it is still the one the label names.
      const current = payoutDestination({
        payout_method: row.member_payout_method,
        payout_detail: row.member_payout_detail,
        payout_status: row.member_payout_status,
        bank_code,
        bank_account_no,
      });
      return {
        ...withdrawalRecord(row),
        user_id: row.user_id,
        member_name: row.member_name,
        payout_method: row.payout_method,
        bank_reference: row.bank_reference,
        decided_at: row.decided_at,
        bank_code,
        bank_name: bank_code ? (bankName(bank_code) ?? bank_code) : null,
        bank_account_no,
        bank_account_name: row.bank_account_name,
        account_changed: current?.label !== row.payout_detail,
      };
    }),
  };
}

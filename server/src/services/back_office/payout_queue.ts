// The withdrawals staff pay by hand: amounts in both currencies at the quote's locked rate, and
// the bank account the withdrawal was made for with its holder, each ready to copy into the
// bank's transfer form. A withdrawal whose member changed the payout details since is held,
// with the account on record now beside it; one whose payment waits for approval says who
// proposed it.

import type { WithdrawalStatus } from "../../db/schema.js";
import { withdrawalQueue } from "../../db/withdrawal_queue.js";
import type { QueueAnswer } from "../../schemas/console.js";
import { bankName } from "../banks.js";
import type { Ctx } from "../context.js";
import { payoutVersion } from "../payout_version.js";
import { withdrawalRateTerms } from "../rates/withdrawal_terms.js";
import { PASSBOOK_PATH, usd } from "../records.js";
import type { Payloads } from "./proposals.js";

const bank = (code: string | null) => (code ? (bankName(code) ?? code) : null);

export async function payoutQueue(
  ctx: Ctx,
  status: WithdrawalStatus | null,
  limit: number | undefined,
): Promise<QueueAnswer> {
  const rows = await withdrawalQueue(ctx.db, { status, limit: limit ?? 200 });
  return {
    approval_threshold_usd: ctx.config.approvalThresholdCents / 100,
    withdrawals: rows.map((w) => {
      const version = payoutVersion({
        payout_status: w.member_payout_status,
        payout_method: w.member_payout_method,
        payout_detail: w.member_payout_detail,
        bank_code: w.member_bank_code,
        bank_account_no: w.member_account_no,
        bank_account_name: w.member_account_name,
        passbook_url: w.member_passbook_file ? PASSBOOK_PATH + w.member_passbook_file : null,
      });
      // Made before the destination was kept, it is held too: which account it was for is not known.
      const held = w.status === "pending" && w.payout_version !== version;
      const proposed = w.proposal_payload
        ? (JSON.parse(w.proposal_payload) as Payloads["withdrawal_pay"])
        : null;
      return {
        id: w.id,
        ...withdrawalRateTerms(w),
        user_id: w.user_id,
        member_name: w.member_name,
        ref: w.ref,
        amount_usd: usd(w.amount_cents),
        rate: w.rate_e4 / 10_000,
        amount_thb: w.amount_satang / 100,
        status: w.status,
        payout_method: w.payout_method,
        payout_detail: w.payout_detail,
        reject_reason: w.reject_reason,
        bank_reference: w.bank_reference,
        created_at: w.created_at,
        paid_at: w.paid_at,
        decided_at: w.decided_at,
        bank_code: w.bank_code,
        bank_name: bank(w.bank_code),
        bank_account_no: w.bank_account_no,
        bank_account_name: w.bank_account_name,
        paid_to: w.paid_account_no
          ? {
              bank_code: w.paid_bank_code,
              bank_name: bank(w.paid_bank_code),
              account_no: w.paid_account_no,
              account_name: w.paid_account_name,
            }
          : null,
        held,
        current: held
          ? {
              status: w.member_payout_status,
              verified: w.member_payout_method === "bank" && w.member_payout_status === "verified",
              bank_code: w.member_bank_code,
              bank_name: bank(w.member_bank_code),
              account_no: w.member_account_no,
              account_name: w.member_account_name,
              version,
            }
          : null,
        proposal:
          w.proposal_id !== null && proposed
            ? {
                id: w.proposal_id,
                proposed_by_name: w.proposed_by_name ?? "",
                proposed_at: w.proposed_at ?? "",
                reference: proposed.reference,
                new_destination: proposed.new_destination,
              }
            : null,
      };
    }),
  };
}

// The withdrawals staff pay by hand: amounts in both currencies at the quote's locked rate, and
// the bank account with its holder, each ready to copy into the bank's transfer form.

import type { WithdrawalStatus } from "../../db/schema.js";
import { withdrawalQueue } from "../../db/withdrawal_queue.js";
import { bankName } from "../banks.js";
import type { Ctx } from "../context.js";
import { withdrawalRateTerms } from "../rates/withdrawal_terms.js";
import { usd } from "../records.js";
import { payoutDestination } from "../wallet.js";

export async function payoutQueue(ctx: Ctx, status: WithdrawalStatus | null, limit: number | undefined) {
  const rows = await withdrawalQueue(ctx.db, { status, limit: limit ?? 200 });
  return {
    withdrawals: rows.map((row) => {
      const { amount_cents, rate_e4, amount_satang, bank_code, bank_account_no, ...w } = row;
      const { member_payout_method, member_payout_detail, member_payout_status, ...kept } = w;
      const { provider_rate_e4, spread_e4, rate_confirmed, ...rest } = kept;
      // A withdrawal keeps only the masked label of its account; the account to pay is the
      // member's bank account on record, as long as it is still the one the label names.
      const current = payoutDestination({
        payout_method: member_payout_method,
        payout_detail: member_payout_detail,
        payout_status: member_payout_status,
        bank_code,
        bank_account_no,
      });
      return {
        ...rest,
        amount_usd: usd(amount_cents),
        rate: rate_e4 / 10_000,
        ...withdrawalRateTerms({ provider_rate_e4, spread_e4, rate_confirmed }),
        amount_thb: amount_satang / 100,
        bank_code,
        bank_name: bank_code ? (bankName(bank_code) ?? bank_code) : null,
        bank_account_no,
        account_changed: current?.label !== w.payout_detail,
      };
    }),
  };
}

// The withdrawals staff pay by hand: amounts in both currencies at the quote's locked rate, and
// the bank account with its holder, each ready to copy into the bank's transfer form.

import type { WithdrawalStatus } from "../db/schema.js";
import { withdrawalQueue } from "../db/withdrawal_queue.js";
import { bankName } from "./banks.js";
import type { Ctx } from "./context.js";
import { usd } from "./records.js";

export async function payoutQueue(ctx: Ctx, status: WithdrawalStatus | null, limit: number | undefined) {
  const rows = await withdrawalQueue(ctx.db, { status, limit: limit ?? 200 });
  return {
    withdrawals: rows.map(({ amount_cents, rate_e4, amount_satang, bank_code, bank_account_no, ...w }) => ({
      ...w,
      amount_usd: usd(amount_cents),
      rate: rate_e4 / 10_000,
      amount_thb: amount_satang / 100,
      bank_code,
      bank_name: bank_code ? (bankName(bank_code) ?? bank_code) : null,
      // The member's current bank account is not the one the withdrawal named: pay what the
      // withdrawal says, and check with the member.
      account_changed: w.payout_method === "bank" && bank_account_no !== w.payout_detail,
    })),
  };
}

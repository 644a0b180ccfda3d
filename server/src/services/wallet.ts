// The member's money: what the wallet holds, where a withdrawal would go, and the rebate summary
// of GET /me. Amounts are integer cents until they become the API's dollars.

import type { Db } from "../db/index.js";
import { memberTotals, runningRebateCents } from "../db/member_totals.js";
import type { UserRow } from "../db/members.js";
import { withdrawalsOf } from "../db/withdrawals.js";
import type { DestinationRecord, SummaryRecord, WalletAnswer } from "../schemas/records.js";
import { bankLabel } from "./banks.js";
import { usd, walletTotalsRecord, withdrawalRecord } from "./records.js";

export interface WalletTotals {
  creditedCents: number;
  withdrawnCents: number;
  pendingCents: number;
  balanceCents: number;
}

/** The wallet's figures, from the totals kept with every change (inside `db`'s transaction, if any). */
export async function walletTotals(db: Db, userId: number): Promise<WalletTotals> {
  const totals = await memberTotals(db, userId);
  return {
    creditedCents: totals.creditedCents,
    withdrawnCents: totals.withdrawnCents,
    pendingCents: totals.withdrawPendingCents,
    // Rejected withdrawals count nowhere: their amount is back in the balance.
    balanceCents: totals.creditedCents - totals.withdrawnCents - totals.withdrawPendingCents,
  };
}

export type Destination = DestinationRecord;

/** Where a withdrawal would be paid now, or null when the member has no usable destination. */
export function payoutDestination(
  user: Pick<UserRow, "payout_method" | "payout_detail" | "bank_code" | "bank_account_no" | "payout_status">,
): Destination | null {
  if (user.payout_method === "bank") {
    if (!user.bank_code || !user.bank_account_no) return null;
    if (user.payout_status !== "pending" && user.payout_status !== "verified") return null;
    return {
      method: "bank",
      detail: user.bank_account_no,
      label: bankLabel(user.bank_code, user.bank_account_no),
    };
  }
  if (user.payout_method && user.payout_detail?.trim()) {
    const kind =
      user.payout_method === "usdt"
        ? "USDT (TRC20)"
        : user.payout_method === "trading_account"
          ? "บัญชีเทรด"
          : user.payout_method;
    return {
      method: user.payout_method,
      detail: user.payout_detail,
      label: `${kind} · ${user.payout_detail}`,
    };
  }
  return null;
}

const DAY_MS = 86_400_000;
const BANGKOK_OFFSET_MS = 7 * 3_600_000;
/** The Bangkok day last asked for, as [first ms, first ms of the next day, date]: asked on every poll. */
let lastDay: [number, number, string] = [0, 0, ""];

/** Today's date in Bangkok, where the service's periods are counted. */
export function bangkokDate(ms: number): string {
  if (ms < lastDay[0] || ms >= lastDay[1]) {
    const local = ms + BANGKOK_OFFSET_MS;
    const start = local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - BANGKOK_OFFSET_MS;
    lastDay = [start, start + DAY_MS, new Date(local).toISOString().slice(0, 10)];
  }
  return lastDay[2];
}

/** The wallet answer of GET /wallet. */
export async function walletOf(db: Db, user: UserRow, minWithdrawCents: number): Promise<WalletAnswer> {
  const totals = await walletTotals(db, user.id);
  const withdrawals = await withdrawalsOf(db, user.id);
  return {
    ...walletTotalsRecord(totals),
    min_withdraw: usd(minWithdrawCents),
    destination: payoutDestination(user),
    withdrawals: withdrawals.map(withdrawalRecord),
  };
}

/** The summary of GET /me; its balance and withdrawn are the wallet's. */
export async function rebateSummary(db: Db, userId: number, nowMs: number): Promise<SummaryRecord> {
  const totals = await memberTotals(db, userId);
  // Open rebates of periods still running are estimates; those of ended periods await payment.
  const running = totals.rebateOpenCents > 0 ? await runningRebateCents(db, userId, bangkokDate(nowMs)) : 0;
  return {
    paid: usd(totals.rebatePaidCents),
    pending: usd(totals.rebateOpenCents - running),
    estimated: usd(running),
    total_lots: totals.lotsE2 / 100,
    balance: usd(totals.creditedCents - totals.withdrawnCents - totals.withdrawPendingCents),
    withdrawn: usd(totals.withdrawnCents),
  };
}

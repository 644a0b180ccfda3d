// The records the app reads, made from database rows: dollars from cents, booleans from 0/1,
// media paths from stored file names.

import { baht, money } from "@tavo/thai";
import type { AccountRow } from "../db/accounts.js";
import type { UserRow } from "../db/members.js";
import type { RebateRow } from "../db/rebates.js";
import type { WithdrawalRow } from "../db/withdrawals.js";
import type {
  AccountRecord,
  RebateRecord,
  UserRecord,
  WalletTotalsRecord,
  WithdrawalRecord,
} from "../schemas/records.js";
import { bankLabel } from "./banks.js";
import type { WalletTotals } from "./wallet.js";

/**
 * The trailing slash is needed because userRecord appends the stored file name directly, with no
 * separator of its own.
 */
export const AVATAR_PATH = "/api/app/media/avatars/";
export const PASSBOOK_PATH = "/api/app/payout/passbook/";
export const LOGO_PATH = "/api/app/brokers/logos/";

/**
 * The result is a floating-point number for output, so sums and comparisons belong in cents,
 * before this call.
 */
export const usd = (cents: number) => cents / 100;

/** Cents written as the app writes dollars: "$1,234.50", "-$5.00". */
export const usdText = (cents: number): string => money(cents / 100);

/** Satang written as the app writes baht: "฿1,234.50". */
export const bahtText = (satang: number): string => baht(satang / 100);

/** The member record of GET /me's "user". */
export function userRecord(user: UserRow): UserRecord {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    avatar_url: user.avatar_file ? AVATAR_PATH + user.avatar_file : null,
    payout_method: user.payout_method,
    payout_detail: user.payout_detail,
    bank_code: user.bank_code,
    bank_account_no: user.bank_account_no,
    bank_account_name: user.bank_account_name,
    passbook_url: user.passbook_file ? PASSBOOK_PATH + user.passbook_file : null,
    payout_status: user.payout_status,
    payout_reject_reason: user.payout_reject_reason,
    profile_completed: user.profile_completed === 1,
    created_at: user.created_at,
  };
}

/** The columns a withdrawal's record is made of. */
type WithdrawalColumns = Pick<
  WithdrawalRow,
  | "id"
  | "ref"
  | "amount_cents"
  | "rate_e4"
  | "amount_satang"
  | "status"
  | "payout_detail"
  | "reject_reason"
  | "paid_at"
  | "created_at"
> &
  Partial<Pick<WithdrawalRow, "bank_code" | "bank_account_no" | "paid_bank_code" | "paid_account_no">>;

/**
 * A withdrawal as the member reads it. Paid to a new account finance confirmed after the member
 * changed the payout details, it names the account the money went to.
 */
export function withdrawalRecord(w: WithdrawalColumns): WithdrawalRecord {
  const paidElsewhere =
    w.paid_bank_code &&
    w.paid_account_no &&
    (w.paid_account_no !== w.bank_account_no || w.paid_bank_code !== w.bank_code)
      ? bankLabel(w.paid_bank_code, w.paid_account_no)
      : null;
  return {
    id: w.id,
    ref: w.ref,
    amount_usd: usd(w.amount_cents),
    rate: w.rate_e4 / 10_000,
    amount_thb: w.amount_satang / 100,
    status: w.status,
    payout_detail: paidElsewhere ?? w.payout_detail,
    reject_reason: w.reject_reason,
    paid_at: w.paid_at,
    created_at: w.created_at,
  };
}

export function rebateRecord(r: RebateRow): RebateRecord {
  return {
    id: r.id,
    broker_name: r.broker_name,
    broker_color: r.broker_color,
    lots: r.lots,
    amount: usd(r.amount_cents),
    share_percent: r.share_percent,
    status: r.status,
    wallet: r.wallet === 1,
    paid_at: r.paid_at,
    created_at: r.created_at,
    period_start: r.period_start,
    period_end: r.period_end,
  };
}

export function accountRecord(a: AccountRow): AccountRecord {
  return {
    id: a.id,
    broker_id: a.broker_id,
    broker_name: a.broker_name,
    broker_color: a.broker_color,
    broker_logo: a.logo ? LOGO_PATH + a.logo : null,
    account_no: a.account_no,
    status: a.status,
    rebate_total: usd(Number(a.rebate_cents ?? 0)),
    created_at: a.created_at,
  };
}

/** The wallet's figures in dollars. */
export function walletTotalsRecord(totals: WalletTotals): WalletTotalsRecord {
  return {
    balance: usd(totals.balanceCents),
    credited: usd(totals.creditedCents),
    withdrawn: usd(totals.withdrawnCents),
    pending_withdraw: usd(totals.pendingCents),
  };
}

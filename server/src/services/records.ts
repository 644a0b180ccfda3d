// The records the app reads, made from database rows: dollars from cents, booleans from 0/1,
// media paths from stored file names.

import type { UserRow } from "../db/members.js";
import type { WithdrawalRow } from "../db/withdrawals.js";
import { bankLabel } from "./banks.js";

export const AVATAR_PATH = "/api/app/media/avatars/";
export const PASSBOOK_PATH = "/api/app/payout/passbook/";
export const LOGO_PATH = "/api/app/brokers/logos/";

export const usd = (cents: number) => cents / 100;

/** "$1,234.50", as the app writes dollars. */
export function usdText(cents: number): string {
  return `$${(cents / 100).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** "฿1,234.50". */
export function bahtText(satang: number): string {
  return `฿${(satang / 100).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** The member record of GET /me's "user". */
export function userRecord(user: UserRow) {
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

/**
 * A withdrawal as the member reads it. Paid to a new account finance confirmed after the member
 * changed the payout details, it names the account the money went to.
 */
export function withdrawalRecord(w: WithdrawalRow) {
  const elsewhere =
    w.paid_bank_code !== null &&
    w.paid_account_no !== null &&
    (w.paid_account_no !== w.bank_account_no || w.paid_bank_code !== w.bank_code);
  return {
    id: w.id,
    ref: w.ref,
    amount_usd: usd(w.amount_cents),
    rate: w.rate_e4 / 10_000,
    amount_thb: w.amount_satang / 100,
    status: w.status,
    payout_detail:
      elsewhere && w.paid_bank_code && w.paid_account_no
        ? bankLabel(w.paid_bank_code, w.paid_account_no)
        : w.payout_detail,
    reject_reason: w.reject_reason,
    paid_at: w.paid_at,
    created_at: w.created_at,
  };
}

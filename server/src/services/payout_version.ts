// A short fingerprint of a member's payout details and their state. The console sends back the
// one it showed, so that a decision never lands on details the member changed after the page
// was read; a withdrawal keeps the one of the moment it was made, so that a payment never goes
// to details that changed since without someone confirming the new ones. Withdrawals store it:
// the fields and their order are part of the stored data and never change.

import { createHash } from "node:crypto";

/** The payout details a version is taken of, as staff see them. */
export interface PayoutShown {
  payout_status: string;
  payout_method: string | null;
  payout_detail: string | null;
  bank_code: string | null;
  bank_account_no: string | null;
  bank_account_name: string | null;
  passbook_url: string | null;
}

export function payoutVersion(shown: PayoutShown): string {
  const fields = [
    shown.payout_status,
    shown.payout_method,
    shown.payout_detail,
    shown.bank_code,
    shown.bank_account_no,
    shown.bank_account_name,
    shown.passbook_url,
  ];
  return createHash("sha256").update(JSON.stringify(fields)).digest("base64url").slice(0, 22);
}

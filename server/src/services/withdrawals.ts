// A withdrawal: dollars from the wallet to the member's verified bank account at a quoted rate.

import { randomBytes } from "node:crypto";
import { rate } from "@tavo/thai";
import { isUniqueViolation } from "../db/errors.js";
import { rateConfirmedUntil } from "../db/fx_rates.js";
import { transaction } from "../db/index.js";
import { findMember, lockMember, type UserRow } from "../db/members.js";
import { insertNotification } from "../db/notifications.js";
import { insertWithdrawal, quoteUsed } from "../db/withdrawals.js";
import { badRequest, conflict, notFound } from "../errors.js";
import { tellConsoles } from "./console_live.js";
import type { Ctx } from "./context.js";
import { payoutVersion } from "./payout_version.js";
import { readQuote, toSatang } from "./quotes.js";
import { bahtText, usdText, userRecord, withdrawalRecord } from "./records.js";
import type { Member } from "./sessions.js";
import { sqlTime } from "./time.js";
import { payoutDestination, walletTotals } from "./wallet.js";

export const QUOTE_EXPIRED = "อัตราแลกเปลี่ยนหมดอายุแล้ว กรุณาลองใหม่";
export const QUOTE_USED = "อัตราแลกเปลี่ยนนี้ถูกใช้ไปแล้ว กรุณาลองใหม่";
export const BAD_AMOUNT = "จำนวนเงินไม่ถูกต้อง";
export const RATE_UNCONFIRMED = "อัตราแลกเปลี่ยนขณะนี้ยังไม่เป็นปัจจุบัน รอเจ้าหน้าที่ตรวจสอบก่อนจึงจะถอนได้ กรุณาลองใหม่ภายหลัง";
export const NO_BANK = "ยังไม่ได้ตั้งบัญชีธนาคาร";
export const PAYOUT_IN_REVIEW = "บัญชีรับเงินอยู่ระหว่างตรวจสอบ ถอนได้เมื่อยืนยันแล้ว";
export const PAYOUT_REJECTED = "บัญชีรับเงินไม่ผ่านการตรวจสอบ กรุณาแก้ไขและส่งตรวจสอบใหม่ก่อนถอน";
export const BANK_ONLY = "ถอนได้เฉพาะเข้าบัญชีธนาคารที่ยืนยันแล้ว กรุณาตั้งบัญชีธนาคารในหน้าบัญชีรับเงิน";

/**
 * The destination a withdrawal is made for, recorded whole on it: the member's bank account,
 * verified (anything else is refused with the reason the member reads), with the version of the
 * payout details, so that a payment after a change of them is held.
 */
export function withdrawalDestination(user: UserRow) {
  const destination = payoutDestination(user);
  if (!destination) throw badRequest(user.payout_status === "rejected" ? PAYOUT_REJECTED : NO_BANK);
  if (user.payout_method !== "bank") throw badRequest(BANK_ONLY);
  if (user.payout_status !== "verified") throw badRequest(PAYOUT_IN_REVIEW);
  return {
    label: destination.label,
    columns: {
      payout_method: destination.method,
      payout_detail: destination.label,
      bank_code: user.bank_code,
      bank_account_no: user.bank_account_no,
      bank_account_name: user.bank_account_name,
      payout_version: payoutVersion(userRecord(user)),
    },
  };
}

/**
 * The phone counts a quote valid until its last second and the request takes a moment on its
 * way: the server accepts a quote this long after its expiry.
 */
export const QUOTE_GRACE_MS = 2_000;

/** Dollars as sent, in cents: at most two decimals, never rounded (10.005 is refused, not cut). */
export function amountCents(amount: number): number | null {
  if (!Number.isFinite(amount) || amount <= 0) return null;
  // The shortest text that reads back as this number: what the client wrote, for any amount
  // a person types.
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(String(amount));
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  return cents > 0 ? cents : null;
}

/** A withdrawal's reference: its day and six unambiguous letters or digits. */
export function newRef(now: number): string {
  const day = sqlTime(now).slice(2, 10).replaceAll("-", "");
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const tail = [...randomBytes(6)].map((b) => alphabet[b % alphabet.length]).join("");
  return `WD${day}-${tail}`;
}

export interface WithdrawalRequest {
  amount_usd: number;
  quote: string;
}

/**
 * Creates the withdrawal, pending, and lowers the balance at once. The quote check, the balance
 * check and the insert run in one transaction that holds the member's row: two requests at the
 * same moment see each other's effect on the balance, and a quote is used exactly once.
 */
export async function withdraw(ctx: Ctx, member: Member, request: WithdrawalRequest) {
  const cents = amountCents(request.amount_usd);
  if (cents === null) throw badRequest(BAD_AMOUNT);
  const now = ctx.now();
  const min = ctx.config.minWithdrawCents;
  const quote = await readQuote(ctx.db, request.quote);
  // Another member's quote reads as unknown, like one that never existed.
  if (!quote || quote.userId !== member.id) throw badRequest(QUOTE_EXPIRED);
  try {
    const row = await transaction(ctx.db, async (tx) => {
      await lockMember(tx, member.id);
      if (await quoteUsed(tx, request.quote)) throw badRequest(QUOTE_USED);
      if (now > quote.expiresAt + QUOTE_GRACE_MS) throw badRequest(QUOTE_EXPIRED);
      // Quoted on a stale or held rate: paid at it only while an operator's confirmation holds.
      if (quote.needsConfirmation) {
        const until = quote.fxRateId === null ? null : await rateConfirmedUntil(tx, quote.fxRateId);
        if (until === null || until < now) throw conflict(RATE_UNCONFIRMED);
      }
      // Read under the member's lock: no unlock of the account lands between this and the insert.
      const user = await findMember(tx, member.id);
      if (!user) throw notFound();
      const destination = withdrawalDestination(user);
      if (cents < min) throw badRequest(`ถอนขั้นต่ำ ${usdText(min)}`);
      const { balanceCents } = await walletTotals(tx, member.id);
      if (cents > balanceCents) throw badRequest(`เกินยอดพร้อมถอน (${usdText(balanceCents)})`);
      const satang = toSatang(cents, quote.rateE4);
      const at = sqlTime(now);
      const created = await insertWithdrawal(tx, {
        user_id: member.id,
        ref: newRef(now),
        amount_cents: cents,
        rate_e4: quote.rateE4,
        provider_rate_e4: quote.providerRateE4,
        spread_e4: quote.providerRateE4 - quote.rateE4,
        fx_rate_id: quote.fxRateId,
        rate_confirmed: quote.needsConfirmation ? 1 : 0,
        amount_satang: satang,
        status: "pending",
        ...destination.columns,
        quote_id: request.quote,
        created_at: at,
      });
      await insertNotification(tx, {
        userId: member.id,
        type: "withdraw",
        title: "ส่งคำขอถอนเงินแล้ว",
        body: `ถอน ${usdText(cents)} เป็น ${bahtText(satang)} เข้า ${destination.label} · ล็อกเรท ${rate(quote.rateE4 / 10_000)}`,
        at,
      });
      await tellConsoles(ctx, tx, "withdrawals", member.id);
      return created;
    });
    return { withdrawal: withdrawalRecord(row) };
  } catch (err) {
    // The unique quote id settles a race the lock did not see (another process on SQLite).
    if (isUniqueViolation(err)) throw badRequest(QUOTE_USED);
    throw err;
  }
}

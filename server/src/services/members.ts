/*
 * Loads a member's row and shapes it, with sums over their rebates and withdrawals, into what the
 * app shows. loadUser fetches the row asynchronously through Kysely; the lock check, serializer
 * and payout destination then work on that row alone, without another query. The money sums
 * instead run synchronously on the raw better-sqlite3 connection. Amounts stay in cents through
 * all the adding and subtracting, and rebateSummary turns them into dollars last.
 */
import type { Selectable } from "kysely";
import type { Db } from "../db/index.js";
import type { UsersTable } from "../db/schema.js";
import { notFound } from "../errors.js";
import { bankName } from "./banks.js";
import { cached } from "./statements.js";

export type UserRow = Selectable<UsersTable>;

export const AVATAR_PATH = "/api/app/media/avatars/";
export const PASSBOOK_PATH = "/api/app/payout/passbook/";

export async function loadUser(db: Db, userId: number): Promise<UserRow> {
  const user = await db
    .selectFrom("users")
    .selectAll()
    .where("id", "=", userId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  // A deleted member's row still exists but is filtered out above, so it gets the same refusal as
  // an unknown id.
  if (!user) throw notFound();
  return user;
}

/** The member record of GET /me's "user". */
/** A verified bank account is settled: it, and the profile name it was matched to, no longer change. */
export function bankAccountLocked(user: UserRow): boolean {
  // Both conditions count: a verified status left on a member whose method is not bank locks
  // nothing.
  return user.payout_method === "bank" && user.payout_status === "verified";
}

/**
 * Fields are picked by name, so a column added to the users table stays out of the answer until it
 * is listed here.
 */
export function serializeUser(user: UserRow) {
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

export const usd = (cents: number) => cents / 100;

/**
 * Pending requests lower the balance as soon as they are made: 10000 credited, 3000 paid and 2000
 * pending leave 5000.
 */
export interface WalletTotals {
  creditedCents: number;
  withdrawnCents: number;
  pendingCents: number;
  balanceCents: number;
}

/** Synchronous so it can run inside a write transaction of the raw connection. */
export function walletTotals(sqlite: import("better-sqlite3").Database, userId: number): WalletTotals {
  const credited = cached<[number], { c: number }>(
    sqlite,
    "select coalesce(sum(amount_cents), 0) as c from rebates where user_id = ? and wallet = 1",
  ).get(userId);
  // A case without else gives null, which sum skips; coalesce turns a sum with no matching row
  // into 0.
  const out = cached<[number], { paid: number; pending: number }>(
    sqlite,
    `select coalesce(sum(case when status = 'paid' then amount_cents end), 0) as paid,
              coalesce(sum(case when status = 'pending' then amount_cents end), 0) as pending
       from withdrawals where user_id = ?`,
  ).get(userId);
  const creditedCents = credited?.c ?? 0;
  const withdrawnCents = out?.paid ?? 0;
  const pendingCents = out?.pending ?? 0;
  return {
    creditedCents,
    withdrawnCents,
    pendingCents,
    // Rejected withdrawals count nowhere: their amount is back in the balance.
    balanceCents: creditedCents - withdrawnCents - pendingCents,
  };
}

export interface Destination {
  method: string;
  detail: string;
  label: string;
}

/** Where a withdrawal would be paid now, or null when the member has no usable destination. */
export function payoutDestination(user: UserRow): Destination | null {
  if (user.payout_method === "bank") {
    if (!user.bank_code || !user.bank_account_no) return null;
    // An account still waiting for its check is usable; a rejected one is not.
    if (user.payout_status !== "pending" && user.payout_status !== "verified") return null;
    const bank = bankName(user.bank_code) ?? user.bank_code.toUpperCase();
    return {
      method: "bank",
      detail: user.bank_account_no,
      label: `${bank} •••• ${user.bank_account_no.slice(-4)}`,
    };
  }
  // A detail of only spaces counts as missing, but one that passes is returned untrimmed.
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

/** The text naming the receiving account on a withdrawal ("ถอนเข้า " + this). */
export function destinationText(dest: Destination): string {
  return dest.label;
}

/** Today's date in Bangkok, where the service's periods are counted. */
export function bangkokDate(ms: number): string {
  // Shifts the instant by seven hours and reads it as UTC: 18:30 UTC becomes 01:30, so the next
  // day's date. Bangkok has no daylight saving, so the offset is fixed.
  return new Date(ms + 7 * 3_600_000).toISOString().slice(0, 10);
}

export function rebateSummary(sqlite: import("better-sqlite3").Database, userId: number, nowMs: number) {
  const today = bangkokDate(nowMs);
  // Pending rebates outside the wallet split on period_end: before today is pending, today or
  // later is still estimated. Lots count wallet rebates too, except rejected ones.
  const row = cached<
    [string, string, number],
    { paid: number; pending: number; estimated: number; lots: number }
  >(
    sqlite,
    `select
         coalesce(sum(case when wallet = 0 and status = 'paid' then amount_cents end), 0) as paid,
         coalesce(sum(case when wallet = 0 and status = 'pending' and period_end < ? then amount_cents end), 0) as pending,
         coalesce(sum(case when wallet = 0 and status = 'pending' and period_end >= ? then amount_cents end), 0) as estimated,
         coalesce(sum(case when status <> 'rejected' then lots end), 0) as lots
       from rebates where user_id = ?`,
  ).get(today, today, userId);
  // Wallet rebates enter only here, so no rebate is in both paid and balance.
  const wallet = walletTotals(sqlite, userId);
  return {
    paid: usd(row?.paid ?? 0),
    pending: usd(row?.pending ?? 0),
    estimated: usd(row?.estimated ?? 0),
    total_lots: Math.round((row?.lots ?? 0) * 100) / 100,
    balance: usd(wallet.balanceCents),
    withdrawn: usd(wallet.withdrawnCents),
  };
}

// How much work waits in the back office, counted for the console's menu and its first page
// (the withdrawals waiting are the queue's own count, withdrawal_queue.ts). Each count reads an
// index over the waiting rows (migration 0018), so it costs what waits, not the history.

import type { Db } from "./index.js";

export async function pendingAccountCount(db: Db): Promise<number> {
  const row = await db.q
    .selectFrom("trading_accounts as a")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("a.status", "=", "pending")
    .where("u.deleted_at", "is", null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function pendingPayoutCount(db: Db): Promise<number> {
  const row = await db.q
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("payout_status", "=", "pending")
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Rebates recorded for live members but not yet credited to their wallets. */
export async function uncreditedRebateTotals(db: Db): Promise<{ count: number; cents: number }> {
  const row = await db.q
    .selectFrom("rebates as r")
    .innerJoin("users as u", "u.id", "r.user_id")
    .select((eb) => [
      eb.fn.countAll<number>().as("n"),
      eb.fn.coalesce(eb.fn.sum<number>("r.amount_cents"), eb.lit(0)).as("cents"),
    ])
    .where("r.status", "=", "pending")
    .where("r.wallet", "=", 0)
    .where("u.deleted_at", "is", null)
    .executeTakeFirst();
  return { count: Number(row?.n ?? 0), cents: Number(row?.cents ?? 0) };
}

/** Proposals waiting for a second person, and how many of them `proposer` made. */
export async function waitingProposalCounts(
  db: Db,
  proposer: string,
): Promise<{ count: number; yours: number }> {
  const row = await db.q
    .selectFrom("proposals")
    .select((eb) => [
      eb.fn.countAll<number>().as("n"),
      eb.fn.sum<number>(eb.case().when("proposed_by", "=", proposer).then(1).else(0).end()).as("yours"),
    ])
    .where("status", "=", "waiting")
    .executeTakeFirst();
  return { count: Number(row?.n ?? 0), yours: Number(row?.yours ?? 0) };
}

// A member's money totals and unread chat count, kept by triggers in the transaction of every
// change to the rows they count (member_data_migration.ts): read here, never summed.

import type { Db } from "./index.js";
import { prepared } from "./prepared.js";

export interface MemberTotals {
  /** Rebates credited to the wallet. */
  creditedCents: number;
  /** Rebates paid out directly, not through the wallet. */
  rebatePaidCents: number;
  /** Rebates awaiting payment, of ended and running periods alike. */
  rebateOpenCents: number;
  /** Lots of the rebates not rejected, in hundredths. */
  lotsE2: number;
  /** Withdrawals paid out. */
  withdrawnCents: number;
  /** Withdrawals waiting to be paid. */
  withdrawPendingCents: number;
  /** Admin messages the member has not read. */
  chatUnread: number;
}

const totalsQuery = prepared((q, userId: number) =>
  q
    .selectFrom("member_totals")
    .select([
      "credited_cents",
      "rebate_paid_cents",
      "rebate_open_cents",
      "lots_e2",
      "withdrawn_cents",
      "withdraw_pending_cents",
      "chat_unread",
    ])
    .where("user_id", "=", userId),
);

/** The member's totals (all 0 for a member with no rebate, withdrawal or chat message yet). */
export async function memberTotals(db: Db, userId: number): Promise<MemberTotals> {
  const row = (await totalsQuery(db, userId))[0];
  return {
    creditedCents: Number(row?.credited_cents ?? 0),
    rebatePaidCents: Number(row?.rebate_paid_cents ?? 0),
    rebateOpenCents: Number(row?.rebate_open_cents ?? 0),
    lotsE2: Number(row?.lots_e2 ?? 0),
    withdrawnCents: Number(row?.withdrawn_cents ?? 0),
    withdrawPendingCents: Number(row?.withdraw_pending_cents ?? 0),
    chatUnread: Number(row?.chat_unread ?? 0),
  };
}

// Reads the rebates_open index over the periods still running only: a member's history does
// not weigh on it.
const runningQuery = prepared((q, userId: number, today: string) =>
  q
    .selectFrom("rebates")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_cents"), eb.lit(0)).as("cents"))
    .where("user_id", "=", userId)
    .where("wallet", "=", 0)
    .where("status", "=", "pending")
    .where("period_end", ">=", today),
);

/** Cents of the open rebates whose period has not ended by `today` (an ISO date). */
export async function runningRebateCents(db: Db, userId: number, today: string): Promise<number> {
  return Number((await runningQuery(db, userId, today))[0]?.cents ?? 0);
}

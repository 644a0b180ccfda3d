// Rebates: one per trading account and period, as the brokers' commission reports give them.

import type { Insertable } from "kysely";
import type { Db } from "./index.js";
import { prepared } from "./prepared.js";
import type { RebatesTable } from "./schema.js";

const REBATE_COLUMNS = [
  "r.id",
  "b.name as broker_name",
  "b.color as broker_color",
  "r.lots",
  "r.amount_cents",
  "r.share_percent",
  "r.status",
  "r.wallet",
  "r.paid_at",
  "r.created_at",
  "r.period_start",
  "r.period_end",
] as const;

const rebatesOfQuery = prepared((q, userId: number) =>
  q
    .selectFrom("rebates as r")
    .innerJoin("brokers as b", "b.id", "r.broker_id")
    .select(REBATE_COLUMNS)
    .where("r.user_id", "=", userId)
    .orderBy("r.period_end", "desc")
    .orderBy("r.id", "desc"),
);

/** The member's rebates, newest period first (the newest first within one period). */
export function rebatesOf(db: Db, userId: number) {
  return rebatesOfQuery(db, userId);
}

export type RebateRow = Awaited<ReturnType<typeof rebatesOf>>[number];

const rebatesPageQuery = prepared((q, userId: number, periodEnd: string, id: number, limit: number) =>
  q
    .selectFrom("rebates as r")
    .innerJoin("brokers as b", "b.id", "r.broker_id")
    .select(REBATE_COLUMNS)
    .where("r.user_id", "=", userId)
    // As a pair, which both engines read off the (user, period end, id) index in order.
    .where((eb) => eb(eb.refTuple("r.period_end", "r.id"), "<", eb.tuple(periodEnd, id)))
    .orderBy("r.period_end", "desc")
    .orderBy("r.id", "desc")
    .limit(limit),
);

/** Where a reading of rebates in pages stands: after this period's end and id. */
export interface RebatePlace {
  periodEnd: string;
  id: number;
}

/** Above every period and id: the first page. */
export const FIRST_REBATES: RebatePlace = { periodEnd: "9999-12-31", id: Number.MAX_SAFE_INTEGER };

/** At most `limit` of the member's rebates after `place`, in the order of rebatesOf. */
export function rebatesPage(db: Db, userId: number, place: RebatePlace, limit: number): Promise<RebateRow[]> {
  return rebatesPageQuery(db, userId, place.periodEnd, place.id, limit);
}

export async function rebateRecorded(
  db: Db,
  accountId: number,
  period: { start: string; end: string },
): Promise<boolean> {
  const row = await db.q
    .selectFrom("rebates")
    .select("id")
    .where("account_id", "=", accountId)
    .where("period_start", "=", period.start)
    .where("period_end", "=", period.end)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertRebate(db: Db, rebate: Insertable<RebatesTable>): Promise<void> {
  await db.q.insertInto("rebates").values(rebate).execute();
}

/** Pending rebates of a period (optionally of one broker) of live members, not yet credited. */
export function rebatesDue(db: Db, period: { start: string; end: string; brokerId?: string | undefined }) {
  let query = db.q
    .selectFrom("rebates as r")
    .innerJoin("users as u", "u.id", "r.user_id")
    .select(["r.id", "r.user_id", "r.amount_cents"])
    .where("r.period_start", "=", period.start)
    .where("r.period_end", "=", period.end)
    .where("r.status", "=", "pending")
    .where("r.wallet", "=", 0)
    .where("u.deleted_at", "is", null);
  if (period.brokerId) query = query.where("r.broker_id", "=", period.brokerId);
  return query.orderBy("r.id").execute();
}

/** Credits one rebate to the wallet; false when it was credited already. */
export async function creditRebate(db: Db, rebateId: number, at: string): Promise<boolean> {
  const result = await db.q
    .updateTable("rebates")
    .set({ status: "paid", wallet: 1, paid_at: at })
    .where("id", "=", rebateId)
    .where("wallet", "=", 0)
    .where("status", "=", "pending")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

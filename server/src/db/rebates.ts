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
  "r.void_reason",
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

export type RebateRow = Awaited<ReturnType<typeof rebatesOfQuery>>[number];

/** The member's rebates, newest period first (the newest first within one period). */
export function rebatesOf(db: Db, userId: number): Promise<RebateRow[]> {
  return rebatesOfQuery(db, userId);
}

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

/**
 * A rebate recorded for the broker's account of this number whose period overlaps the given one
 * (a voided rebate holds no period), or undefined.
 */
export function overlappingRebate(
  db: Db,
  account: { brokerId: string; accountNo: string },
  period: { start: string; end: string },
) {
  return db.q
    .selectFrom("rebates")
    .select(["id", "period_start", "period_end"])
    .where("broker_id", "=", account.brokerId)
    .where("account_no", "=", account.accountNo)
    .where("period_start", "<=", period.end)
    .where("period_end", ">=", period.start)
    .where("status", "<>", "rejected")
    .orderBy("period_start")
    .executeTakeFirst();
}

/**
 * Status and wallet may be left out; the database then fills them in.
 */
export async function insertRebate(db: Db, rebate: Insertable<RebatesTable>): Promise<void> {
  await db.q.insertInto("rebates").values(rebate).execute();
}

/**
 * Pending rebates of a period (optionally of one broker) of live members, not yet credited;
 * locked until the transaction ends, so that two credits of one period run one after the other.
 */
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
  if (db.engine === "postgres") query = query.forUpdate("r");
  return query.orderBy("r.id").execute();
}

/** Credits one rebate to the wallet; false when it was credited already. */
export async function creditRebate(db: Db, rebateId: number, at: string): Promise<boolean> {
  // The conditions are checked again in the write itself, so a rebate credited since rebatesDue
  // listed it matches no row and keeps its first paid_at.
  const result = await db.q
    .updateTable("rebates")
    .set({ status: "paid", wallet: 1, paid_at: at })
    .where("id", "=", rebateId)
    .where("wallet", "=", 0)
    .where("status", "=", "pending")
    .executeTakeFirst();
  // The count is a bigint, 1 or 0 here; an unknown id or a rejected rebate also gives false.
  return Number(result.numUpdatedRows) > 0;
}

/** A rebate with its broker's name; `lock`: locked for a void until the transaction ends. */
export async function rebateForVoid(db: Db, rebateId: number, lock = false) {
  let query = db.q
    .selectFrom("rebates as r")
    .innerJoin("brokers as b", "b.id", "r.broker_id")
    .select([
      "r.id",
      "r.user_id",
      "r.broker_id",
      "b.name as broker_name",
      "r.account_no",
      "r.period_start",
      "r.period_end",
      "r.lots",
      "r.amount_cents",
      "r.status",
      "r.wallet",
    ])
    .where("r.id", "=", rebateId);
  if (lock && db.engine === "postgres") query = query.forUpdate("r");
  return query.executeTakeFirst();
}

/**
 * Voids a rebate that was wrong: out of the wallet (the balance goes down with it, through the
 * totals' trigger) and "rejected", with the reason. The row stays. False when it is no longer
 * in the state the void was decided on.
 */
export async function voidRebate(
  db: Db,
  rebateId: number,
  from: { status: "paid" | "pending"; wallet: number },
  void_: { reason: string; at: string },
): Promise<boolean> {
  const result = await db.q
    .updateTable("rebates")
    .set({ status: "rejected", wallet: 0, void_reason: void_.reason, voided_at: void_.at })
    .where("id", "=", rebateId)
    .where("status", "=", from.status)
    .where("wallet", "=", from.wallet)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

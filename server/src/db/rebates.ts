// Rebates: one per trading account and period, as the brokers' commission reports give them.

import type { Insertable } from "kysely";
import type { Db } from "./index.js";
import type { RebatesTable } from "./schema.js";

export function rebatesOf(db: Db, userId: number) {
  return db.q
    .selectFrom("rebates as r")
    .innerJoin("brokers as b", "b.id", "r.broker_id")
    .select([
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
    ])
    .where("r.user_id", "=", userId)
    .orderBy("r.period_end", "desc")
    .orderBy("r.id", "desc")
    .execute();
}

export interface RebateSums {
  /** Paid out directly (not through the wallet). */
  paid: number;
  /** Awaiting payment, of periods that have ended. */
  pending: number;
  /** Accruing in periods still running. */
  estimated: number;
  lots: number;
}

/** The member's rebate sums in cents (and lots), `today` being the ISO date that ends periods. */
export async function rebateSums(db: Db, userId: number, today: string): Promise<RebateSums> {
  const row = await db.q
    .selectFrom("rebates")
    .select((eb) => {
      const sumWhere = (pred: ReturnType<typeof eb.and>) =>
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(pred).then(eb.ref("amount_cents")).end()), eb.lit(0));
      const open = [eb("wallet", "=", 0), eb("status", "=", "pending")];
      return [
        sumWhere(eb.and([eb("wallet", "=", 0), eb("status", "=", "paid")])).as("paid"),
        sumWhere(eb.and([...open, eb("period_end", "<", today)])).as("pending"),
        sumWhere(eb.and([...open, eb("period_end", ">=", today)])).as("estimated"),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(eb.case().when("status", "<>", "rejected").then(eb.ref("lots")).end()),
            eb.lit(0),
          )
          .as("lots"),
      ];
    })
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return {
    paid: Number(row.paid),
    pending: Number(row.pending),
    estimated: Number(row.estimated),
    lots: Number(row.lots),
  };
}

/** Cents credited to the member's wallet. */
export async function creditedCents(db: Db, userId: number): Promise<number> {
  const row = await db.q
    .selectFrom("rebates")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_cents"), eb.lit(0)).as("c"))
    .where("user_id", "=", userId)
    .where("wallet", "=", 1)
    .executeTakeFirstOrThrow();
  return Number(row.c);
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

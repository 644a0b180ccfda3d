// The USD→THB feed's shared state and the provider's readings: what every server process reads
// to quote, and what the one process whose turn it is writes after asking the provider.

import type { Insertable, Selectable, Updateable } from "kysely";
import type { Db } from "./index.js";
import type { FxFeedTable, FxRatesTable } from "./schema.js";

export type FxRateRow = Selectable<FxRatesTable>;
export type FxFeedRow = Selectable<FxFeedTable>;

const FEED = "usd_thb";

export interface FeedState {
  feed: FxFeedRow;
  good: FxRateRow | null;
  candidate: FxRateRow | null;
}

export async function rateById(db: Db, id: number | null): Promise<FxRateRow | null> {
  if (id === null) return null;
  return (await db.q.selectFrom("fx_rates").selectAll().where("id", "=", id).executeTakeFirst()) ?? null;
}

/** The feed with its good and held readings; inside a transaction on PostgreSQL the feed row is locked. */
export async function feedState(db: Db): Promise<FeedState> {
  let query = db.q.selectFrom("fx_feed").selectAll().where("name", "=", FEED);
  if (db.inTransaction && db.engine === "postgres") query = query.forUpdate();
  const feed = await query.executeTakeFirstOrThrow();
  const [good, candidate] = await Promise.all([rateById(db, feed.good_id), rateById(db, feed.candidate_id)]);
  return { feed, good, candidate };
}

/**
 * Takes the turn to ask the provider: true for the one caller, in whichever process, that finds
 * the last claim a refresh old (or in the future: a clock set back).
 */
export async function claimFetch(db: Db, now: number, refreshMs: number): Promise<boolean> {
  const result = await db.q
    .updateTable("fx_feed")
    .set({ attempt_at: now })
    .where("name", "=", FEED)
    .where((eb) => eb.or([eb("attempt_at", "<=", now - refreshMs), eb("attempt_at", ">", now)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function updateFeed(db: Db, change: Updateable<FxFeedTable>): Promise<void> {
  await db.q.updateTable("fx_feed").set(change).where("name", "=", FEED).execute();
}

export function insertRate(db: Db, values: Insertable<FxRatesTable>): Promise<FxRateRow> {
  return db.q.insertInto("fx_rates").values(values).returningAll().executeTakeFirstOrThrow();
}

export async function updateRate(db: Db, id: number, change: Updateable<FxRatesTable>): Promise<void> {
  await db.q.updateTable("fx_rates").set(change).where("id", "=", id).execute();
}

/** Until when an operator let withdrawals through on this reading (epoch ms); null when never. */
export async function rateConfirmedUntil(db: Db, id: number): Promise<number | null> {
  const row = await db.q
    .selectFrom("fx_rates")
    .select("confirmed_until")
    .where("id", "=", id)
    .executeTakeFirst();
  return row?.confirmed_until ?? null;
}

/** Staff names by id, for the console's account of who confirmed what. */
export async function staffNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.q.selectFrom("staff").select(["id", "name"]).where("id", "in", ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** The latest readings, newest first. */
export function recentRates(db: Db, limit: number): Promise<FxRateRow[]> {
  return db.q.selectFrom("fx_rates").selectAll().orderBy("id", "desc").limit(limit).execute();
}

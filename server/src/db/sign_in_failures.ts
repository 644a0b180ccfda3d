// Sign-in attempts by key, in a window that restarts once it has run out. An attempt takes its
// place in the count before it is checked, in one statement that also decides whether there was
// room for it, so parallel attempts (on any number of server processes) cannot all pass a count
// they each read as below the limit. A success gives its place back; a failure keeps it.

import { sql } from "kysely";
import type { Db } from "./index.js";

export interface FailureCount {
  /** Attempts of the window that were not given back: failures, and attempts still running. */
  failures: number;
  windowStart: number;
  /** The latest attempt that took a place (for an address) or the latest failure (for a target). */
  lastAt: number;
}

export interface Reservation {
  now: number;
  windowMs: number;
  /** Places in a window. */
  max: number;
  /**
   * While the key holds failures, how long after its latest attempt the next may come; 0: at
   * once. A key whose window has run out, or that holds none, is never kept waiting.
   */
  paceMs: number;
}

/** Takes a place for one attempt under the key; null when the window is full or the pace not yet run. */
export async function reserveAttempt(db: Db, key: string, r: Reservation): Promise<number | null> {
  const expired = sql<boolean>`sign_in_failures.window_start <= ${r.now - r.windowMs}`;
  const paced =
    r.paceMs > 0
      ? sql<boolean>`(sign_in_failures.failures = 0 or sign_in_failures.last_at <= ${r.now - r.paceMs})`
      : sql<boolean>`true`;
  const row = await db.q
    .insertInto("sign_in_failures")
    .values({ key, failures: 1, window_start: r.now, last_at: r.now })
    .onConflict((oc) =>
      oc
        .column("key")
        .doUpdateSet({
          failures: sql`case when ${expired} then 1 else sign_in_failures.failures + 1 end`,
          window_start: sql`case when ${expired} then ${r.now} else sign_in_failures.window_start end`,
          last_at: r.now,
        })
        .where(sql<boolean>`${expired} or (sign_in_failures.failures < ${r.max} and ${paced})`),
    )
    .returning("window_start")
    .executeTakeFirst();
  return row ? Number(row.window_start) : null;
}

/** Gives back the place an attempt took in the window that began at `windowStart`. */
export async function releaseAttempt(db: Db, key: string, windowStart: number): Promise<void> {
  await db.q
    .updateTable("sign_in_failures")
    .set({ failures: sql`failures - 1` })
    .where("key", "=", key)
    .where("window_start", "=", windowStart)
    .where("failures", ">", 0)
    .execute();
}

/** Counts one more failure under the key, starting a new window when the last one ran out. */
export async function recordFailure(db: Db, key: string, now: number, windowMs: number): Promise<void> {
  const expired = sql<boolean>`sign_in_failures.window_start <= ${now - windowMs}`;
  await db.q
    .insertInto("sign_in_failures")
    .values({ key, failures: 1, window_start: now, last_at: now })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet({
        failures: sql`case when ${expired} then 1 else sign_in_failures.failures + 1 end`,
        window_start: sql`case when ${expired} then ${now} else sign_in_failures.window_start end`,
        last_at: now,
      }),
    )
    .execute();
}

export async function failuresOf(db: Db, keys: readonly string[]): Promise<Map<string, FailureCount>> {
  if (keys.length === 0) return new Map();
  const rows = await db.q.selectFrom("sign_in_failures").selectAll().where("key", "in", keys).execute();
  return new Map(
    rows.map((r) => [
      r.key,
      { failures: Number(r.failures), windowStart: Number(r.window_start), lastAt: Number(r.last_at) },
    ]),
  );
}

/** Forgets counts whose window ran out before `before`. */
export async function deleteStaleFailures(db: Db, before: number): Promise<void> {
  await db.q.deleteFrom("sign_in_failures").where("last_at", "<", before).execute();
}

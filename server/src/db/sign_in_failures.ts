// Failed sign-in attempts by key, in a window that restarts once it has run out.

import type { Db } from "./index.js";

export interface FailureCount {
  failures: number;
  windowStart: number;
  lastAt: number;
}

/** Counts one more failure under the key, starting a new window when the last one ran out. */
export async function recordFailure(db: Db, key: string, now: number, windowMs: number): Promise<void> {
  await db.q
    .insertInto("sign_in_failures")
    .values({ key, failures: 1, window_start: now, last_at: now })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when("sign_in_failures.window_start", "<=", now - windowMs)
          .then(1)
          .else(eb("sign_in_failures.failures", "+", 1))
          .end(),
        window_start: eb
          .case()
          .when("sign_in_failures.window_start", "<=", now - windowMs)
          .then(now)
          .else(eb.ref("sign_in_failures.window_start"))
          .end(),
        last_at: now,
      })),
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

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.q.deleteFrom("sign_in_failures").where("key", "=", key).execute();
}

/** Forgets counts whose window ran out before `before`. */
export async function deleteStaleFailures(db: Db, before: number): Promise<void> {
  await db.q.deleteFrom("sign_in_failures").where("last_at", "<", before).execute();
}

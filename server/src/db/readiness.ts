// Whether the database can serve: it answers, its schema is the one this server was built for,
// and it takes a write. The readiness endpoint only compares the versions and reports the write.

import { DEFAULT_MIGRATION_TABLE, sql } from "kysely";
import type { Db } from "./index.js";
import { LATEST_MIGRATION } from "./migrations.js";
import { prepared } from "./prepared.js";

export interface SchemaVersion {
  /** The newest migration the database has run; null when it has run none. */
  current: string | null;
  /** The newest migration this server knows. */
  expected: string;
  /** Why the database refused the probe's latest write; null when it took it. */
  cannotWrite: string | null;
}

/** Asks the database for its schema version; throws when the database does not answer. */
export type ReadinessProbe = () => Promise<SchemaVersion>;

const newestMigration = prepared((q) =>
  q
    .selectNoFrom(
      sql<string | null>`(select max(name) from ${sql.table(DEFAULT_MIGRATION_TABLE)})`.as("name"),
    )
    .$castTo<{ name: string | null }>(),
);

/**
 * A database that answers reads may still take no writes: a full disk, a read-only file or
 * file system, a standby. The probe writes one small row of its own, as often as this while
 * the writes succeed and at every probe while they fail, so that it sees the return at once.
 */
const WRITE_EVERY_MS = 5_000;

async function writeProbe(db: Db, now: number): Promise<void> {
  const value = String(now);
  await db.q
    .insertInto("meta")
    .values({ key: "readiness_write", value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
    .execute();
}

/** A probe on either engine: one kept prepared read of the migration table, and now and then a write. */
export function databaseReadiness(db: Db, now: () => number = Date.now): ReadinessProbe {
  let wroteAt = Number.NEGATIVE_INFINITY;
  let cannotWrite: string | null = null;
  return async () => {
    const [row] = await newestMigration(db);
    const at = now();
    if (cannotWrite !== null || at - wroteAt >= WRITE_EVERY_MS) {
      wroteAt = at;
      cannotWrite = await writeProbe(db, at).then(
        () => null,
        (err: unknown) => (err instanceof Error ? err.message : String(err)),
      );
    }
    return { current: row?.name ?? null, expected: LATEST_MIGRATION, cannotWrite };
  };
}

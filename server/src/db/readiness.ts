// Whether the database can serve: it answers, and its schema is the one this server was built
// for. The readiness endpoint only compares the versions.

import { DEFAULT_MIGRATION_TABLE, sql } from "kysely";
import type { Db } from "./index.js";
import { LATEST_MIGRATION } from "./migrations.js";
import { prepared } from "./prepared.js";

export interface SchemaVersion {
  /** The newest migration the database has run; null when it has run none. */
  current: string | null;
  /** The newest migration this server knows. */
  expected: string;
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

/** A probe on either engine: one kept prepared read of the migration table. */
export function databaseReadiness(db: Db): ReadinessProbe {
  return async () => {
    const [row] = await newestMigration(db);
    return { current: row?.name ?? null, expected: LATEST_MIGRATION };
  };
}

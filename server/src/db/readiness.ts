// Whether the database can serve: it answers, and its schema is the one this server was built
// for. Each engine brings its own probe; the readiness endpoint only compares the versions.

import type SQLite from "better-sqlite3";
import { DEFAULT_MIGRATION_TABLE } from "kysely";
import { migrationProvider } from "./migrations.js";

export interface SchemaVersion {
  /** The newest migration the database has run; null when it has run none. */
  current: string | null;
  /** The newest migration this server knows. */
  expected: string;
}

/** Asks the database for its schema version; throws when the database does not answer. */
export type ReadinessProbe = () => Promise<SchemaVersion>;

/** The newest migration of this build (migrations run in the order of their names). */
export async function latestMigration(): Promise<string> {
  const names = Object.keys(await migrationProvider.getMigrations()).sort();
  const last = names.at(-1);
  if (!last) throw new Error("no migrations");
  return last;
}

/** A probe on the embedded database: one prepared read of the migration table, microseconds. */
export async function sqliteReadiness(sqlite: SQLite.Database): Promise<ReadinessProbe> {
  const expected = await latestMigration();
  let statement: SQLite.Statement<[], { name: string }> | null = null;
  return async () => {
    statement ??= sqlite.prepare<[], { name: string }>(
      `select name from ${DEFAULT_MIGRATION_TABLE} order by name desc limit 1`,
    );
    return { current: statement.get()?.name ?? null, expected };
  };
}

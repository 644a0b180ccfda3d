import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { migrateToLatest } from "../src/db/migrations.js";
import { createTestDatabase, ENGINE } from "./helpers.js";

// A database of an older schema, for the tests of a migration: brought to `migration` on the
// engine of the run, filled by `fill` with the records a running service had then, and closed,
// ready for the server to open (and migrate). `cleanups` gets what removes it.

// biome-ignore lint/suspicious/noExplicitAny: a database of the older schema, typed by no build
export type OlderDatabase = Kysely<any>;

export async function databaseAt(
  migration: string,
  fill: (db: OlderDatabase) => Promise<void>,
  cleanups: (() => Promise<void>)[],
): Promise<{ dataDir: string; databaseUrl: string | null }> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavo-migration-"));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  let databaseUrl: string | null = null;
  let db: OlderDatabase;
  if (ENGINE === "postgres") {
    const database = await createTestDatabase();
    cleanups.push(() => database.drop());
    databaseUrl = database.url;
    db = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
    });
  } else {
    db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(join(dataDir, "tavo.sqlite")) }) });
  }
  try {
    await migrateToLatest(db, ENGINE, migration);
    await fill(db);
  } finally {
    await db.destroy();
  }
  return { dataDir, databaseUrl };
}

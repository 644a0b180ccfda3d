import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import { migrationProvider } from "./migrations.js";
import { kyselyQueryLog } from "./query_timing.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

export interface OpenedDb {
  db: Db;
  /** The raw connection, for the few hot reads that run as prepared statements. */
  sqlite: SQLite.Database;
}

/** Opens (creating when needed) the SQLite file in the data directory and migrates it to the latest schema. */
export async function openDatabase(dataDir: string): Promise<OpenedDb> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, "tavo.sqlite"));
  // WAL keeps readers off the writer's back; NORMAL sync is durable at every commit in WAL mode
  // except across a power cut, which is the usual trade for a service like this one.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: kyselyQueryLog });
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "?";
    await db.destroy();
    throw new Error(`database migration ${failed} failed: ${String(error)}`);
  }
  return { db, sqlite };
}

// The database: embedded SQLite in the data directory by default, PostgreSQL when a
// DATABASE_URL names one. Everything above this folder sees the same `Db` either way: a Kysely
// instance over the same tables, and one way to run a transaction.

import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect } from "kysely";
import { type ChangeFeed, localChangeFeed, postgresChangeFeed } from "./change_feed.js";
import { isRetryableConflict } from "./errors.js";
import { migrateToLatest } from "./migrations.js";
import { ownerOnlyDatabase, ownerOnlyFolder } from "./owner_only.js";
import { createPool, type PoolWait } from "./postgres.js";
import { kyselyQueryLog } from "./query_timing.js";
import type { Tables } from "./schema.js";
import { TavoSqliteDialect } from "./sqlite_driver.js";

export type Engine = "sqlite" | "postgres";

/** The database, or a transaction on it: what every query function takes. */
export interface Db {
  readonly engine: Engine;
  readonly q: Kysely<Tables>;
  readonly inTransaction: boolean;
  /**
   * Runs a read at once when the engine can without waiting (SQLite, no transaction open);
   * null otherwise, and then the read goes through `q`. Absent inside a transaction.
   */
  readonly readNow?: <R>(sql: string, parameters: readonly unknown[]) => R[] | null;
  /** Runs a read on a pooled connection of its own, past Kysely (PostgreSQL). Absent inside a transaction. */
  readonly readPooled?: <R>(sql: string, parameters: readonly unknown[]) => Promise<R[]>;
  /** Inside a transaction: runs `then` once it has committed (never when it rolls back). */
  readonly afterCommit?: (then: () => void) => void;
}

export interface Database extends Db {
  /** Where the data lives, for the start-up log (never with a password). */
  readonly location: string;
  /** Changes told to every server process of the database (see change_feed.ts). */
  readonly changes: ChangeFeed;
  /**
   * SQLite: a number that moves whenever the file may have changed, by this process or another
   * (see sqlite_driver.ts). Absent on PostgreSQL, whose changes the feed tells.
   */
  readonly changeMark?: () => number;
  /** PostgreSQL: where the waits for a pooled connection stand. */
  readonly poolWait?: () => PoolWait;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  /** postgres://… to use PostgreSQL; null for the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** Connections per process to PostgreSQL. */
  poolSize?: number;
  /** Where the change feed reports a lost connection or a failing subscriber. */
  log?: (err: unknown, message: string) => void;
  /**
   * Only to read, beside a server that has the database open (a worker thread): no migration,
   * no change feed, and SQLite's file opened read-only.
   */
  reader?: boolean;
}

type Opened = Pick<Db, "q" | "readNow" | "readPooled"> & {
  changes: ChangeFeed;
  changeMark?: () => number;
  poolWait?: () => PoolWait;
  /** Starts the change feed, once the schema is in place. */
  start(): Promise<void>;
};

function openSqlite(dataDir: string, options: DatabaseOptions): Opened {
  if (options.reader) {
    const sqlite = new SQLite(join(dataDir, "tavo.sqlite"), { readonly: true, fileMustExist: true });
    sqlite.pragma("busy_timeout = 5000");
    const dialect = new TavoSqliteDialect(sqlite);
    return {
      q: new Kysely<Tables>({ dialect, log: kyselyQueryLog }),
      readNow: (text, parameters) => dialect.readNow(text, parameters),
      changes: localChangeFeed(options.log),
      start: async () => undefined,
    };
  }
  ownerOnlyFolder(dataDir);
  const file = join(dataDir, "tavo.sqlite");
  ownerOnlyDatabase(file);
  const sqlite = new SQLite(file);
  // WAL keeps readers off the writer's back; NORMAL sync is durable at every commit in WAL mode
  // except across a power cut, which is the usual trade for a service like this one.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const dialect = new TavoSqliteDialect(sqlite);
  return {
    q: new Kysely<Tables>({ dialect, log: kyselyQueryLog }),
    readNow: (text, parameters) => dialect.readNow(text, parameters),
    changeMark: () => dialect.changeMark(),
    changes: localChangeFeed(options.log),
    start: async () => undefined,
  };
}

function openPostgres(url: string, options: DatabaseOptions): Opened {
  if (options.reader) {
    const pool = createPool(url, options.poolSize ?? 1);
    return {
      q: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log: kyselyQueryLog }),
      readPooled: (text, parameters) => pool.read(text, parameters),
      changes: localChangeFeed(options.log),
      start: async () => undefined,
    };
  }
  const changes = postgresChangeFeed({ connectionString: url, log: options.log });
  const pool = createPool(url, options.poolSize ?? 10, () => changes.settle());
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log: kyselyQueryLog });
  return {
    q,
    readPooled: (text, parameters) => pool.read(text, parameters),
    poolWait: () => pool.wait(),
    changes,
    start: () => changes.start(),
  };
}

function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = "";
    return parsed.toString();
  } catch {
    return "postgres";
  }
}

/** Opens (creating when needed) the database and migrates it to the latest schema. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const engine: Engine = options.databaseUrl ? "postgres" : "sqlite";
  const { start, ...opened } =
    engine === "postgres"
      ? openPostgres(options.databaseUrl ?? "", options)
      : openSqlite(options.dataDir, options);
  const { q, changes } = opened;
  try {
    if (!options.reader) await migrateToLatest(q, engine);
    await start();
  } catch (err) {
    await changes.close();
    await q.destroy();
    throw err;
  }
  return {
    engine,
    ...opened,
    inTransaction: false,
    location:
      engine === "postgres"
        ? withoutPassword(options.databaseUrl ?? "")
        : join(options.dataDir, "tavo.sqlite"),
    async close() {
      await changes.close();
      await q.destroy();
    },
  };
}

const ATTEMPTS = 3;

/**
 * Runs `work` in one transaction: all of its writes or none. Inside a transaction already, it
 * joins it. On PostgreSQL a transaction that lost a race (deadlock, serialization failure) is
 * run again from the start, so `work` must do nothing outside the database that it cannot repeat.
 */
export async function transaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.inTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    const committed: (() => void)[] = [];
    try {
      const result = await db.q.transaction().execute((trx) =>
        work({
          engine: db.engine,
          q: trx,
          inTransaction: true,
          afterCommit: (then) => committed.push(then),
        }),
      );
      for (const then of committed) then();
      return result;
    } catch (err) {
      if (attempt < ATTEMPTS && isRetryableConflict(err)) continue;
      throw err;
    }
  }
}

/**
 * Runs `work` on one snapshot of the data, as it stood when the first read ran: a long read in
 * pages sees no write made meanwhile. It takes no write lock.
 */
export async function readSnapshot<T>(db: Db, work: (snapshot: Db) => Promise<T>): Promise<T> {
  if (db.inTransaction) return work(db);
  let begun = db.q.transaction().setAccessMode("read only");
  if (db.engine === "postgres") begun = begun.setIsolationLevel("repeatable read");
  return begun.execute((trx) => work({ engine: db.engine, q: trx, inTransaction: true }));
}

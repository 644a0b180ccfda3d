// The PostgreSQL side of the data layer: a pg pool whose numbers come back as numbers, and whose
// hot queries (see prepared.ts) run as named prepared statements, parsed and planned once per
// connection instead of on every poll.

import { createHash } from "node:crypto";
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from "kysely";
import pg from "pg";

// Counts and sums of integers come back as int8 or numeric, which pg hands over as text to
// keep precision. Every amount of record is an integer of cents or satang, far below 2^53, so
// they are read as plain numbers.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    // biome-ignore lint/suspicious/noExplicitAny: pg's own parser table is untyped by format
    return pg.types.getTypeParser(oid, format as any);
  },
};

/** SQL texts to run as named statements: the hot reads, registered when first compiled. */
const named = new Map<string, string>();

export function nameStatement(sqlText: string): void {
  if (!named.has(sqlText)) {
    named.set(sqlText, `tavo_${createHash("sha1").update(sqlText).digest("hex").slice(0, 16)}`);
  }
}

/** Statements whose effect others see once it is committed: at once outside a transaction. */
const WRITES: ReadonlySet<string> = new Set(["INSERT", "UPDATE", "DELETE", "MERGE", "TRUNCATE", "COPY"]);

/** The statement's command tag, as pg reads it (an array for several statements in one text). */
type Outcome = { command?: string } | { command?: string }[];

class NamingClient implements PostgresPoolClient {
  private inTransaction = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly afterWrite: () => Promise<void>,
  ) {}

  /** Whether the statement that ended so made a write visible to others. */
  private committedWrite(outcome: Outcome): boolean {
    if (Array.isArray(outcome)) return true;
    const command = outcome.command ?? "";
    if (command === "BEGIN" || command === "START") {
      this.inTransaction = true;
      return false;
    }
    if (command === "COMMIT" || command === "ROLLBACK") {
      const committed = this.inTransaction && command === "COMMIT";
      this.inTransaction = false;
      return committed;
    }
    return !this.inTransaction && WRITES.has(command);
  }

  query<R>(sqlText: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlText: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlText !== "string") throw new Error("cursors are not used by this server");
    const name = named.get(sqlText);
    const values = [...(parameters ?? [])];
    // pg's result has the fields Kysely reads (command, rowCount, rows).
    const result = name
      ? this.client.query({ name, text: sqlText, values })
      : this.client.query(sqlText, values);
    // A committed write is seen by this process's caches before its caller goes on (see
    // change_feed.ts): the caller then reads what it wrote, through this process or the cache.
    const settled = result.then(async (outcome: Outcome) => {
      if (this.committedWrite(outcome)) await this.afterWrite();
      return outcome;
    });
    return settled as unknown as Promise<PostgresQueryResult<R>>;
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

export interface PoolWait {
  /** Requests waiting for a connection. */
  waiting: number;
  /** How long the one waiting longest has waited, in ms (0 when none waits). */
  longestMs: number;
}

/** The waits for a pooled connection under way, oldest first. */
class Waits {
  private readonly since = new Set<{ at: number }>();

  async of<T>(acquire: () => Promise<T>): Promise<T> {
    const mark = { at: performance.now() };
    this.since.add(mark);
    try {
      return await acquire();
    } finally {
      this.since.delete(mark);
    }
  }

  now(): PoolWait {
    const oldest = this.since.values().next();
    return {
      waiting: this.since.size,
      longestMs: oldest.done ? 0 : performance.now() - oldest.value.at,
    };
  }
}

export interface PgPool extends PostgresPool {
  readonly pool: pg.Pool;
  /** Runs one statement on a pooled connection, past Kysely: what prepared.ts runs outside a transaction. */
  read<R>(sqlText: string, parameters: readonly unknown[]): Promise<R[]>;
  /** Where the waits for a connection stand: where the queue builds when the database is the bottleneck. */
  wait(): PoolWait;
}

/**
 * The pool of `max` connections; `afterWrite` runs after every committed write, before the
 * writer hears of the commit.
 */
export function createPool(
  connectionString: string,
  max: number,
  afterWrite: () => Promise<void> = async () => undefined,
): PgPool {
  const pool = new pg.Pool({ connectionString, max, types, application_name: "tavo" });
  // An idle client that loses its server (a restart, a network cut) is dropped by the pool;
  // without a listener the error would end the process.
  pool.on("error", () => undefined);
  const clients = new WeakMap<pg.PoolClient, NamingClient>();
  const waits = new Waits();
  return {
    pool,
    async connect() {
      const client = await waits.of(() => pool.connect());
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = new NamingClient(client, afterWrite);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    async read<R>(sqlText: string, parameters: readonly unknown[]) {
      const name = named.get(sqlText);
      const values = [...parameters];
      // What pool.query does, with the wait for the connection seen.
      const client = await waits.of(() => pool.connect());
      try {
        const result = await (name
          ? client.query({ name, text: sqlText, values })
          : client.query(sqlText, values));
        client.release();
        return result.rows as R[];
      } catch (err) {
        client.release(err instanceof Error ? err : true);
        throw err;
      }
    },
    wait: () => waits.now(),
    end() {
      return pool.end();
    },
  };
}

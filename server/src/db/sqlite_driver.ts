// Kysely's SQLite dialect with three changes of this server's: statements are prepared once per
// SQL text and kept (the polled endpoints run the same few queries many times a second); a
// transaction begins IMMEDIATE, taking the write lock at once, so that a balance read inside it
// cannot be overtaken by another writer of the file before the transaction's own write; and the
// hot reads may run at once, outside Kysely's chain of promises, while no transaction is open.

import type SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type TransactionSettings,
} from "kysely";

/** Statements kept per connection; the texts are the builder's, so few, but bounded all the same. */
const STATEMENT_CACHE_SIZE = 500;

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, SQLite.Statement>();
  /** Writes committed through this connection. */
  commits = 0;

  constructor(private readonly sqlite: SQLite.Database) {}

  private statement(sql: string): SQLite.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.sqlite.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next();
        if (!oldest.done) this.statements.delete(oldest.value);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs a read now; null for a statement that writes. */
  read<R>(sql: string, parameters: readonly unknown[]): R[] | null {
    const statement = this.statement(sql);
    return statement.reader ? (statement.all(...parameters) as R[]) : null;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    const wasInTransaction = this.sqlite.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(...parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(...parameters);
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
    } finally {
      // Outside a transaction a statement that writes (a RETURNING one too) commits itself; a
      // transaction's end (SQLite counts COMMIT as read-only) commits what it wrote.
      if (!this.sqlite.inTransaction && (wasInTransaction || !statement.readonly)) this.commits += 1;
    }
  }

  // biome-ignore lint/correctness/useYield: streaming is not used by this server
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming queries are not supported");
  }
}

/** One connection, lent to one user at a time: a transaction holds it until it ends. */
class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;
  private readonly dataVersion: SQLite.Statement;
  private versionThisTurn: number | null = null;

  constructor(private readonly sqlite: SQLite.Database) {
    this.connection = new SqliteConnection(sqlite);
    this.dataVersion = sqlite.prepare("pragma data_version").pluck();
  }

  /**
   * A number that moves whenever the file may have changed: with every write committed
   * through this connection, and (SQLite's data_version) every commit of another connection.
   */
  changeMark(): number {
    // Another connection's commit is looked for once per turn of the event loop (every request
    // read in one turn sees the file as of that turn's start); this connection's own at once.
    if (this.versionThisTurn === null) {
      this.versionThisTurn = Number(this.dataVersion.get());
      setImmediate(() => {
        this.versionThisTurn = null;
      });
    }
    return this.connection.commits + this.versionThisTurn;
  }

  async init(): Promise<void> {}

  /**
   * Runs a read at once, synchronously, when no transaction is open on the connection; null
   * when one is (its writes are not committed, so the read waits its turn) or the statement
   * writes. A read of better-sqlite3 runs to its end before any other code of the process, so
   * it sees the file's committed state as a read in the queue would.
   */
  readNow<R>(sql: string, parameters: readonly unknown[]): R[] | null {
    if (this.sqlite.inTransaction) return null;
    return this.connection.read<R>(sql, parameters);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    this.release = release;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    // A reading holds a snapshot of the file and takes no lock from writers (WAL).
    const begin = settings.accessMode === "read only" ? "begin deferred" : "begin immediate";
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may already have ended the transaction (SQLite rolls back on some errors).
    if (this.sqlite.inTransaction) await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = null;
    release?.();
  }

  async destroy(): Promise<void> {
    this.sqlite.close();
  }
}

export class TavoSqliteDialect implements Dialect {
  private readonly driver: SqliteDriver;

  constructor(sqlite: SQLite.Database) {
    this.driver = new SqliteDriver(sqlite);
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver() {
    return this.driver;
  }
  /** See SqliteDriver.readNow. */
  readNow<R>(sql: string, parameters: readonly unknown[]): R[] | null {
    return this.driver.readNow<R>(sql, parameters);
  }
  /** See SqliteDriver.changeMark. */
  changeMark(): number {
    return this.driver.changeMark();
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  // biome-ignore lint/suspicious/noExplicitAny: Kysely's introspector takes a database of any schema
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}

// Kysely builds the query, better-sqlite3 runs it at once. Writes that must be atomic run inside a
// synchronous better-sqlite3 transaction: nothing else on the one connection can slip in between
// its statements, which an awaited (asynchronous) transaction cannot promise.

import type SQLite from "better-sqlite3";
import type { Compilable } from "kysely";

function prepare(sqlite: SQLite.Database, query: Compilable<unknown>) {
  const compiled = query.compile();
  return { statement: sqlite.prepare(compiled.sql), parameters: compiled.parameters as unknown[] };
}

export function all<R>(sqlite: SQLite.Database, query: Compilable<R>): R[] {
  const { statement, parameters } = prepare(sqlite, query);
  return statement.all(...parameters) as R[];
}

export function first<R>(sqlite: SQLite.Database, query: Compilable<R>): R | undefined {
  const { statement, parameters } = prepare(sqlite, query);
  return statement.get(...parameters) as R | undefined;
}

export function run(sqlite: SQLite.Database, query: Compilable<unknown>): SQLite.RunResult {
  const { statement, parameters } = prepare(sqlite, query);
  return statement.run(...parameters);
}

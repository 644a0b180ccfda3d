// Queries built once and run many times: the reads behind every request (the session lookup)
// and behind the polled endpoints. The query is written with the same builder as every other;
// it is compiled once per engine with placeholders for its arguments, so a run skips building
// and compiling, and runs as a kept prepared statement on SQLite and a named one on PostgreSQL.
// Outside a transaction it runs past Kysely's executor, at once on SQLite and straight on the
// pool on PostgreSQL: the executor's chain of promises cost more than the statement itself.

import { type Compilable, CompiledQuery, type Kysely } from "kysely";
import type { Db, Engine } from "./index.js";
import { nameStatement } from "./postgres.js";
import { recordQuery } from "./query_timing.js";
import type { Tables } from "./schema.js";

/** Stands in for argument `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/** Runs `read`, reporting its time (to the end of its promise, if it returns one) as Kysely does. */
function timed<T>(sqlText: string, read: () => T): T {
  const started = performance.now();
  const seconds = () => (performance.now() - started) / 1000;
  let result: T;
  try {
    result = read();
  } catch (err) {
    recordQuery(sqlText, seconds(), true);
    throw err;
  }
  if (!(result instanceof Promise)) {
    if (result !== null) recordQuery(sqlText, seconds());
    return result;
  }
  return result.then(
    (rows) => {
      recordQuery(sqlText, seconds());
      return rows;
    },
    (err: unknown) => {
      recordQuery(sqlText, seconds(), true);
      throw err;
    },
  ) as T;
}

export function prepared<A extends unknown[], R>(
  build: (q: Kysely<Tables>, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new Map<Engine, CompiledQuery<R>>();
  return async (db, ...args) => {
    let query = compiled.get(db.engine);
    if (!query) {
      const slots = args.map((_, i) => new Slot(i)) as unknown as A;
      query = build(db.q, ...slots).compile();
      if (db.engine === "postgres") nameStatement(query.sql);
      compiled.set(db.engine, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const sqlText = query.sql;
    const { readNow, readPooled } = db;
    if (readNow) {
      const rows = timed(sqlText, () => readNow<R>(sqlText, parameters));
      if (rows) return rows;
    }
    if (readPooled) return await timed(sqlText, () => readPooled<R>(sqlText, parameters));
    const result = await db.q.executeQuery(CompiledQuery.raw(query.sql, parameters));
    return result.rows as R[];
  };
}

import type SQLite from "better-sqlite3";

// Prepared statements kept per connection and SQL text: the polling endpoints run the same few
// queries many times a second, and preparing them each time is a measurable share of the work.
const caches = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>();

export function cached<P extends unknown[] = unknown[], R = unknown>(
  sqlite: SQLite.Database,
  sql: string,
): SQLite.Statement<P, R> {
  let cache = caches.get(sqlite);
  if (!cache) {
    cache = new Map();
    caches.set(sqlite, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = sqlite.prepare(sql);
    cache.set(sql, statement);
  }
  return statement as unknown as SQLite.Statement<P, R>;
}

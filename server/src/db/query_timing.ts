// Time spent in database queries, for whoever watches it (the metrics). The data layer reports
// every query it runs through `recordQuery`; with nobody listening that costs a loop over an
// empty set. Listeners are process-wide: one server runs per process.

import type { LogEvent } from "kysely";

export type QueryKind = "select" | "insert" | "update" | "delete" | "other";

export type QueryTimeListener = (kind: QueryKind, seconds: number, failed: boolean) => void;

const listeners = new Set<QueryTimeListener>();

/** Starts hearing query times; the answer stops it. */
export function onQueryTime(listener: QueryTimeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const kinds: ReadonlySet<string> = new Set(["select", "insert", "update", "delete"]);

/** The statement's kind by its first word: a handful of label values, whatever the SQL. */
export function queryKind(sql: string): QueryKind {
  const word = /^\s*([a-z]+)/i.exec(sql)?.[1]?.toLowerCase() ?? "";
  return kinds.has(word) ? (word as QueryKind) : "other";
}

/** Reports one query that took `seconds`. */
export function recordQuery(sql: string, seconds: number, failed = false): void {
  if (listeners.size === 0) return;
  const kind = queryKind(sql);
  for (const listener of listeners) listener(kind, seconds, failed);
}

/** Kysely's log hook: every query Kysely runs reports its time. */
export function kyselyQueryLog(event: LogEvent): void {
  recordQuery(event.query.sql, event.queryDurationMillis / 1000, event.level === "error");
}

// Database failures that callers act on, recognised by the engines' own error codes rather
// than by the wording of their messages.

function code(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** A unique index or primary key refused the write. */
export function isUniqueViolation(error: unknown): boolean {
  const c = code(error);
  return c === "23505" || c === "SQLITE_CONSTRAINT_UNIQUE" || c === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** The transaction lost a race (serialization failure or deadlock) and may simply be run again. */
export function isRetryableConflict(error: unknown): boolean {
  const c = code(error);
  return c === "40001" || c === "40P01";
}

/** SQLite's codes of a file it cannot write or read: full, read-only, failed I/O, held by another. */
const SQLITE_UNAVAILABLE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|PROTOCOL)(_|$)/;
/**
 * PostgreSQL's classes of a server that cannot serve for now: connection exceptions (08),
 * insufficient resources (53: disk full, out of memory, too many connections), operator
 * intervention bar a cancelled statement (57P: shutting down, starting up), system errors (58),
 * and a read-only transaction (25006: a standby, or a database switched to read-only).
 */
const POSTGRES_UNAVAILABLE = /^(08...|53...|57P..|58...|25006)$/;
/** What the network says when a database server cannot be reached. */
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
/** pg's own words for a connection that broke under it (it gives these no code). */
const PG_CONNECTION_LOST = [
  "Connection terminated unexpectedly",
  "Connection terminated",
  "Client has encountered a connection error and is not queryable",
];

/**
 * Why the database cannot be reached or written just now, in words for the operator; null for
 * any other failure (a bug, a constraint, bad data), which a retry would not mend.
 */
export function databaseUnavailable(error: unknown): string | null {
  const c = code(error);
  const message = error instanceof Error ? error.message : String(error);
  if (typeof c === "string") {
    if (SQLITE_UNAVAILABLE.test(c) || POSTGRES_UNAVAILABLE.test(c) || NETWORK_CODES.has(c))
      return `${c}: ${message}`;
  }
  // Node reports a refused connection to a name with several addresses as one error of many.
  if (error instanceof AggregateError && error.errors.some((e) => databaseUnavailable(e) !== null))
    return `${String(code(error.errors[0]) ?? "network")}: ${message}`;
  if (error instanceof Error && PG_CONNECTION_LOST.includes(message)) return message;
  return null;
}

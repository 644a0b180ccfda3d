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

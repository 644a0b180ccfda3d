// Matching a person's search text literally inside a column, on both engines.

import { type Expression, type SqlBool, sql } from "kysely";

/** `lower(column) like '%text%'` with the text's own % and _ taken as themselves. */
export function containsText(column: Expression<unknown>, text: string): Expression<SqlBool> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // SQLite knows no escape character unless one is named; PostgreSQL's default is the same one.
  return sql<SqlBool>`lower(${column}) like ${pattern} escape '\\'`;
}

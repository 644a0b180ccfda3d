// Matching a person's search text literally inside a column, on both engines.

import { type Expression, type SqlBool, sql } from "kysely";

/** `lower(column) like '%text%'` with the text's own % and _ taken as themselves. */
export function containsText(column: Expression<unknown>, text: string): Expression<SqlBool> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // SQLite knows no escape character unless one is named; PostgreSQL's default is the same one.
  return sql<SqlBool>`lower(${column}) like ${pattern} escape '\\'`;
}

/**
 * A phone number is kept as the member typed it ("081-234 5678"): a search of a few digits,
 * written with or without separators, matches the number's digits alone. Other text is matched
 * as written.
 */
export function phoneContains(column: Expression<unknown>, text: string): Expression<SqlBool> {
  const digits = text.replace(/[\s+\-().]/g, "");
  if (!/^\d{3,}$/.test(digits)) return containsText(column, text);
  let bare: Expression<unknown> = column;
  for (const separator of ["-", " ", ".", "(", ")", "+", "\t"])
    bare = sql`replace(${bare}, ${separator}, '')`;
  return sql<SqlBool>`${bare} like ${`%${digits}%`}`;
}

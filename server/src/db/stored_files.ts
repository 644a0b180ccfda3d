// Which stored files the database refers to. Every table with a column naming a file of the
// file store is listed here, by the kind of file: the sweep of files no row refers to asks this
// module and nothing else, so a table that comes to refer to files joins the list or its files
// are swept as orphans.

import { sql } from "kysely";
import type { Db } from "./index.js";
import type { Tables } from "./schema.js";

export type FileKind = "avatars" | "passbooks" | "chat";
export const FILE_KINDS: readonly FileKind[] = ["avatars", "passbooks", "chat"];

type Reference = { [T in keyof Tables]: { table: T; column: keyof Tables[T] & string } }[keyof Tables];

const REFERENCES: Record<FileKind, readonly Reference[]> = {
  avatars: [{ table: "users", column: "avatar_file" }],
  passbooks: [
    { table: "users", column: "passbook_file" },
    // Every bank account sent for review keeps its passbook with the decision it got.
    { table: "payout_submissions", column: "passbook_file" },
  ],
  chat: [{ table: "chat_files", column: "stored_name" }],
};

/** Names asked about per query: far below either engine's limit of parameters. */
const BATCH = 500;

/** Of `names`, those some row refers to as a file of `kind`. */
export async function referencedFiles(
  db: Db,
  kind: FileKind,
  names: readonly string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < names.length; i += BATCH) {
    const batch = names.slice(i, i + BATCH);
    for (const { table, column } of REFERENCES[kind]) {
      const rows = await sql<{ name: string }>`select ${sql.ref(column)} as name from ${sql.table(table)}
        where ${sql.ref(column)} in (${sql.join(batch)})`.execute(db.q);
      for (const row of rows.rows) found.add(row.name);
    }
  }
  return found;
}

/**
 * How long the oldest transaction still open on the database has been running, in ms; 0 when
 * none is. A file written just before a transaction that will record it must outlive that
 * transaction, whichever server process runs it. On SQLite one process owns the database, and
 * its own uploads in progress are known to its file store.
 */
export async function oldestOpenTransactionMs(db: Db): Promise<number> {
  if (db.engine !== "postgres") return 0;
  const { rows } = await sql<{
    ms: number | null;
  }>`select extract(epoch from now() - min(xact_start)) * 1000 as ms
      from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(db.q);
  return Math.max(0, Number(rows[0]?.ms ?? 0));
}

// A consistent copy of the embedded database while the server keeps writing to it, through
// SQLite's online backup, and the integrity check of a copy.

import SQLite from "better-sqlite3";
import { DEFAULT_MIGRATION_TABLE } from "kysely";
import { ownerOnlyDatabase } from "./owner_only.js";

/** Copies the database file at `source` to a new file at `destination`, owner-only as the original. */
export async function snapshotDatabase(source: string, destination: string): Promise<void> {
  ownerOnlyDatabase(destination);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    // All pages in one step: a single read transaction over the whole file, so the copy is the
    // database as it stood at one instant, and in WAL mode that read holds up no writer. In
    // small steps, every write between two steps would start the copy over.
    await db.backup(destination, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
}

/** SQLite's full integrity check of a database file: empty when it is sound, the problems otherwise. */
export function integrityProblems(file: string): string[] {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    const rows = db.pragma("integrity_check") as { integrity_check: string }[];
    const problems = rows.map((r) => r.integrity_check).filter((text) => text !== "ok");
    const keys = db.pragma("foreign_key_check") as { table: string; rowid: number; parent: string }[];
    for (const k of keys) problems.push(`${k.table} row ${k.rowid} refers to a missing ${k.parent}`);
    return problems;
  } finally {
    db.close();
  }
}

/** The newest migration a database file has run, or null. */
export function migrationOf(file: string): string | null {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    const row = db.prepare(`select max(name) as name from ${DEFAULT_MIGRATION_TABLE}`).get() as
      | { name: string | null }
      | undefined;
    return row?.name ?? null;
  } finally {
    db.close();
  }
}

/**
 * Gives a restored database file an epoch of its own: the versions in it are those of the
 * moment of the backup, and the epoch keeps ETags handed out after that moment from matching
 * the same version numbers again. A database older than the epoch gets one when it migrates.
 */
export function renewDataEpoch(file: string, epoch: string): void {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    const meta = db.prepare("select name from sqlite_master where type = 'table' and name = 'meta'").get();
    if (meta) db.prepare("update meta set value = ? where key = 'data_epoch'").run(epoch);
  } finally {
    db.close();
  }
}

// The database files hold password hashes and members' bank accounts: readable and writable
// by the service's own user only, whatever the umask, like the uploaded pictures. SQLite
// creates its write-ahead log, shared-memory and journal files with the permissions of the
// database file, so making that file owner-only first is enough for new ones; files an older
// version left readable are tightened when the database is opened.

import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";

const OWNER_ONLY = 0o600;

/** The database file and the files SQLite keeps beside it. */
export function databaseFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];
}

/** Creates `dir` (and its parents) owner-only when it does not exist; an existing folder is the operator's. */
export function ownerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Makes the database file owner-only before SQLite opens it: created empty (a new database) when absent. */
export function ownerOnlyDatabase(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, "a", OWNER_ONLY));
  for (const path of databaseFiles(file)) if (existsSync(path)) chmodSync(path, OWNER_ONLY);
}

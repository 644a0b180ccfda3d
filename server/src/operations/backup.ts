// A backup of one installation, taken while the server runs: the embedded database and the
// uploaded files in one tar archive (gzipped when the name ends in .gz or .tgz):
//
//   backup.json     format, time taken, the database's schema version
//   tavo.sqlite     the database, copied through SQLite's online backup
//   uploads/…       the uploaded pictures, as in the data folder
//
// The database is copied first and the files after it. An upload is written and synced before
// the row that names it is committed, so every file the copied database names is already on
// disk when the files are read; a file written later is carried along unnamed and harmless.

import { createReadStream, createWriteStream, existsSync } from "node:fs";
import {
  chmod,
  copyFile,
  link,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import { basename, dirname, join, relative } from "node:path";
import { pipeline } from "node:stream/promises";
import { createGzip } from "node:zlib";
import * as tar from "tar";
import { newDataEpoch } from "../db/migrations.js";
import { ownerOnlyFolder } from "../db/owner_only.js";
import { integrityProblems, migrationOf, renewDataEpoch, snapshotDatabase } from "../db/snapshot.js";

export const DATABASE_FILE = "tavo.sqlite";
const MANIFEST = "backup.json";
const UPLOADS = "uploads";
const FORMAT = 1;

export interface BackupSummary {
  file: string;
  /** The newest migration of the database in the archive. */
  schema: string | null;
  /** Uploaded files in the archive. */
  uploads: number;
  bytes: number;
}

interface Manifest {
  format: number;
  created_at: string;
  schema: string | null;
}

/** A file an upload is still being written to: never part of a backup. */
const unfinished = (path: string) => /^\..*\.part$/.test(basename(path));

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const errorCode = (e: unknown) => (e as NodeJS.ErrnoException).code;

/**
 * Links (or, across file systems, copies) the finished uploads into the staging folder. Uploads
 * keep arriving and being replaced while this runs: a file listed here may be renamed or deleted
 * before it is reached, and reading the live folder straight into the archive fails on it. A
 * file gone by then was deleted after the database copy was taken (the gap the README names).
 */
async function stageUploads(dataDir: string, staging: string): Promise<number> {
  const root = join(dataDir, UPLOADS);
  if (!existsSync(root)) return 0;
  let count = 0;
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || unfinished(entry.name)) continue;
    const from = join(entry.parentPath, entry.name);
    const to = join(staging, relative(dataDir, from));
    await mkdir(dirname(to), { recursive: true });
    try {
      await link(from, to).catch(async (e: unknown) => {
        if (errorCode(e) !== "EXDEV") throw e;
        await copyFile(from, to);
      });
      count += 1;
    } catch (e) {
      if (errorCode(e) !== "ENOENT") throw e;
    }
  }
  return count;
}

/** Writes a backup of the data folder to `archive`, which must not exist yet. */
export async function createBackup(dataDir: string, archive: string): Promise<BackupSummary> {
  const database = join(dataDir, DATABASE_FILE);
  if (!existsSync(database)) throw new Error(`no database at ${database}`);
  if (existsSync(archive)) throw new Error(`${archive} already exists`);
  if (!existsSync(dirname(archive)))
    throw new Error(`no folder ${dirname(archive)} for the backup: make it first`);
  // Beside the archive, so that the finished file is renamed into place, never left half written.
  const staging = await mkdtemp(join(dirname(archive), ".tavo-backup-"));
  try {
    const copy = join(staging, DATABASE_FILE);
    await snapshotDatabase(database, copy);
    const problems = integrityProblems(copy);
    if (problems.length > 0) throw new Error(`the copied database fails its check: ${problems.join("; ")}`);
    const manifest: Manifest = {
      format: FORMAT,
      created_at: new Date().toISOString(),
      schema: migrationOf(copy),
    };
    await writeFile(join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);

    const uploads = await stageUploads(dataDir, staging);
    const packed = join(staging, "backup.tar");
    await tar.c({ file: packed, cwd: staging }, [MANIFEST, DATABASE_FILE, ...(uploads > 0 ? [UPLOADS] : [])]);
    let finished = packed;
    if (/\.(gz|tgz)$/i.test(archive)) {
      finished = join(staging, "backup.tar.gz");
      await pipeline(createReadStream(packed), createGzip(), createWriteStream(finished));
    }
    // The archive holds password hashes and members' bank documents: for the operator only.
    await chmod(finished, 0o600);
    await syncFile(finished);
    await rename(finished, archive);
    return { file: archive, schema: manifest.schema, uploads, bytes: (await stat(archive)).size };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** What a backup may hold: its manifest, the database, and plain files under uploads/. */
function allowed(path: string, type: string): boolean {
  const clean = path.replace(/\/+$/, "");
  if (clean === MANIFEST || clean === DATABASE_FILE) return type === "File";
  if (clean === UPLOADS || /^uploads\/[A-Za-z0-9_-]+$/.test(clean)) return type === "Directory";
  return /^uploads\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(clean) && type === "File";
}

/** Every folder and file under `root` readable by its owner only. */
async function ownerOnlyTree(root: string): Promise<void> {
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (entry.isDirectory() || entry.isFile())
      await chmod(join(entry.parentPath, entry.name), entry.isDirectory() ? 0o700 : 0o600);
  }
}

/** Puts a backup back into `dataDir`, which must be empty or absent. */
export async function restoreBackup(archive: string, dataDir: string): Promise<BackupSummary> {
  if (!existsSync(archive)) throw new Error(`no backup at ${archive}`);
  if (existsSync(dataDir) && (await readdir(dataDir)).length > 0) {
    throw new Error(`${dataDir} is not empty: a backup is restored only into an empty data folder`);
  }
  await mkdir(dirname(dataDir), { recursive: true });
  const staging = await mkdtemp(join(dirname(dataDir), ".tavo-restore-"));
  try {
    const refused: string[] = [];
    let uploads = 0;
    await tar
      .x({
        file: archive,
        cwd: staging,
        strict: true,
        filter: (path, entry) => {
          const type = (entry as tar.ReadEntry).type;
          if (!allowed(path, type)) {
            refused.push(path);
            return false;
          }
          if (type === "File" && path.startsWith(`${UPLOADS}/`)) uploads += 1;
          return true;
        },
      })
      .catch((err: unknown) => {
        throw new Error(`not a readable backup archive: ${err instanceof Error ? err.message : String(err)}`);
      });
    if (refused.length > 0) {
      throw new Error(`not a backup of this service: it holds ${refused.slice(0, 5).join(", ")}`);
    }
    const database = join(staging, DATABASE_FILE);
    if (!existsSync(database) || !existsSync(join(staging, MANIFEST))) {
      throw new Error("not a backup of this service: the database or the manifest is missing");
    }
    // Owner-only whatever modes the archive's entries carry (and whatever umask this runs under).
    await ownerOnlyTree(staging);
    const manifest = JSON.parse(await readFile(join(staging, MANIFEST), "utf8")) as Partial<Manifest>;
    if (manifest.format !== FORMAT) throw new Error(`backup format ${String(manifest.format)} is not known`);
    const problems = integrityProblems(database);
    if (problems.length > 0)
      throw new Error(`the database in the backup fails its check: ${problems.join("; ")}`);
    renewDataEpoch(database, newDataEpoch());

    ownerOnlyFolder(dataDir);
    await rename(database, join(dataDir, DATABASE_FILE));
    if (existsSync(join(staging, UPLOADS))) await rename(join(staging, UPLOADS), join(dataDir, UPLOADS));
    return {
      file: archive,
      schema: manifest.schema ?? null,
      uploads,
      bytes: (await stat(archive)).size,
    };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

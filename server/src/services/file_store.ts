// Where uploaded files live. The default is a folder under the data directory; several server
// processes need that folder shared between them (or another store behind this interface, an
// object store for instance), since a file stored through one is served through any.

import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { open, readdir, readFile, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { FILE_KINDS, type FileKind } from "../db/stored_files.js";

export interface FileStore {
  /**
   * Stores the bytes under a new unguessable name with this extension and runs `record` with
   * the name, to write it into the database. While `record` runs the file is never swept; when
   * it fails, the file is removed again, so no file outlives a refused request.
   */
  keep<T>(kind: FileKind, bytes: Buffer, ext: string, record: (name: string) => Promise<T>): Promise<T>;
  read(kind: FileKind, name: string): Promise<Buffer | null>;
  /** Removes a file; a missing one is no error. */
  remove(kind: FileKind, name: string | null): Promise<void>;
  /** Removes what interrupted writes left behind, at least `minAgeMs` old; returns how many. */
  sweep(minAgeMs: number): Promise<number>;
  /** The names of the complete files of a kind last written at least `minAgeMs` ago, bar those being recorded now. */
  settledFor(kind: FileKind, minAgeMs: number): Promise<string[]>;
}

const STORED_NAME = /^[A-Za-z0-9_-]+\.[a-z]+$/;

/**
 * The machine's time, which stamps the files: their ages are measured on it, never on the
 * service's clock, which CLOCK_START may run at another date (a file written a moment ago would
 * look months old, or not yet written). Taken from the process's start and its monotonic clock,
 * which nothing in the process moves.
 */
export const machineNow = (): number => performance.timeOrigin + performance.now();

export class LocalFileStore implements FileStore {
  /** Files written whose record is still being written, by kind and name. */
  private readonly recording = new Set<string>();

  constructor(private readonly root: string) {}

  private dir(kind: FileKind): string {
    const dir = join(this.root, kind);
    // Owner-only like the files in it: a listing would show the unguessable names.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  async keep<T>(
    kind: FileKind,
    bytes: Buffer,
    ext: string,
    record: (name: string) => Promise<T>,
  ): Promise<T> {
    const name = await this.put(kind, bytes, ext);
    const held = `${kind}/${name}`;
    this.recording.add(held);
    try {
      return await record(name);
    } catch (err) {
      await this.remove(kind, name);
      throw err;
    } finally {
      this.recording.delete(held);
    }
  }

  /** The file is on disk (synced) under its final name before the caller records it. */
  private async put(kind: FileKind, bytes: Buffer, ext: string): Promise<string> {
    const name = `${randomBytes(16).toString("base64url")}.${ext}`;
    const dir = this.dir(kind);
    const partial = join(dir, `.${name}.part`);
    const handle = await open(partial, "wx", 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (err) {
      await handle.close();
      await unlink(partial).catch(() => undefined);
      throw err;
    }
    await handle.close();
    await rename(partial, join(dir, name));
    return name;
  }

  async read(kind: FileKind, name: string): Promise<Buffer | null> {
    if (!STORED_NAME.test(name)) return null;
    return readFile(join(this.root, kind, name)).catch(() => null);
  }

  async remove(kind: FileKind, name: string | null): Promise<void> {
    if (!name || !STORED_NAME.test(name)) return;
    await unlink(join(this.root, kind, name)).catch(() => undefined);
  }

  async settledFor(kind: FileKind, minAgeMs: number): Promise<string[]> {
    const before = machineNow() - minAgeMs;
    const dir = this.dir(kind);
    const names: string[] = [];
    for (const entry of await readdir(dir)) {
      if (!STORED_NAME.test(entry) || this.recording.has(`${kind}/${entry}`)) continue;
      const info = await stat(join(dir, entry)).catch(() => null);
      if (info?.isFile() && info.mtimeMs < before) names.push(entry);
    }
    return names;
  }

  async sweep(minAgeMs: number): Promise<number> {
    let removed = 0;
    for (const kind of FILE_KINDS) {
      const dir = this.dir(kind);
      for (const entry of await readdir(dir)) {
        if (!entry.startsWith(".") || !entry.endsWith(".part")) continue;
        const path = join(dir, entry);
        const info = await stat(path).catch(() => null);
        if (info && machineNow() - info.mtimeMs >= minAgeMs) {
          await unlink(path).catch(() => undefined);
          removed++;
        }
      }
    }
    return removed;
  }
}

/*
 * Runs the admin command's backup and restore against the data folder of a live server, then
 * inspects the archives, the restored files and a second server started on them. The suite shares
 * one server, three members and one work folder, so the tests depend on their order. The load test
 * posts the pictures that the plain tar test expects in its archive, and that archive is then
 * reused by the first refusal case.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import * as tar from "tar";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseFiles } from "../src/db/owner_only.js";
import { ENGINE, startTestServer, type TestServer } from "./helpers.js";
import { getBytes, JPEG, postForm, registerMember, type TestMember } from "./member_fixtures.js";
import { runAdmin } from "./processes.js";

// Backups taken by the admin command line, a process of its own, while the server writes.

const work = mkdtempSync(join(tmpdir(), "tavo-backup-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Members chatting, with a picture every few messages, until told to stop. */
function chatLoad(server: TestServer, members: TestMember[]) {
  // An entry is added only after its request was answered with 200, so this lists writes the
  // server has confirmed, never ones still under way.
  const acked: { member: TestMember; text: string; documentId: number | null }[] = [];
  let stopped = false;
  const loop = async (member: TestMember, n: number) => {
    // The flag is read between requests, so a loop ends after a finished write; the cap of 5000
    // ends it even if stop is never called.
    for (let i = 0; !stopped && i < 5000; i++) {
      const text = `m${n}-${i}`;
      // Messages 4, 9, 14 and so on carry a picture, the others are text only.
      if (i % 5 === 4) {
        const res = await postForm(
          server,
          "/chat/upload",
          member.token,
          { body: text },
          {
            file: { bytes: JPEG, filename: `${text}.jpg` },
          },
        );
        expect(res.status).toBe(200);
        const message = res.body.message as { document_id: number };
        acked.push({ member, text, documentId: message.document_id });
      } else {
        const res = await server.api("/chat", { method: "POST", token: member.token, body: { body: text } });
        expect(res.status).toBe(200);
        acked.push({ member, text, documentId: null });
      }
    }
  };
  // Two loops per member, so each member also writes concurrently with itself. The loop numbers do
  // not overlap: the third member (n = 2) gets 4 and 5, which keeps every text unique.
  const running = Promise.all(members.flatMap((m, n) => [loop(m, n * 2), loop(m, n * 2 + 1)]));
  return {
    acked,
    // Waits for the requests in flight, and a failed expectation inside a loop surfaces here as a
    // rejection.
    stop: async () => {
      stopped = true;
      await running;
    },
  };
}

// The command line backs up the embedded database; PostgreSQL has its own dump and restore.
describe.skipIf(ENGINE === "postgres")("backup and restore", () => {
  let server: TestServer;
  let members: TestMember[];
  beforeAll(async () => {
    server = await startTestServer();
    members = [];
    for (let i = 0; i < 3; i++) members.push(await registerMember(server));
  });
  afterAll(() => server.close());

  it("a backup taken under write load restores to a sound database holding every write answered before it", async () => {
    // No checkpoints: the recent writes live in the write-ahead log only, as on a server whose
    // readers hold checkpoints off, and a copy of the main file alone would miss them.
    await server.sql`pragma wal_autocheckpoint = 0`;
    const load = chatLoad(server, members);
    const deadline = Date.now() + 15_000;
    // Polls until 150 writes are confirmed or 15 seconds have passed, so a slow machine goes on
    // with fewer instead of hanging.
    while (load.acked.length < 150 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // Copied before the backup starts, because the list keeps growing. These writes must be in the
    // archive; those confirmed while it runs may or may not be.
    const before = [...load.acked];
    const archive = join(work, "under-load.tar.gz");
    const backup = await runAdmin(["backup", archive], { DATA_DIR: server.dataDir });
    const during = load.acked.length - before.length;
    await load.stop();
    expect(backup.stderr).toBe("");
    expect(backup.code).toBe(0);
    // The server kept writing while the copy was taken.
    expect(during).toBeGreaterThan(0);

    const restored = join(work, "restored");
    const restore = await runAdmin(["restore", archive], { DATA_DIR: restored });
    expect(restore.code).toBe(0);
    // The exact list also shows that neither the archive's backup.json nor a write-ahead log is
    // left in the data folder.
    expect(readdirSync(restored).sort()).toEqual(["tavo.sqlite", "uploads"]);

    // Opened before any server starts on the folder, so the check sees the database as restore
    // left it.
    const db = new SQLite(join(restored, "tavo.sqlite"), { readonly: true });
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const files = db.prepare("select stored_name from chat_files").all() as { stored_name: string }[];
      const onDisk = new Set(readdirSync(join(restored, "uploads", "chat")));
      // Every picture the database names came along.
      expect(files.filter((f) => !onDisk.has(f.stored_name))).toEqual([]);
    } finally {
      db.close();
    }

    // The restored folder serves: the members' sessions, messages and pictures are all there.
    const copy = await startTestServer({ dataDir: restored });
    try {
      for (const member of members) {
        const res = await copy.api("/chat", { token: member.token });
        expect(res.status).toBe(200);
        const texts = new Set((res.body.messages as { body: string }[]).map((m) => m.body));
        // Members are matched by object identity, and a confirmed text absent from that member's
        // own chat counts as lost.
        const missing = before.filter((w) => w.member === member && !texts.has(w.text));
        expect(missing.map((w) => w.text)).toEqual([]);
      }
      const picture = before.find((w) => w.documentId !== null);
      expect(picture).toBeDefined();
      const served = await getBytes(
        copy,
        `/api/app/chat/files/${picture?.documentId}`,
        picture?.member.token,
      );
      expect(served.status).toBe(200);
      expect(served.bytes.equals(JPEG)).toBe(true);
    } finally {
      await copy.close();
    }
  });

  it("keeps the database, its backups and restored copies owner-only, under the usual umask", async () => {
    // With this umask new files would normally come out as 0o644 and folders as 0o755, so
    // owner-only modes have to be set on purpose. The umask belongs to the whole process, hence
    // the finally that puts the old one back.
    const umask = process.umask(0o022);
    try {
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      const mode = (path: string) => statSync(path).mode & 0o777;
      const database = join(server.dataDir, "tavo.sqlite");
      // The list's length counts too: with the server running, three of the database's files must
      // exist, each owner-only.
      expect(databaseFiles(database).filter(existsSync).map(mode)).toEqual([0o600, 0o600, 0o600]);
      const archive = join(work, "modes.tar");
      expect((await runAdmin(["backup", archive], { DATA_DIR: server.dataDir })).code).toBe(0);
      expect(mode(archive)).toBe(0o600);
      const restored = join(work, "restored-modes");
      expect((await runAdmin(["restore", archive], { DATA_DIR: restored })).code).toBe(0);
      const entries = readdirSync(restored, { recursive: true, withFileTypes: true });
      expect(entries.map((e) => e.name)).toContain("tavo.sqlite");
      // The name is paired with the mode so that a failure tells which entry is wrong. Folders
      // need the execute bit to be entered, hence 0o700.
      for (const e of entries)
        expect([e.name, mode(join(e.parentPath, e.name))]).toEqual([e.name, e.isDirectory() ? 0o700 : 0o600]);
      expect(mode(restored)).toBe(0o700);

      // A database an older version left readable to all is tightened when it is opened.
      for (const file of databaseFiles(join(restored, "tavo.sqlite")).filter(existsSync))
        chmodSync(file, 0o644);
      const copy = await startTestServer({ dataDir: restored });
      try {
        expect(databaseFiles(join(restored, "tavo.sqlite")).filter(existsSync).map(mode)).toEqual([
          0o600, 0o600, 0o600,
        ]);
      } finally {
        await copy.close();
      }
    } finally {
      process.umask(umask);
    }
  });

  it("writes a plain tar when the name does not ask for gzip, and refuses to overwrite a file or write nowhere", async () => {
    const archive = join(work, "plain.tar");
    expect((await runAdmin(["backup", archive], { DATA_DIR: server.dataDir })).code).toBe(0);
    const names: string[] = [];
    await tar.t({ file: archive, onReadEntry: (e) => names.push(e.path) });
    // The order is part of the check: backup.json comes first, ahead of the database.
    expect(names.slice(0, 2)).toEqual(["backup.json", "tavo.sqlite"]);
    expect(names.some((n) => n.startsWith("uploads/chat/"))).toBe(true);

    const again = await runAdmin(["backup", archive], { DATA_DIR: server.dataDir });
    expect(again.code).toBe(1);
    expect(again.stderr).toContain("already exists");

    const nowhere = await runAdmin(["backup", join(work, "no-such-folder", "b.tar")], {
      DATA_DIR: server.dataDir,
    });
    expect(nowhere.code).toBe(1);
    // Compares the whole of stderr, so a stack trace around the message would fail.
    expect(nowhere.stderr.trim()).toBe(
      `no folder ${join(work, "no-such-folder")} for the backup: make it first`,
    );
  });

  /** A folder laid out like a backup, with something added, packed as a tar. */
  async function forged(name: string, add: (dir: string) => void): Promise<string> {
    const dir = join(work, `forged-${name}`);
    mkdirSync(join(dir, "uploads", "chat"), { recursive: true });
    // Together with the empty database and the uploads folder this forms the plain backup layout,
    // leaving what `add` puts in as the difference under test.
    writeFileSync(join(dir, "backup.json"), JSON.stringify({ format: 1, schema: null }));
    new SQLite(join(dir, "tavo.sqlite")).close();
    add(dir);
    const file = join(work, `${name}.tar`);
    // Packing the folder's entries from inside it keeps the paths relative, such as backup.json,
    // with no leading folder name.
    await tar.c({ file, cwd: dir }, readdirSync(dir));
    return file;
  }

  it.each([
    {
      name: "into a folder that is not empty",
      // The archives are functions because the table is built before any test runs, when plain.tar
      // does not exist yet. This one comes from a successful backup, so the refusal is due to the
      // folder alone.
      archive: async () => join(work, "plain.tar"),
      prepare: (dir: string) => writeFileSync(join(dir, "notes.txt"), "mine"),
      message: "is not empty",
    },
    {
      name: "a link that leads out of the data folder",
      archive: () => forged("link", (d) => symlinkSync("/etc/passwd", join(d, "uploads", "chat", "a.jpg"))),
      prepare: () => undefined,
      message: "not a backup of this service",
    },
    {
      name: "a file that is no part of a backup",
      archive: () => forged("extra", (d) => writeFileSync(join(d, "run.sh"), "#!/bin/sh\n")),
      prepare: () => undefined,
      message: "not a backup of this service",
    },
    {
      name: "a file that is not an archive",
      archive: async () => {
        const file = join(work, "not-an-archive.tar");
        // 1,200 bytes, more than two 512-byte tar blocks, so there is a full header's worth of
        // text to read and reject.
        writeFileSync(file, "hello ".repeat(200));
        return file;
      },
      prepare: () => undefined,
      message: "not a readable backup archive",
    },
  ])("restore refuses $name and leaves the folder as it was", async ({ name, archive, prepare, message }) => {
    const target = join(work, `target-${name.replaceAll(" ", "-")}`);
    mkdirSync(target);
    prepare(target);
    // Listed after `prepare`, so the first case expects notes.txt to survive and the others expect
    // the folder to stay empty, with nothing half unpacked.
    const before = readdirSync(target);
    const res = await runAdmin(["restore", await archive()], { DATA_DIR: target });
    expect(res.code).not.toBe(0);
    expect(res.stderr).toContain(message);
    expect(readdirSync(target)).toEqual(before);
  });
});

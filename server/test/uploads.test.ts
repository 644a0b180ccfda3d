import { readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { machineNow } from "../src/services/file_store.js";
import { SWEEP_GRACE_MS, sweepUnreferenced } from "../src/services/maintenance.js";
import { ENGINE, startTestServer, type TestServer } from "./helpers.js";
import { JPEG, PNG, postForm, registerMember, type TestMember } from "./member_fixtures.js";

const ADMIN = "admin-secret-for-tests";

/** Every stored upload under the data directory, partial writes included. */
function storedFiles(dataDir: string): string[] {
  return ["avatars", "passbooks", "chat"].flatMap((kind) => {
    try {
      return readdirSync(join(dataDir, "uploads", kind)).map((f) => `${kind}/${f}`);
    } catch {
      return [];
    }
  });
}

describe("uploads", () => {
  let server: TestServer;
  let m: TestMember;
  beforeAll(async () => {
    server = await startTestServer({ adminToken: ADMIN });
    m = await registerMember(server, "สมชาย ใจดี");
  });
  afterAll(() => server.close());

  const post = (path: string, type: string, body: string, token = `Bearer ${m.token}`) =>
    fetch(`${server.base}${path}`, {
      method: "POST",
      headers: { authorization: token, "content-type": type },
      body,
    });

  const endpoints = [
    ["/api/app/me/avatar", "member"],
    ["/api/app/payout", "member"],
    ["/api/app/chat/upload", "member"],
    ["/api/admin/members/1/chat/upload", "admin"],
  ] as const;
  const malformed = [
    ["no boundary", "multipart/form-data", "--x\r\n"],
    ["an empty boundary", "multipart/form-data; boundary=", "--x\r\n"],
    ["a boundary the body does not use", "multipart/form-data; boundary=abc", "garbage"],
    [
      "a body cut off inside a part",
      "multipart/form-data; boundary=abc",
      '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    ],
  ] as const;

  it.each(
    endpoints.flatMap(([path, who]) =>
      malformed.map(([what, type, body]) => [path, what, who, type, body] as const),
    ),
  )("answers %s with %s with a Thai 400", async (path, _what, who, type, body) => {
    const res = await post(path, type, body, who === "admin" ? `Bearer ${ADMIN}` : undefined);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "รูปแบบข้อมูลไม่ถูกต้อง" });
  });

  it("says what is wrong with two files in one upload", async () => {
    const form = new FormData();
    for (const name of ["a.jpg", "b.jpg"])
      form.append("file", new Blob([JPEG], { type: "image/jpeg" }), name);
    const res = await fetch(`${server.base}/api/app/chat/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${m.token}` },
      body: form,
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: "แนบไฟล์ได้ครั้งละ 1 ไฟล์" });
  });

  it("keeps no file of a refused upload", async () => {
    const before = storedFiles(server.dataDir);
    const picture = () => {
      const form = new FormData();
      form.append("body", "รูปครับ");
      form.append("file", new Blob([JPEG], { type: "image/jpeg" }), "a.jpg");
      return form;
    };
    const refused = [
      // a member who does not exist
      await fetch(`${server.base}/api/admin/members/999999/chat/upload`, {
        method: "POST",
        headers: { authorization: `Bearer ${ADMIN}` },
        body: picture(),
      }),
      // a payout whose details are refused after the picture was read
      await fetch(`${server.base}/api/app/payout`, {
        method: "POST",
        headers: { authorization: `Bearer ${m.token}` },
        body: (() => {
          const form = picture();
          form.append("bank_code", "kbank");
          form.append("account_no", "1234567890");
          form.append("account_name", "คนอื่น ชื่ออื่น");
          return form;
        })(),
      }),
    ];
    expect(refused.map((r) => r.status)).toEqual([404, 400]);
    expect(storedFiles(server.dataDir)).toEqual(before);
  });
});

describe("files no row refers to", () => {
  // File times by the machine's clock, which stamps the files (the server's may run at another date).
  const hourAgo = () => (machineNow() - 3_600_000) / 1000;
  const justNow = () => machineNow() / 1000;

  it("are removed when the server starts: those half written, and those whose record was never written", async () => {
    const first = await startTestServer();
    const { dataDir } = first;
    const m = await registerMember(first);
    expect(
      (
        await postForm(
          first,
          "/chat/upload",
          m.token,
          { body: "" },
          { file: { bytes: JPEG, filename: "a.jpg" } },
        )
      ).status,
    ).toBe(200);
    const recorded = storedFiles(dataDir);
    const at = (name: string) => join(dataDir, "uploads", "chat", name);
    // What a process killed mid-upload leaves: a partial write, and complete files without a row.
    for (const name of [
      ".abandoned.jpg.part",
      ".recent.jpg.part",
      "orphan1.jpg",
      "orphan2.jpg",
      "oldorphan.jpg",
    ])
      writeFileSync(at(name), JPEG);
    // Written just now and an hour ago.
    for (const name of [".recent.jpg.part", "orphan1.jpg", "orphan2.jpg"])
      utimesSync(at(name), justNow(), justNow());
    for (const name of [
      ".abandoned.jpg.part",
      "oldorphan.jpg",
      ...recorded.map((f) => f.slice("chat/".length)),
    ])
      utimesSync(at(name), hourAgo(), hourAgo());
    // The next start on the same data (and database).
    const second = await buildApp(first.built.config);
    try {
      const left = storedFiles(dataDir);
      expect(left).toEqual(expect.arrayContaining(recorded));
      expect(left).not.toContain("chat/.abandoned.jpg.part");
      expect(left).not.toContain("chat/oldorphan.jpg");
      // One SQLite process owns its folder; processes sharing PostgreSQL leave recent writes alone.
      for (const recent of ["chat/.recent.jpg.part", "chat/orphan1.jpg", "chat/orphan2.jpg"])
        expect(left.includes(recent)).toBe(ENGINE === "postgres");
    } finally {
      await second.close();
      await first.close();
    }
  });

  it.each([
    ["the machine's", 0],
    // CLOCK_START: the service tried at another date, while the machine stamps files at its own.
    ["a year ahead", 366 * 86_400_000],
    ["a year behind", -366 * 86_400_000],
  ])(
    "are removed by the scheduled sweep once past the grace period, never those still referred to (clock %s)",
    async (_, offsetMs) => {
      const server = await startTestServer({ now: () => Date.now() + offsetMs });
      try {
        const m = await registerMember(server);
        await postForm(server, "/me/avatar", m.token, {}, { image: { bytes: JPEG, filename: "me.jpg" } });
        const avatars = join(server.dataDir, "uploads", "avatars");
        const [avatar] = readdirSync(avatars);
        for (const name of ["stale.jpg", "young.jpg"]) writeFileSync(join(avatars, name), JPEG);
        utimesSync(join(avatars, "young.jpg"), justNow(), justNow());
        for (const name of ["stale.jpg", avatar ?? ""]) utimesSync(join(avatars, name), hourAgo(), hourAgo());
        expect(await sweepUnreferenced(server.built.ctx, SWEEP_GRACE_MS)).toBe(1);
        expect(readdirSync(avatars).sort()).toEqual([avatar, "young.jpg"].sort());
      } finally {
        await server.close();
      }
    },
  );

  it("are none after twenty parallel saves: one avatar, and each passbook with the submission it came with", async () => {
    const server = await startTestServer();
    try {
      const m = await registerMember(server, "สมชาย ใจดี");
      const saves = await Promise.all(
        Array.from({ length: 20 }, () =>
          postForm(
            server,
            "/payout",
            m.token,
            { bank_code: "kbank", account_no: "1234567890", account_name: "สมชาย ใจดี" },
            { passbook: { bytes: JPEG, filename: "book.jpg" } },
          ),
        ),
      );
      const avatars = await Promise.all(
        Array.from({ length: 20 }, () =>
          postForm(server, "/me/avatar", m.token, {}, { image: { bytes: PNG, filename: "me.png" } }),
        ),
      );
      expect([...saves, ...avatars].map((r) => r.status)).toEqual(Array(40).fill(204));
      const [user] = await server.sql<{ avatar_file: string; passbook_file: string }>`
        select avatar_file, passbook_file from users where id = ${m.id}`;
      const submitted = await server.sql<{ passbook_file: string }>`
        select passbook_file from payout_submissions where user_id = ${m.id}`;
      expect(submitted).toHaveLength(20);
      expect(submitted.map((r) => r.passbook_file)).toContain(user?.passbook_file);
      expect(storedFiles(server.dataDir).sort()).toEqual(
        [`avatars/${user?.avatar_file}`, ...submitted.map((r) => `passbooks/${r.passbook_file}`)].sort(),
      );
      // The sweep finds nothing to take: every file is named by a row.
      expect(await sweepUnreferenced(server.built.ctx, 0)).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(ENGINE !== "postgres")("files of a transaction still open", () => {
  it("are never swept, by this process or another on the same database and folder", async () => {
    const server = await startTestServer();
    const other = await startTestServer({
      databaseUrl: server.built.config.databaseUrl ?? "",
      dataDir: server.dataDir,
    });
    const locker = new pg.Client({ connectionString: server.built.config.databaseUrl ?? "" });
    await locker.connect();
    try {
      const m = await registerMember(server);
      // A colleague's decision holds the member's row: the upload's transaction waits for it.
      await locker.query("begin");
      await locker.query("select id from users where id = $1 for update", [m.id]);
      const upload = postForm(
        server,
        "/me/avatar",
        m.token,
        {},
        { image: { bytes: JPEG, filename: "me.jpg" } },
      );
      const avatars = join(server.dataDir, "uploads", "avatars");
      while (
        storedFiles(server.dataDir).filter((f) => f.startsWith("avatars/") && !f.endsWith(".part")).length ===
        0
      )
        await new Promise((r) => setTimeout(r, 20));
      const [written] = readdirSync(avatars);
      for (const ctx of [server.built.ctx, other.built.ctx]) await sweepUnreferenced(ctx, 0);
      expect(readdirSync(avatars)).toEqual([written]);
      await locker.query("commit");
      expect((await upload).status).toBe(204);
      const [user] = await server.sql<{
        avatar_file: string;
      }>`select avatar_file from users where id = ${m.id}`;
      expect(user?.avatar_file).toBe(written);
    } finally {
      await locker.end();
      await other.close();
      await server.close();
    }
  });
});

import { readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { ENGINE, startTestServer, type TestServer } from "./helpers.js";
import { JPEG, registerMember, type TestMember } from "./member_fixtures.js";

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

describe("partial files left by an interrupted upload", () => {
  it("are removed when the server starts", async () => {
    const first = await startTestServer();
    const { dataDir } = first;
    const old = join(dataDir, "uploads", "chat", ".abandoned.jpg.part");
    const fresh = join(dataDir, "uploads", "chat", ".recent.jpg.part");
    const kept = join(dataDir, "uploads", "chat", "kept.jpg");
    for (const file of [old, fresh, kept]) writeFileSync(file, JPEG);
    // Written an hour ago and just now, by the test's clock (the one the server reads).
    const now = Date.now() / 1000;
    utimesSync(old, now - 3600, now - 3600);
    utimesSync(fresh, now, now);
    // The next start on the same data (and database).
    const second = await buildApp(first.built.config);
    try {
      const left = storedFiles(dataDir);
      expect(left).toContain("chat/kept.jpg");
      expect(left).not.toContain("chat/.abandoned.jpg.part");
      // One SQLite process owns its folder; processes sharing PostgreSQL leave a recent write alone.
      expect(left.includes("chat/.recent.jpg.part")).toBe(ENGINE === "postgres");
    } finally {
      await second.close();
      await first.close();
    }
  });
});

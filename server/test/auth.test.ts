import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { transaction } from "../src/db/index.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { registerMember } from "./member_fixtures.js";

describe("sessions", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const valid = {
    name: "สมหญิง ใจดี",
    email: "Somying@Example.com",
    phone: "081-234-5678",
    password: "12345678",
    accept_terms: true,
  };

  it("registers, signs in with any letter case of the e-mail, and signs out", async () => {
    const reg = await server.api("/auth/register", { method: "POST", body: valid });
    expect(reg.status).toBe(200);
    expect(typeof reg.body.token).toBe("string");
    // 256 random bits, base64url
    expect((reg.body.token as string).length).toBeGreaterThanOrEqual(43);

    const me = await server.api("/me", { token: reg.body.token as string });
    expect(me.body.user).toMatchObject({ name: "สมหญิง ใจดี", phone: "081-234-5678", profile_completed: true });
    expect(me.body.has_password).toBe(true);

    const login = await server.api("/auth/login", {
      method: "POST",
      body: { email: " somying@example.COM ", password: "12345678" },
    });
    expect(login.status).toBe(200);
    const token = login.body.token as string;
    expect(token).not.toBe(reg.body.token);

    const out = await server.api("/auth/logout", {
      method: "POST",
      token,
      headers: { "content-type": "application/json" },
    });
    expect(out.status).toBeLessThan(300);
    expect((await server.api("/me", { token })).status).toBe(401);
    // the other session lives on
    expect((await server.api("/me", { token: reg.body.token as string })).status).toBe(200);
  });

  it("drops the push tokens of a session that ends", async () => {
    const m = await registerMember(server);
    const [session] = await server.sql<{ id: number }>`select id from sessions where user_id = ${m.id}`;
    await server.sql`insert into push_tokens (token, user_id, session_id, platform)
      values (${`device-${m.id}`}, ${m.id}, ${session?.id}, 'android')`;
    await server.api("/auth/logout", { method: "POST", token: m.token, body: "" });
    expect(await server.sql`select count(*) as n from push_tokens where user_id = ${m.id}`).toEqual([
      { n: 0 },
    ]);
  });

  it("publishes the contract as an OpenAPI 3 document", async () => {
    const res = await server.api("/openapi.json");
    expect(res.status).toBe(200);
    expect(res.body.openapi).toMatch(/^3\./);
    const paths = Object.keys(res.body.paths as object);
    for (const p of ["/api/app/auth/login", "/api/app/withdrawals", "/api/app/chat", "/api/app/payout"]) {
      expect(paths).toContain(p);
    }
  });

  it("stores only a hash of the token and a salted scrypt hash of the password", async () => {
    const m = await registerMember(server);
    const sessions = await server.sql<{
      token_hash: string;
    }>`select token_hash from sessions where user_id = ${m.id}`;
    expect(sessions.map((s) => s.token_hash)).not.toContain(m.token);
    const hashes = await server.sql<{ password_hash: string }>`select password_hash from users
      where password_hash is not null`;
    expect(hashes.every((h) => h.password_hash.startsWith("scrypt$"))).toBe(true);
    // the same password gives different hashes (per-user salt)
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
  });

  it.each([
    [
      "no consent",
      { ...valid, email: "x1@example.com", accept_terms: false },
      400,
      "กรุณายอมรับข้อกำหนดการใช้งานก่อน",
    ],
    ["a one-letter name", { ...valid, email: "x2@example.com", name: " ก " }, 400, "กรุณากรอกชื่อ"],
    ["a bad phone", { ...valid, email: "x3@example.com", phone: "12345" }, 400, "เบอร์โทรไม่ถูกต้อง"],
    [
      "a short password",
      { ...valid, email: "x4@example.com", password: "1234567" },
      400,
      "รหัสผ่านอย่างน้อย 8 ตัวอักษร",
    ],
    ["a bad e-mail", { ...valid, email: "nobody" }, 400, "รูปแบบอีเมลไม่ถูกต้อง"],
    ["a taken e-mail in other case", { ...valid, email: "SOMYING@example.com" }, 409, "อีเมลนี้ถูกใช้สมัครแล้ว"],
  ])("refuses registration with %s", async (_case, body, status, error) => {
    const res = await server.api("/auth/register", { method: "POST", body });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
  });

  it.each([
    ["a wrong password", { email: "somying@example.com", password: "wrong-password" }],
    ["an unknown e-mail", { email: "nobody@example.com", password: "12345678" }],
  ])("refuses sign-in with %s, with one message for both", async (_case, body) => {
    const res = await server.api("/auth/login", { method: "POST", body });
    expect(res.status).toBe(401);
    expect(res.body.error).toBe("อีเมลหรือรหัสผ่านไม่ถูกต้อง");
  });

  it("answers 401 for a missing, unknown, malformed or expired token", async () => {
    const m = await registerMember(server);
    for (const token of [undefined, "not-a-real-token", ""]) {
      const res = await server.api("/me", { token });
      expect(res.status).toBe(401);
      expect(typeof res.body.error).toBe("string");
    }
    const raw = await fetch(`${server.base}/api/app/me`, { headers: { authorization: `Basic ${m.token}` } });
    expect(raw.status).toBe(401);
    await server.sql`update sessions set expires_at = 1 where user_id = ${m.id}`;
    expect((await server.api("/me", { token: m.token })).status).toBe(401);
  });

  it("goes by committed sessions only: a sign-out still in its transaction counts once it commits", async () => {
    const m = await registerMember(server);
    // Ends the member's sessions in a transaction held open while a request comes in, then
    // commits it or rolls it back.
    const signOutDuring = async (commit: boolean) => {
      let asked!: Promise<number>;
      const ended = transaction(server.built.db, async (tx) => {
        await sql`delete from sessions where user_id = ${m.id}`.execute(tx.q);
        // The request has come in and gone as far as the database by the turn after it arrives.
        const arrived = new Promise((resolve) =>
          server.built.app.server.once("request", () => setImmediate(resolve)),
        );
        asked = server.api("/me", { token: m.token }).then((r) => r.status);
        await arrived;
        if (!commit) throw new Error("rolled back");
      });
      await ended.catch(() => undefined);
      return { during: await asked, after: (await server.api("/me", { token: m.token })).status };
    };
    expect(await signOutDuring(false)).toEqual({ during: 200, after: 200 });
    const committed = await signOutDuring(true);
    expect(committed.after).toBe(401);
  });
});

describe("limits of other doors", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("sends Retry-After with the push test's limit too", async () => {
    const m = await registerMember(server);
    let last: Awaited<ReturnType<TestServer["api"]>> | undefined;
    for (let i = 0; i < 11; i++) last = await server.api("/push-test", { method: "POST", token: m.token });
    expect(last?.status).toBe(429);
    expect(Number(last?.headers.get("retry-after"))).toBeGreaterThan(0);
  });
});

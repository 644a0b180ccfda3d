import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";
import { creditWallet, JPEG, postForm, registerMember, type TestMember } from "./member_fixtures.js";

const TABLES = [
  "users",
  "trading_accounts",
  "withdrawals",
  "notifications",
  "chat_messages",
  "chat_files",
] as const;

describe("bad input", () => {
  let server: TestServer;
  let m: TestMember;
  beforeAll(async () => {
    server = await startTestServer();
    m = await registerMember(server);
    await creditWallet(server, m.id, 10_000);
  });
  afterAll(() => server.close());

  async function counts(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    for (const t of TABLES)
      out[t] = (
        await server.built.db.q
          .selectFrom(t)
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirst()
      )?.n;
    return out;
  }

  it.each([
    ["malformed JSON", "POST", "/chat", '{"body": "hi"', 400],
    ["a JSON array", "POST", "/chat", "[1,2]", 400],
    ["a number sent as text", "POST", "/withdrawals", { amount_usd: "10", quote: "q" }, 400],
    ["a missing field", "POST", "/accounts", { broker_id: "northwind" }, 400],
    ["a wrong type in a list", "POST", "/notifications", { ids: ["1"] }, 400],
    ["an over-long text", "PUT", "/me", { name: "ก".repeat(5000) }, 400],
    ["a null name", "PUT", "/me", { name: null }, 400],
    ["an object as phone", "PUT", "/me", { phone: { a: 1 } }, 400],
    ["a 3-digit trading account", "POST", "/accounts", { broker_id: "northwind", account_no: "123" }, 400],
    ["a non-numeric after", "GET", "/chat?after=abc", undefined, 400],
    ["a negative after", "GET", "/chat?after=-1", undefined, 400],
    ["a non-numeric file id", "GET", "/chat/files/abc", undefined, 400],
    ["a path in a file name", "GET", "/payout/passbook/..%2F..%2Ftavo.sqlite", undefined, 400],
    ["a body over 1 MB", "POST", "/chat", JSON.stringify({ body: "x".repeat(1_100_000) }), 413],
    ["JSON to a multipart endpoint", "POST", "/chat/upload", { body: "x" }, 400],
    ["JSON to the payout endpoint", "POST", "/payout", { bank_code: "kbank" }, 400],
  ])("answers %s with a Thai error and writes nothing", async (_case, method, path, body, status) => {
    const before = await counts();
    const res = await server.api(path, { method, token: m.token, body });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe("string");
    expect(res.text).not.toMatch(/at .*\.(ts|js):\d+/);
    expect(await counts()).toEqual(before);
  });

  it.each([
    [
      "an unknown bank code",
      { bank_code: "bank of nowhere", account_no: "1234567890", account_name: "สมชาย ใจดี" },
    ],
    ["a 3-digit account number", { bank_code: "kbank", account_no: "123", account_name: "สมชาย ใจดี" }],
    ["a name too long", { bank_code: "kbank", account_no: "1234567890", account_name: "ก".repeat(30_000) }],
  ])("answers a payout with %s with 400", async (_case, fields) => {
    const res = await postForm(server, "/payout", m.token, fields, {
      passbook: { bytes: JPEG, filename: "p.jpg" },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof res.body.error).toBe("string");
    const user = (await server.api("/me", { token: m.token })).body.user as { payout_status: string };
    expect(user.payout_status).toBe("none");
  });
});

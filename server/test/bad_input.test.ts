/*
 * Sends malformed, mistyped, oversized or unprintable input to the member API of a test server and
 * checks that each request is refused with an error text. One server and one registered member
 * serve the whole suite, so the cases run against shared state. The JSON and URL cases compare row
 * counts taken before and after the request. The payout cases instead read the member's payout
 * status back through the API. Bodies that a string or a form helper cannot express are built byte
 * by byte and sent with plain fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";
import { creditWallet, JPEG, postForm, registerMember, type TestMember } from "./member_fixtures.js";

/**
 * Tables whose row counts are compared around a request; a table not listed here goes unwatched.
 */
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
  // Runs once for all cases, so a request wrongly accepted in one case can change what later cases
  // see. The credit is in cents: 10_000 is 100 USD, enough to cover the withdrawal case's 10 USD.
  beforeAll(async () => {
    server = await startTestServer();
    m = await registerMember(server);
    await creditWallet(server, m.id, 10_000);
  });
  afterAll(() => server.close());

  // Takes a snapshot keyed by table name. The counts stay as the driver returns them, number or
  // string, because two snapshots are only compared with each other.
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

  // Columns are label, method, path, body, expected status and, optionally, the exact error. Text
  // made only of invisible characters is answered like an empty field, while NUL or U+202E gets
  // the forbidden-character error. The 5000 Thai letters take 15,000 bytes, so they meet the
  // length rule and not the 1 MB limit; the 413 case sends 1,100,011 bytes. Encoded slashes (%2F)
  // keep the file path in one URL segment, so the client does not collapse its ".." before
  // sending.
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
    ["a hexadecimal after", "GET", "/chat?after=0x10", undefined, 400],
    ["a fractional after", "GET", "/chat?after=1.5", undefined, 400],
    ["an exponent after", "GET", "/chat?after=1e308", undefined, 400],
    ["a boolean after", "GET", "/chat?after=true", undefined, 400],
    ["a non-numeric file id", "GET", "/chat/files/abc", undefined, 400],
    ["a hexadecimal file id", "GET", "/chat/files/0x1", undefined, 400],
    ["a name of zero-width spaces", "PUT", "/me", { name: "\u200B\u200B\u200B" }, 400, "กรุณากรอกชื่อ"],
    ["a name of byte-order marks", "PUT", "/me", { name: "\uFEFF\uFEFF" }, 400, "กรุณากรอกชื่อ"],
    ["a name holding NUL", "PUT", "/me", { name: "สมชาย\u0000ใจดี" }, 400, "ชื่อมีอักขระที่ใช้ไม่ได้"],
    ["a name with a direction override", "PUT", "/me", { name: "สมชาย \u202Eดีใจ" }, 400, "ชื่อมีอักขระที่ใช้ไม่ได้"],
    ["a name with a replacement character", "PUT", "/me", { name: "สมชาย \uFFFD" }, 400],
    [
      "a chat text of invisible characters",
      "POST",
      "/chat",
      { body: "\u200B\u2060\uFEFF \u3164" },
      400,
      "กรุณาพิมพ์ข้อความ",
    ],
    ["a chat text holding NUL", "POST", "/chat", { body: "hi\u0000" }, 400, "ข้อความมีอักขระที่ใช้ไม่ได้"],
    ["a chat text with a direction override", "POST", "/chat", { body: "โอนไป \u202E0987" }, 400],
    [
      "an e-mail holding NUL",
      "POST",
      "/auth/register",
      {
        name: "สมชาย ใจดี",
        phone: "0812345678",
        email: "a\u0000@b.co",
        password: "12345678",
        accept_terms: true,
      },
      400,
      "รูปแบบอีเมลไม่ถูกต้อง",
    ],
    ["a path in a file name", "GET", "/payout/passbook/..%2F..%2Ftavo.sqlite", undefined, 400],
    [
      "a body over 1 MB",
      "POST",
      "/chat",
      JSON.stringify({ body: "x".repeat(1_100_000) }),
      413,
      "ข้อมูลที่ส่งมีขนาดใหญ่เกินไป (ไม่เกิน 1MB)",
    ],
    ["JSON to a multipart endpoint", "POST", "/chat/upload", { body: "x" }, 400],
    ["JSON to the payout endpoint", "POST", "/payout", { bank_code: "kbank" }, 400],
  ] as [string, string, string, unknown, number, string?][])(
    "answers %s with a Thai error and writes nothing",
    async (_case, method, path, body, status, error) => {
      // Taken afresh in each case, since the database is shared and its counts need not be the
      // same from case to case.
      const before = await counts();
      const res = await server.api(path, { method, token: m.token, body });
      expect(res.status).toBe(status);
      expect(typeof res.body.error).toBe("string");
      if (error) expect(res.body.error).toBe(error);
      // A stack frame such as "at run (/app/x.ts:12:5)" in the raw answer would match, so
      // internals leaking into an error fail the case.
      expect(res.text).not.toMatch(/at .*\.(ts|js):\d+/);
      expect(await counts()).toEqual(before);
    },
  );

  it("refuses a JSON body that is not UTF-8 instead of storing replacement characters", async () => {
    const before = await counts();
    // 0xff and 0xfe never occur in UTF-8, and 0xc3 needs a continuation byte but meets the closing
    // quote. A lenient decoder would turn them into U+FFFD and still find valid JSON, so only a
    // strict one refuses this body.
    const bytes = Buffer.concat([
      Buffer.from('{"body": "สวัสดี '),
      Buffer.from([0xff, 0xfe, 0xc3]),
      Buffer.from('"}'),
    ]);
    const res = await fetch(`${server.base}/api/app/chat`, {
      method: "POST",
      headers: { authorization: `Bearer ${m.token}`, "content-type": "application/json" },
      body: bytes,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "ข้อมูลต้องเป็นข้อความ UTF-8" });
    expect(await counts()).toEqual(before);
  });

  it.each([
    [
      "a text part that is not UTF-8",
      Buffer.concat([Buffer.from("สมชาย "), Buffer.from([0xff]), Buffer.from("ใจดี")]),
      "ข้อมูลต้องเป็นข้อความ UTF-8",
    ],
    ["an account name with a direction override", Buffer.from("สมชาย \u202Eใจดี"), "ชื่อบัญชีมีอักขระที่ใช้ไม่ได้"],
  ])("answers a payout with %s with 400", async (_case, name, error) => {
    // Builds one multipart part by hand, because FormData encodes text as UTF-8 and could not
    // carry the lone 0xff. Each part ends with CRLF so that the next delimiter starts on its own
    // line; a file name also adds the image content type.
    const part = (field: string, value: Buffer | string, file?: string) =>
      Buffer.concat([
        Buffer.from(
          `--b0undary\r\nContent-Disposition: form-data; name="${field}"${file ? `; filename="${file}"\r\nContent-Type: image/jpeg` : ""}\r\n\r\n`,
        ),
        Buffer.from(value),
        Buffer.from("\r\n"),
      ]);
    // Only the account name differs between the cases, and the final delimiter with its trailing
    // "--" ends the form.
    const body = Buffer.concat([
      part("bank_code", "kbank"),
      part("account_no", "1234567890"),
      part("account_name", name),
      part("passbook", JPEG, "p.jpg"),
      Buffer.from("--b0undary--\r\n"),
    ]);
    const res = await fetch(`${server.base}/api/app/payout`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${m.token}`,
        "content-type": "multipart/form-data; boundary=b0undary",
      },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    // This holds only while no earlier case has had a payout accepted for the shared member.
    expect(
      ((await server.api("/me", { token: m.token })).body.user as { payout_status: string }).payout_status,
    ).toBe("none");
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
    // Any 4xx passes, so the test does not fix which check refuses first; a server error fails it.
    // The 30,000-letter name is 90,000 bytes in UTF-8.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof res.body.error).toBe("string");
    const user = (await server.api("/me", { token: m.token })).body.user as { payout_status: string };
    expect(user.payout_status).toBe("none");
  });
});

/*
 * Sends requests the server must refuse and checks the status, the Thai error text and that
 * nothing was stored. The first suite acts as one registered member on the app API: most JSON
 * cases go through server.api, while cases that depend on exact bytes are put together by part and
 * postParts or sent with fetch. Row counts taken before and after, or the payout status read
 * afterwards, show that the refusal left no trace. The second suite starts its own server with an
 * admin token and covers the app, console and admin APIs, down to malformed addresses and
 * oversized headers.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaffBrowser, staffBrowser } from "./console_client.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { creditWallet, JPEG, postForm, registerMember, type TestMember } from "./member_fixtures.js";

/**
 * The tables whose row counts are compared around a refused request. A table missing here is not
 * watched, so a new case for an endpoint that writes elsewhere needs its table added.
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
  // One member serves the whole suite, so the cases are not isolated: the payout checks at the end
  // expect "none", which holds only while no earlier case gets a payout through.
  let m: TestMember;
  beforeAll(async () => {
    server = await startTestServer();
    m = await registerMember(server);
    await creditWallet(server, m.id, 10_000);
  });
  afterAll(() => server.close());

  // Runs one count query per table, one after the other. The numbers stay in whatever form the
  // driver returns, since they are only compared with the result of another call.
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

  /** One part of a form as sent on the wire; a file's name as raw bytes, which need not be UTF-8. */
  const part = (field: string, value: Buffer | string, file?: Buffer | string) =>
    Buffer.concat([
      Buffer.from(`--b0undary\r\nContent-Disposition: form-data; name="${field}"`),
      ...(file === undefined
        ? []
        : [Buffer.from('; filename="'), Buffer.from(file), Buffer.from('"\r\nContent-Type: image/jpeg')]),
      Buffer.from("\r\n\r\n"),
      Buffer.from(value),
      Buffer.from("\r\n"),
    ]);
  /** The parts posted as one multipart form, by the member. */
  const postParts = (path: string, parts: Buffer[]) =>
    fetch(`${server.base}/api/app${path}`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${m.token}`,
        "content-type": "multipart/form-data; boundary=b0undary",
      },
      body: Buffer.concat([...parts, Buffer.from("--b0undary--\r\n")]),
    });

  // Each row gives the case name, method, path, body, expected status and, in some rows, the exact
  // error. A string body is JSON text already, as in the malformed object. The 1 MB row holds
  // 1,100,000 letters plus 11 characters of JSON around them, which is too much whether a megabyte
  // is counted as 1,000,000 or 1,048,576 bytes.
  it.each([
    ["malformed JSON", "POST", "/chat", '{"body": "hi"', 400],
    ["a JSON array", "POST", "/chat", "[1,2]", 400],
    ["a number sent as text", "POST", "/withdrawals", { amount_usd: "10", quote: "q" }, 400],
    ["a missing field", "POST", "/accounts", { broker_id: "northwind" }, 400],
    ["a wrong type in a list", "POST", "/notifications", { ids: ["1"] }, 400],
    ["an over-long text", "PUT", "/me", { name: "ก".repeat(5000) }, 400, "ข้อความยาวเกินไป"],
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
    ["a name holding NUL", "PUT", "/me", { name: "สมชาย\u0000ใจดี" }, 400, "ข้อความมีอักขระที่ใช้ไม่ได้"],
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
      "ข้อความมีอักขระที่ใช้ไม่ได้",
    ],
    [
      "a chat text with a lone surrogate",
      "POST",
      "/chat",
      '{"body": "\\ud83d hi"}',
      400,
      "ข้อมูลต้องเป็นข้อความ UTF-8",
    ],
    ["a push token holding NUL", "POST", "/push-token", { token: "fcm\u0000x", platform: "android" }, 400],
    ["a push token to withdraw holding NUL", "DELETE", "/push-token", { token: "fcm\u0000x" }, 400],
    [
      "a broker holding NUL",
      "POST",
      "/accounts",
      { broker_id: "north\u0000wind", account_no: "12345678" },
      400,
    ],
    ["a key holding NUL", "PUT", "/me", { "name\u0000": "สมชาย ใจดี" }, 400],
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
      // Taken afresh for each row, because the setup has already left rows behind: only a
      // difference matters, not the absolute numbers.
      const before = await counts();
      const res = await server.api(path, { method, token: m.token, body });
      expect(res.status).toBe(status);
      expect(typeof res.body.error).toBe("string");
      // Rows without a sixth entry leave error undefined and settle for the string check above.
      if (error) expect(res.body.error).toBe(error);
      // Searches the raw text, not just the error field, for a stack frame: "at run
      // (/srv/app.ts:12" would match and fail the case.
      expect(res.text).not.toMatch(/at .*\.(ts|js):\d+/);
      expect(await counts()).toEqual(before);
    },
  );

  // The name that is not UTF-8 has to be a Buffer, since encoding a JavaScript string gives valid
  // UTF-8 whatever it holds. The long caption is 7,000 characters of three bytes each, so 21,000
  // bytes on the wire.
  it.each([
    ["a caption past the form's limit", { body: "ก".repeat(7_000) }, "p.jpg", "ข้อความยาวเกินไป"],
    [
      "a file name that is not UTF-8",
      { body: "" },
      Buffer.from([0x61, 0xed, 0xa0, 0x80, 0x2e, 0x6a, 0x70, 0x67]),
      "ข้อมูลต้องเป็นข้อความ UTF-8",
    ],
    ["a file name holding NUL", { body: "" }, "a\u0000.jpg", "ข้อความมีอักขระที่ใช้ไม่ได้"],
  ])(
    "answers a chat picture with %s with 400, saying what is wrong",
    async (_case, fields, filename, error) => {
      const before = await counts();
      // The picture's own bytes are a kind the upload accepts, so the caption or the file name is
      // the only ground for refusal.
      const res = await postParts("/chat/upload", [part("body", fields.body), part("file", JPEG, filename)]);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error });
      expect(await counts()).toEqual(before);
    },
  );

  it("refuses a JSON body that is not UTF-8 instead of storing replacement characters", async () => {
    const before = await counts();
    // The JSON around the bad bytes is well formed. A lenient decoder would turn them into U+FFFD
    // and parse the body without complaint, so a 400 here depends on the bytes being checked
    // strictly.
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
    // The name goes through part as raw bytes, which lets the first row place 0xff, a byte that
    // never occurs in UTF-8, in the middle of Thai text.
    const res = await postParts("/payout", [
      part("bank_code", "kbank"),
      part("account_no", "1234567890"),
      part("account_name", name),
      part("passbook", JPEG, "p.jpg"),
    ]);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    // Asks the server again instead of relying on the refusal alone: a payout saved before the
    // error was raised would show as another status.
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
    // These fields are ordinary strings, so the shared form helper can send them and no hand-built
    // parts are needed.
    const res = await postForm(server, "/payout", m.token, fields, {
      passbook: { bytes: JPEG, filename: "p.jpg" },
    });
    // Accepts the whole 4xx range, so a row may be refused for its size as well as for its
    // content, while a 500 still fails.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof res.body.error).toBe("string");
    const user = (await server.api("/me", { token: m.token })).body.user as { payout_status: string };
    expect(user.payout_status).toBe("none");
  });
});

describe("every text of a request, on every API", () => {
  let server: TestServer;
  let owner: StaffBrowser;
  // The same token starts the server, signs in the console owner and authorises the direct admin
  // calls, so the three must stay equal.
  const ADMIN = "test-admin-token";
  beforeAll(async () => {
    server = await startTestServer({ adminToken: ADMIN });
    owner = await staffBrowser(server, ADMIN, "owner");
  });
  afterAll(() => server.close());

  // Leaving out the body makes a GET without a content type; any other value, even null, is posted
  // as JSON. An answer that is not JSON rejects in r.json() and fails the test.
  const admin = (path: string, body?: unknown) =>
    fetch(`${server.base}/api/admin${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: {
        authorization: `Bearer ${ADMIN}`,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
  // The rest of an import request, spread in after broker_id. It must not gain a broker_id of its
  // own, which would overwrite the one holding the NUL.
  const period = { period_start: "2024-01-01", period_end: "2024-01-07", csv: "12345678;1;1" };

  // Each row holds a function, not a finished request, because the table is built while tests are
  // collected, before beforeAll has set owner and server. In addresses the NUL is written %00; in
  // JSON bodies it is the character itself, which JSON.stringify escapes.
  it.each([
    ["the inbox search", () => owner.call("/inbox?q=a%00b")],
    ["the member search", () => owner.call("/members?q=%00")],
    ["the audit trail's action", () => owner.call("/audit?action=account.verify%00")],
    [
      "a console import's broker",
      () => owner.call("/rebates/preview", { body: { broker_id: "x\u0000", ...period } }),
    ],
    ["a console path parameter", () => owner.call("/members/1%00")],
    [
      "an admin import's broker",
      () => admin("/rebates/import", { broker_id: "x\u0000", dry_run: true, ...period }),
    ],
    ["an admin query", () => admin("/accounts?status=pending%00")],
  ])("refuses a NUL in %s with 400 and Thai", async (_case, send) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: "ข้อความมีอักขระที่ใช้ไม่ได้" });
  });

  /** A request as sent on the wire, with what the server answered. */
  function raw(path: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; type: string; body: unknown; headers: Record<string, unknown> }>(
      (resolve, reject) => {
        const req = request(`${server.base}${path}`, { headers }, (res) => {
          let text = "";
          // Decodes across chunk borders, so a Thai character of three bytes split between two
          // chunks still arrives whole.
          res.setEncoding("utf8");
          res.on("data", (d) => {
            text += d;
          });
          // The body can only be parsed once all chunks are in. A missing content type becomes the
          // text "undefined", which then fails the type checks of the callers.
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              type: String(res.headers["content-type"]),
              body: JSON.parse(text),
              headers: res.headers,
            }),
          );
        });
        // Without this a refused or reset connection would leave the promise pending or end the
        // run with an unhandled error.
        req.on("error", reject);
        req.end();
      },
    );
  }

  // Digits only, like a real id, so its length of 150 is the one thing wrong with it.
  const long = "1".repeat(150);
  // Three ways an escape can fail to decode: a bare percent sign, digits that are not hexadecimal,
  // and valid escapes that stop after two bytes of a three-byte character. Each is tried on a
  // different API, and so is the overlong id.
  it.each([
    ["/api/app/chat/files/%", 400, "ที่อยู่ของคำขอไม่ถูกต้อง"],
    ["/api/console/files/%zz", 400, "ที่อยู่ของคำขอไม่ถูกต้อง"],
    ["/api/admin/members/%E0%B8", 400, "ที่อยู่ของคำขอไม่ถูกต้อง"],
    [`/api/app/chat/files/${long}`, 414, "ที่อยู่ของคำขอยาวเกินไป"],
    [`/api/console/members/${long}`, 414, "ที่อยู่ของคำขอยาวเกินไป"],
    [`/api/admin/members/${long}`, 414, "ที่อยู่ของคำขอยาวเกินไป"],
  ])(
    "answers the router's refusal of %s in the API's JSON and Thai, without the address",
    async (path, status, error) => {
      // No credentials are sent, so these answers must come ahead of any 401 for a missing
      // sign-in.
      const res = await raw(path);
      expect(res).toMatchObject({
        status,
        type: expect.stringMatching(/^application\/json/),
        body: { error },
      });
      // With the protections of every API answer.
      expect(res.headers).toMatchObject({ "cache-control": "no-store", "x-content-type-options": "nosniff" });
      // Checks for a substring, so further directives in the policy are allowed.
      expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    },
  );

  it("answers headers past the limit with 431 in the API's JSON and Thai", async () => {
    // The padding of 20,000 bytes is beyond the 16,384 that Node's HTTP parser allows by default
    // for all headers together. Such a request is stopped before a route is chosen, so the same
    // answer is expected under each API.
    for (const path of ["/api/app/me", "/api/console/session", "/api/admin/members"]) {
      const res = await raw(path, { "x-padding": "a".repeat(20_000) });
      expect(res).toMatchObject({
        status: 431,
        type: "application/json; charset=utf-8",
        body: { error: "ส่วนหัวของคำขอมีขนาดใหญ่เกินไป" },
      });
    }
  });
});

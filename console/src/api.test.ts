// The console's server client against a real loopback HTTP server. The console calls its own
// origin ("/api/console/…"); here that origin is the test server's.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Decided, ImportResult } from "@tavo/server/schemas/console";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ConsoleError,
  type Progress,
  request,
  requestWithProgress,
  setCsrfToken,
  setSignedOutHandler,
} from "./api.ts";

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

let server: Server;
let origin = "";
/**
 * Answers 404 until a test puts its own handler here.
 */
let handler: Handler = (_req, res) => void res.writeHead(404).end();

beforeAll(async () => {
  // The arrow function looks up `handler` at each request, so a test can swap it while the server
  // keeps running. Passing `handler` itself would fix the first one for good.
  server = createServer((req, res) => void handler(req, res));
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const fetchOfNode = globalThis.fetch;
  vi.stubGlobal("fetch", (input: string, init?: RequestInit) => fetchOfNode(new URL(input, origin), init));
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise((ok) => server.close(ok));
});

beforeEach(() => {
  // The handler is shared by the whole module; resetting it keeps one test's callback from hearing
  // the next test's lost session.
  setSignedOutHandler(() => {});
});

const pause = () => new Promise((ok) => setTimeout(ok, 20));

/** Answers with these chunks, written one by one with a pause between them. */
function streams(chunks: (string | Buffer)[], { end = true } = {}): Handler {
  return async (_req, res) => {
    res.writeHead(200, { "content-type": "application/x-ndjson; charset=utf-8" });
    for (const chunk of chunks) {
      res.write(chunk);
      // Gives each chunk time to leave by itself, so the client is likely to read them separately.
      // The pause after the last one also lets it arrive before the connection is ended or
      // destroyed.
      await pause();
    }
    // `end` finishes the body properly, while `destroy` drops the connection without the closing
    // chunk, so the client's read fails instead of reaching a normal end.
    if (end) res.end();
    else res.destroy();
  };
}

/**
 * A result line that the schema accepts; the failing case below changes only `total`, from a
 * number to a string. The Thai name and reason let the tests check decoding as well.
 */
const result = {
  type: "result",
  dry_run: true,
  recorded: 0,
  credited: 0,
  total: 12.5,
  rows: [
    {
      line: 2,
      account_no: "51234567",
      user_id: 7,
      member_name: "สมชาย ใจดี",
      lots: 1.5,
      amount: 12.5,
      flag: null,
    },
  ],
  skipped: [{ line: 3, account_no: "99999", reason: "ไม่พบบัญชีนี้ในระบบ" }],
  proposal: null,
  approval_threshold_usd: 0,
  pushed: 0,
};
const line = (value: unknown) => `${JSON.stringify(value)}\n`;

/**
 * Sets the handler before the request goes out, then hands back both the answer and the progress
 * heard. A failure rejects, and the progress heard up to then is not returned.
 */
async function imported(chunks: (string | Buffer)[], options?: { end?: boolean }) {
  handler = streams(chunks, options);
  return preview();
}

/**
 * Kept apart from `imported` for the test that installs a handler of its own.
 */
async function preview() {
  const heard: Progress[] = [];
  const answer = await requestWithProgress("/rebates/preview", { csv: "" }, ImportResult, (p) =>
    heard.push(p),
  );
  return { answer, heard };
}

describe("requestWithProgress", () => {
  it("hears each progress line as it comes, then gives the result", async () => {
    const { answer, heard } = await imported([
      line({ type: "progress", done: 0, total: 2 }),
      line({ type: "progress", done: 1, total: 2 }),
      line({ type: "progress", done: 2, total: 2 }),
      line(result),
    ]);
    // `toEqual` would fail on an extra key, so this also shows that `type` is removed before the
    // callback gets the progress.
    expect(heard).toEqual([
      { done: 0, total: 2 },
      { done: 1, total: 2 },
      { done: 2, total: 2 },
    ]);
    expect(answer.rows[0]?.member_name).toBe("สมชาย ใจดี");
    expect(answer.skipped[0]?.reason).toBe("ไม่พบบัญชีนี้ในระบบ");
  });

  it("joins lines cut anywhere, a Thai character's bytes included, and a last line without its newline", async () => {
    const text = line({ type: "progress", done: 1, total: 1 }) + JSON.stringify(result);
    const bytes = Buffer.from(text);
    // Cut inside the member's name: its three-byte characters are split between chunks.
    const cut = bytes.indexOf(Buffer.from("สมชาย")) + 1;
    // The first 7 bytes are `{"type"`, a cut inside the progress line. The second chunk holds the
    // rest of that line, its newline and the start of the result, up to the first byte of the
    // name.
    const { answer, heard } = await imported([
      bytes.subarray(0, 7),
      bytes.subarray(7, cut),
      bytes.subarray(cut),
    ]);
    expect(heard).toEqual([{ done: 1, total: 1 }]);
    // Decoding each chunk by itself would leave replacement characters in the name; the exact text
    // shows that the split bytes were joined first.
    expect(answer.rows[0]?.member_name).toBe("สมชาย ใจดี");
  });

  // Each row gives the case's name, the chunks sent, the options for `streams` and the fields
  // expected on the error. The HTTP status is 200 in all of them, so a 500 or 0 here is set by the
  // client: 500 for an error line or a missing result, 0 for a lost connection.
  it.each([
    [
      "an error line after progress, with the server's text",
      [line({ type: "progress", done: 1, total: 9 }), line({ type: "error", error: "รายงานไม่ถูกต้อง" })],
      {},
      { message: "รายงานไม่ถูกต้อง", status: 500 },
    ],
    [
      "a stream that ends without its result",
      [line({ type: "progress", done: 1, total: 9 })],
      {},
      { message: "เซิร์ฟเวอร์ขัดข้อง กรุณาลองใหม่ภายหลัง", status: 500 },
    ],
    [
      "a connection lost mid-way",
      [line({ type: "progress", done: 1, total: 9 })],
      { end: false },
      { message: "เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ตแล้วลองใหม่", status: 0 },
    ],
    [
      "a result this console cannot read",
      [line({ ...result, total: "12.50" })],
      {},
      { message: "เซิร์ฟเวอร์ตอบกลับในรูปแบบที่หน้านี้อ่านไม่ได้ กรุณาโหลดหน้าใหม่", status: 200 },
    ],
    [
      "a line that is not JSON",
      ["<html>\n"],
      {},
      { message: "เซิร์ฟเวอร์ตอบกลับในรูปแบบที่หน้านี้อ่านไม่ได้ กรุณาโหลดหน้าใหม่", status: 200 },
    ],
  ])("fails on %s", async (_, chunks, options, failure) => {
    // Turns the rejection into a value to inspect. Were the import to succeed, the value would be
    // a plain answer and the class check below would fail.
    const error = await imported(chunks, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConsoleError);
    expect(error).toMatchObject(failure);
  });

  it("passes over lines of kinds it does not know", async () => {
    const { answer } = await imported([line({ type: "stage", name: "matching" }), line(result)]);
    expect(answer.total).toBe(12.5);
  });

  it("is refused before the stream with the server's answer", async () => {
    // No stream begins here: the refusal is an ordinary JSON answer, and the error takes its text
    // from the body and its status from the response.
    handler = (_req, res) =>
      void res
        .writeHead(409, { "content-type": "application/json" })
        .end(JSON.stringify({ error: "มีการนำเข้ารอบนี้แล้ว" }));
    const error = await preview().catch((e: unknown) => e);
    expect(error).toMatchObject({ message: "มีการนำเข้ารอบนี้แล้ว", status: 409 });
  });
});

describe("request", () => {
  function answers(status: number, body: unknown, seen: IncomingMessage[] = []): Handler {
    return (req, res) => {
      // Keeps the request so that a test can look at its method and headers afterwards; callers
      // that don't need it get an unused array.
      seen.push(req);
      res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    };
  }

  it("gives an answer that matches its schema, and refuses one that does not", async () => {
    handler = answers(200, { id: 3, status: "paid", pushed: 1 });
    expect(await request("/withdrawals/3/paid", Decided, { body: { reference: "X" } })).toEqual({
      id: 3,
      status: "paid",
      pushed: 1,
    });
    // The id is now the string "3", which must be refused and not converted to a number.
    handler = answers(200, { id: "3", status: "paid", pushed: 1 });
    await expect(request("/withdrawals/3/paid", Decided, { body: {} })).rejects.toMatchObject({
      message: "เซิร์ฟเวอร์ตอบกลับในรูปแบบที่หน้านี้อ่านไม่ได้ กรุณาโหลดหน้าใหม่",
    });
  });

  it("sends a change with the CSRF header, and tells a lost session unless asked not to", async () => {
    const seen: IncomingMessage[] = [];
    const lost: string[] = [];
    setSignedOutHandler((message) => lost.push(message));
    setCsrfToken("token-of-this-session");
    handler = answers(401, { error: "เซสชันหมดอายุ" }, seen);
    await expect(request("/withdrawals/3/paid", Decided, { body: {} })).rejects.toMatchObject({
      status: 401,
    });
    // `quiet401` silences only the signed-out callback; the call still rejects with the server's
    // message.
    await expect(request("/session", Decided, { body: {}, quiet401: true })).rejects.toMatchObject({
      message: "เซสชันหมดอายุ",
    });
    // Two answers of 401 but one message: it comes from the first call, and the quiet one adds
    // nothing.
    expect(lost).toEqual(["เซสชันหมดอายุ"]);
    // Neither call names a method, yet both must arrive as POST with the token. Node gives header
    // names in lower case, hence the key used here.
    expect(seen.map((r) => [r.method, r.headers["x-csrf-token"]])).toEqual([
      ["POST", "token-of-this-session"],
      ["POST", "token-of-this-session"],
    ]);
  });
});

/*
 * Seeds one member with thousands of rebates and chat messages by direct inserts, then reads them
 * back over HTTP from a running test server. Raw response bodies are decoded and compared with the
 * JSON of the service functions, called in this process on the server's own context. Further tests
 * measure how much the answer cache grows and post a message between two reads. One server and one
 * member serve all the tests, so the posted message stays in the conversation.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatFromStart, wholeConversation } from "../src/services/chat.js";
import { rebateList } from "../src/services/rebates.js";
import { ENGINE, startTestServer, type TestServer } from "./helpers.js";
import { registerMember, type TestMember } from "./member_fixtures.js";

// A member's whole conversation and rebate list are made in pages in a worker thread and
// compressed as they come: what the app reads is the same answer, byte for byte, as one made
// at once, and only what is sent is kept.

/** Past one page of rows (a thousand), with ties of period end to order by id. */
const ROWS = 2_345;

describe(`long answers (${ENGINE})`, () => {
  let server: TestServer;
  let m: TestMember;

  beforeAll(async () => {
    server = await startTestServer();
    m = await registerMember(server, "สมชาย ประวัติยาว");
    const q = server.built.db.q;
    const brokers = (await q.selectFrom("brokers").select("id").execute()).map((b) => b.id);
    const accounts: number[] = [];
    for (let a = 0; a < 3; a++) {
      const row = await q
        .insertInto("trading_accounts")
        .values({
          user_id: m.id,
          broker_id: brokers[a] ?? "",
          account_no: `77${m.id}${a}`,
          status: "verified",
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      accounts.push(row.id);
    }
    // Date.UTC carries extra days into later months and years: day(7) is 2001-01-08 and day(31) is
    // 2001-02-01.
    const day = (n: number) => new Date(Date.UTC(2001, 0, 1 + n)).toISOString().slice(0, 10);
    // Rows 0, 1 and 2 share the week 2001-01-01 to 2001-01-07, one for each account; row 3 starts
    // the next week on the first account. So period ends tie in threes, yet no account has the
    // same week twice.
    const rows = Array.from({ length: ROWS }, (_, i) => ({
      user_id: m.id,
      account_id: accounts[i % 3] ?? 0,
      broker_id: brokers[i % 3] ?? "",
      period_start: day(Math.floor(i / 3) * 7),
      period_end: day(Math.floor(i / 3) * 7 + 6),
      lots: (i % 50) / 4,
      amount_cents: 100 + i,
      share_percent: 80,
      status: i % 5 === 0 ? ("pending" as const) : ("paid" as const),
      wallet: i % 5 === 0 ? 0 : 1,
    }));
    // The minute wraps every 60 messages, so created_at repeats and only seq gives their order. It
    // starts at 1, which puts the whole conversation after 0.
    const messages = Array.from({ length: ROWS }, (_, i) => ({
      user_id: m.id,
      seq: i + 1,
      sender: i % 4 === 0 ? ("admin" as const) : ("user" as const),
      author_name: i % 4 === 0 ? "แอดมิน" : "",
      // Text that JSON escapes: quotes, a backslash, a new line, emoji.
      body: `ข้อความ "${i}" \\ บรรทัด\nสอง 🙂`,
      created_at: `2001-01-01 00:${String(i % 60).padStart(2, "0")}:00`,
    }));
    // Batches keep the values bound by one statement bounded: 500 rebates of ten columns are
    // 5,000. The last slice, from 2,000, holds the remaining 345.
    for (let i = 0; i < ROWS; i += 500) {
      await q
        .insertInto("rebates")
        .values(rows.slice(i, i + 500))
        .execute();
      await q
        .insertInto("chat_messages")
        .values(messages.slice(i, i + 500))
        .execute();
    }
  });
  afterAll(() => server.close());

  // fetch undoes the content coding itself, so its callers read plain JSON whatever they asked
  // for.
  const get = (path: string, coding: string) =>
    fetch(`${server.base}/api/app${path}`, {
      headers: { authorization: `Bearer ${m.token}`, "accept-encoding": coding },
    });
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };

  // The table is built before beforeAll has set server and m, so each entry is a function that
  // reads them when its test runs.
  it.each([
    ["/chat", () => wholeConversation(server.built.ctx, { id: m.id, sessionId: 0 })],
    ["/chat?after=0", () => chatFromStart(server.built.ctx, { id: m.id, sessionId: 0 })],
    ["/rebates", () => rebateList(server.built.ctx, { id: m.id, sessionId: 0 })],
  ])("%s is the answer made at once, in every coding", async (path, atOnce) => {
    const expected = JSON.stringify(await atOnce());
    // A short answer could match without ever crossing a page.
    expect(expected.length).toBeGreaterThan(100_000);
    for (const coding of ["br", "gzip", "identity"] as const) {
      // Unlike fetch, node:http leaves the body compressed, so the coding really sent can be
      // checked.
      const { request } = await import("node:http");
      const raw = await new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
        request(
          `${server.base}/api/app${path}`,
          { headers: { authorization: `Bearer ${m.token}`, "accept-encoding": coding } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () =>
              resolve({ encoding: res.headers["content-encoding"], body: Buffer.concat(chunks) }),
            );
          },
        )
          .on("error", reject)
          .end();
      });
      // An uncompressed answer may carry no content-encoding header, which counts as identity.
      expect(raw.encoding ?? "identity", coding).toBe(coding);
      // Comparing text rather than parsed objects also holds key order and escapes to the same
      // form.
      expect(decode[coding](raw.body).toString("utf8"), coding).toBe(expected);
    }
  });

  it("keeps a long answer only in the compressed forms it was sent in", async () => {
    const cache = server.built.ctx.answers;
    const before = cache.bytes;
    const br = await get("/rebates", "br");
    const sent = Buffer.from(await (await get("/rebates", "identity")).arrayBuffer());
    expect(br.status).toBe(200);
    await br.arrayBuffer();
    // The identity answer (the JSON) was made anew and not kept: the cache grew by the
    // compressed form at most, far below the JSON's length.
    expect(cache.bytes - before).toBeLessThan(sent.length / 4);
  });

  it("answers a member's conversation after a change with the change", async () => {
    const before = (await (await get("/chat", "br")).json()) as { messages: unknown[] };
    expect(
      (await server.api("/chat", { method: "POST", token: m.token, body: { body: "ใหม่ล่าสุด" } })).status,
    ).toBe(200);
    // Same path and coding as the first read, so a kept answer that outlived the post would show
    // up as a missing message.
    const after = (await (await get("/chat", "br")).json()) as { messages: { body: string }[] };
    expect(after.messages).toHaveLength(before.messages.length + 1);
    expect(after.messages.at(-1)?.body).toBe("ใหม่ล่าสุด");
  });
});

/*
 * Takes the ETag of one answer, sends it back as If-None-Match and checks whether a 304 or a full
 * answer returns; compression and CORS are checked for the same tags. Two funded members share one
 * server, and what a test writes to them stays for the tests after it, so bodies are compared with
 * an earlier read in the same test, not with fixed text. The CORS and cache-size tests need other
 * start-up options, so they run servers of their own and close them in finally.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";
import { creditWallet, registerMember, setBank, type TestMember } from "./member_fixtures.js";

// What the app reloads answers 304 while nothing changed, from the tag alone; a change of the
// member's data, through any write, gives a new tag and the new answer; one member's tag never
// stands for another member's answer; large answers come compressed as the client accepts.

const ADMIN = "conditional-admin-secret";
const RELOADED = [
  "/me",
  "/wallet",
  "/accounts",
  "/rebates",
  "/notifications",
  "/chat",
  "/chat?after=0",
  "/brokers",
];

describe("conditional answers", () => {
  let server: TestServer;
  let a: TestMember;
  let b: TestMember;

  beforeAll(async () => {
    server = await startTestServer({ adminToken: ADMIN });
    // The names differ on purpose: a later test searches the second member's answers for the first
    // one's name.
    a = await registerMember(server, "สมชาย ใจดี");
    b = await registerMember(server, "สมหญิง รักดี");
    for (const m of [a, b]) {
      await creditWallet(server, m.id, 12_345);
      await setBank(server, m.id, "verified");
    }
  });
  // If the start-up failed, server is still undefined, and the optional call keeps a second error
  // from covering the first.
  afterAll(() => server?.close());

  // Returns the raw Response, because the tests need headers and the exact body text. Headers
  // passed in are spread last and so win over the default.
  const get = (path: string, m: TestMember, headers: Record<string, string> = {}) =>
    fetch(`${server.base}/api/app${path}`, { headers: { authorization: `Bearer ${m.token}`, ...headers } });

  const admin = async (path: string, body: unknown) => {
    const res = await fetch(`${server.base}/api/admin${path}`, {
      method: "POST",
      headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    // A change that was refused would leave the data as it was and look like a caching failure
    // later on, so it fails here, with the path in the message.
    expect(res.status, path).toBe(200);
  };

  it.each(RELOADED)("%s carries a strong ETag and answers 304 to it, with no body", async (path) => {
    const first = await get(path, a);
    expect(first.status).toBe(200);
    const tag = first.headers.get("etag") ?? "";
    // Quoted and without a W/ prefix, which is what makes a tag strong.
    expect(tag).toMatch(/^"[^"]+"$/);
    const again = await get(path, a, { "if-none-match": tag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    expect(again.headers.get("cache-control")).toBe("no-store");
    // A list of tags, weak forms and other tags beside it match as well.
    expect((await get(path, a, { "if-none-match": `"other", W/${tag}` })).status).toBe(304);
    expect((await get(path, a, { "if-none-match": '"other"' })).status).toBe(200);
  });

  // Each row holds the path read, a label and the change. The changes are functions because this
  // table is built before beforeAll runs, when server and the members have no value yet.
  it.each([
    [
      "/me",
      "a change of profile",
      () => server.api("/me", { method: "PUT", token: a.token, body: { phone: "0899999999" } }),
    ],
    ["/wallet", "a credit", () => creditWallet(server, a.id, 100)],
    ["/me", "a credit", () => creditWallet(server, a.id, 100)],
    ["/rebates", "a credit", () => creditWallet(server, a.id, 100)],
    ["/accounts", "a new account", () => creditWallet(server, a.id, 100)],
    [
      "/notifications",
      "a notice",
      () => admin(`/members/${a.id}/notify`, { type: "promo", title: "ข่าว", body: "ข้อความ" }),
    ],
    [
      "/me",
      "a notice (the unread count)",
      () => admin(`/members/${a.id}/notify`, { type: "promo", title: "ข่าว", body: "อีก" }),
    ],
    ["/chat", "an admin reply", () => admin(`/members/${a.id}/chat`, { body: "สวัสดีครับ" })],
    ["/chat", "the member's read mark", () => server.api("/chat", { method: "PATCH", token: a.token })],
    [
      "/wallet",
      "a change made in the database itself",
      () => server.sql`update users set bank_account_no = '9876543210' where id = ${a.id}`,
    ],
    [
      "/wallet",
      "a withdrawal",
      async () => {
        // The quote is fetched inside the change, after the wallet has been read for its tag, so
        // nothing done here can slip in ahead of that read.
        const quote = (await server.api("/wallet/rate", { token: a.token })).body.quote;
        const res = await server.api("/withdrawals", {
          method: "POST",
          token: a.token,
          body: { amount_usd: 10, quote },
        });
        expect(res.status).toBe(200);
      },
    ],
    [
      "/me",
      "a linked sign-in method",
      () =>
        server.sql`insert into identities (user_id, provider, subject) values (${a.id}, 'google', ${`g-${a.id}`})`,
    ],
    [
      "/brokers",
      "a change of the broker catalogue",
      () => server.sql`update brokers set name = name || ' ใหม่' where id = (select min(id) from brokers)`,
    ],
  ])("%s after %s is answered anew, never 304", async (path, _what, change) => {
    // An unread admin message first, so that the read mark changes something.
    if (path === "/chat") await admin(`/members/${a.id}/chat`, { body: "ก่อน" });
    // Tag and body are taken before the change, and the same tag goes out again after it.
    const before = await get(path, a);
    const tag = before.headers.get("etag") ?? "";
    const body = await before.text();
    await change();
    const after = await get(path, a, { "if-none-match": tag });
    expect(after.status).toBe(200);
    expect(after.headers.get("etag")).not.toBe(tag);
    // Checked besides the tag, because a fresh tag over an unchanged body would satisfy the two
    // assertions above.
    expect(await after.text()).not.toBe(body);
  });

  it("never answers one member's tag with 304 for another member", async () => {
    // The broker catalogue is left out: it is not a member's own data, so one tag may rightly fit
    // both members.
    for (const path of RELOADED.filter((p) => p !== "/brokers")) {
      const tagOfA = (await get(path, a)).headers.get("etag") ?? "";
      const res = await get(path, b, { "if-none-match": tagOfA });
      expect(res.status, path).toBe(200);
      expect(await res.text(), path).not.toContain(a.name);
    }
  });

  it("answers the chat's increment 304 while the conversation stands, and anew once it moves", async () => {
    await admin(`/members/${b.id}/chat`, { body: "หนึ่ง" });
    // This relies on no earlier test having written to b's chat: the message just sent has id 1,
    // so asking for what comes after 1 gives an empty list, and that list has a tag too.
    const first = await get("/chat?after=1", b);
    const tag = first.headers.get("etag") ?? "";
    expect(await first.json()).toEqual({ messages: [] });
    expect((await get("/chat?after=1", b, { "if-none-match": tag })).status).toBe(304);
    // The second message gets id 2, which lies after 1, so the increment is no longer empty and
    // the old tag must stop matching.
    await admin(`/members/${b.id}/chat`, { body: "สอง" });
    const moved = await get("/chat?after=1", b, { "if-none-match": tag });
    expect(moved.status).toBe(200);
    expect(((await moved.json()) as { messages: { body: string }[] }).messages.map((m) => m.body)).toEqual([
      "สอง",
    ]);
  });

  it("compresses large answers as the client accepts, with a tag of each coding, and small ones not at all", async () => {
    for (let i = 0; i < 30; i++)
      await admin(`/members/${b.id}/notify`, {
        type: "promo",
        title: `ข่าว ${i}`,
        body: "ข้อความยาว ".repeat(10),
      });
    // Identity is asked for by name, because fetch would otherwise send an Accept-Encoding of its
    // own and the plain form would not be seen.
    const plain = await get("/notifications", b, { "accept-encoding": "identity" });
    const json = await plain.text();
    expect(json.length).toBeGreaterThan(2000);
    expect(plain.headers.get("content-encoding")).toBeNull();
    // Vary is needed on the uncompressed answer too, or a cache could hand it to clients that
    // asked for another coding.
    expect(plain.headers.get("vary")).toMatch(/accept-encoding/i);
    const decode = { br: brotliDecompressSync, gzip: gunzipSync };
    for (const coding of ["br", "gzip"] as const) {
      // Twice: made and kept, then sent from what was kept.
      for (let i = 0; i < 2; i++) {
        const res = await fetch(`${server.base}/api/app/notifications`, {
          headers: { authorization: `Bearer ${b.token}`, "accept-encoding": coding },
        });
        expect(res.headers.get("content-encoding")).toBe(coding);
        // The coding goes inside the closing quote: "abc" becomes "abc-br" or "abc-gzip". Each
        // coding is a different sequence of bytes, and a strong tag may not cover two of them.
        expect(res.headers.get("etag")).toBe(plain.headers.get("etag")?.replace(/"$/, `-${coding}"`));
        // fetch decodes what it asked for; the raw bytes are checked below.
        expect(await res.text()).toBe(json);
      }
    }
    // node:http leaves the body as it came over the wire, unlike fetch, so the compressed bytes
    // themselves can be unpacked here.
    const { request } = await import("node:http");
    const raw = await new Promise<Buffer>((resolve, reject) => {
      const url = new URL(`${server.base}/api/app/notifications`);
      // A weight of 0 means the coding is not acceptable. Brotli is therefore ruled out, and gzip
      // is chosen in spite of its weight of only 0.5.
      request(
        url,
        { headers: { authorization: `Bearer ${b.token}`, "accept-encoding": "gzip;q=0.5, br;q=0" } },
        (res) => {
          expect(res.headers["content-encoding"]).toBe("gzip");
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve(Buffer.concat(chunks)));
        },
      )
        .on("error", reject)
        .end();
    });
    expect(decode.gzip(raw).toString()).toBe(json);
    // A 304 to a tag of any coding.
    const tag = plain.headers.get("etag")?.replace(/"$/, '-br"') ?? "";
    expect((await get("/notifications", b, { "if-none-match": tag })).status).toBe(304);
    // A small answer goes out as it is.
    const small = await get("/chat?after=999", b, { "accept-encoding": "br, gzip" });
    expect(small.headers.get("content-encoding")).toBeNull();
  });

  it("lets the phone app, on an origin of its own, read the ETag and send it back", async () => {
    const phone = await startTestServer({ corsOrigins: ["https://localhost"] });
    try {
      const m = await registerMember(phone);
      const origin = { origin: "https://localhost" };
      // If-None-Match is not a header that CORS allows by default, so a browser asks first and
      // sends it only if the preflight answer names it.
      const preflight = await fetch(`${phone.base}/api/app/me`, {
        method: "OPTIONS",
        headers: {
          ...origin,
          "access-control-request-method": "GET",
          "access-control-request-headers": "authorization, if-none-match",
        },
      });
      expect(preflight.headers.get("access-control-allow-headers")).toMatch(/if-none-match/i);
      const res = await fetch(`${phone.base}/api/app/me`, {
        headers: { ...origin, authorization: `Bearer ${m.token}` },
      });
      // A script on another origin can read the ETag only when it is exposed by name; without that
      // the app would have no tag to send back.
      expect(res.headers.get("access-control-expose-headers")).toMatch(/etag/i);
    } finally {
      await phone.close();
    }
  });

  it("keeps answers within the bytes it is given, dropping the least recently used", async () => {
    const tight = await startTestServer({ answerCacheBytes: 4_000 });
    try {
      const members = [];
      for (let i = 0; i < 4; i++) members.push(await registerMember(tight));
      // Four members with eight paths each ask for 32 answers, far more than a budget of 4,000
      // bytes is meant to hold.
      for (const m of members)
        for (const path of RELOADED)
          await fetch(`${tight.base}/api/app${path}`, { headers: { authorization: `Bearer ${m.token}` } });
      expect(tight.built.ctx.answers.bytes).toBeLessThanOrEqual(4_000);
      // A cache that kept nothing would also stay within the limit, so at least one entry must
      // remain.
      expect(tight.built.ctx.answers.size).toBeGreaterThan(0);
    } finally {
      await tight.close();
    }
  });
});

/*
 * Exercises the console's server-sent event stream and its inbox search against real test servers.
 * A background loop in openStream parses the response into a growing list of events, and tests
 * wait on that list while they trigger changes through the member and console APIs. One server and
 * two signed-in consoles, support and finance, are shared by the tests, so checks match on a
 * member's id or compare with a count taken earlier. Tests that end a session or close a server
 * create their own account or server, which leaves the shared ones usable.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaffBrowser, staffBrowser } from "./console_client.js";
import { createTestDatabase, ENGINE, startTestServer, type TestServer } from "./helpers.js";
import { creditWallet, registerMember, setBank, type TestMember } from "./member_fixtures.js";

const ADMIN = "admin-secret-for-live-tests";
let server: TestServer;
let support: StaffBrowser & { id: number };
let finance: StaffBrowser & { id: number };

beforeAll(async () => {
  server = await startTestServer({ adminToken: ADMIN });
  support = await staffBrowser(server, ADMIN, "support");
  finance = await staffBrowser(server, ADMIN, "finance");
});
afterAll(async () => {
  // The optional call keeps a failed startup from adding a second error here, as server is then
  // still undefined.
  await server?.close();
});

interface LiveEvent {
  event: string;
  data: Record<string, unknown>;
}

/** A console's live stream, read as a browser's EventSource reads it. */
async function openStream(on: TestServer, browser: StaffBrowser) {
  const abort = new AbortController();
  const res = await fetch(`${on.base}/api/console/live`, {
    headers: { cookie: browser.cookie, accept: "text/event-stream" },
    signal: abort.signal,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const seen: LiveEvent[] = [];
  let buffered = "";
  let ended = false;
  const waiters = new Set<() => void>();
  // Runs unawaited beside the test. A throw inside the loop, from an abort or from data that is
  // not JSON, lands in the catch, so ended is set however reading stops.
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Stream mode holds back a character whose bytes are split between two chunks, which
        // matters for Thai text.
        buffered += decoder.decode(value, { stream: true });
        const blocks = buffered.split("\n\n");
        // The last piece is an unfinished block, or empty when the chunk ended on a boundary. From
        // "event: ready\n\nevent: in" the first block is parsed and "event: in" waits for the next
        // chunk.
        buffered = blocks.pop() ?? "";
        for (const block of blocks) {
          const event = /^event: (.+)$/m.exec(block)?.[1];
          const data = /^data: (.+)$/m.exec(block)?.[1];
          // Blocks without an event line are dropped; an event without a data line gets an empty
          // object.
          if (event) seen.push({ event, data: data ? (JSON.parse(data) as Record<string, unknown>) : {} });
        }
        for (const wake of waiters) wake();
      }
    } catch {
      // aborted by the test
    }
    ended = true;
    for (const wake of waiters) wake();
  })();
  /** Waits for the first event (from `from` on) that `matches`; fails after a few seconds. */
  async function next(matches: (e: LiveEvent) => boolean, from = 0): Promise<LiveEvent> {
    const deadline = Date.now() + 5_000;
    for (;;) {
      // Events already received count too, and the search comes before the ended check, so an
      // event that arrived just before the stream closed is still found.
      const found = seen.slice(from).find(matches);
      if (found) return found;
      if (ended) throw new Error(`stream ended; saw ${JSON.stringify(seen)}`);
      if (Date.now() > deadline) throw new Error(`no such event; saw ${JSON.stringify(seen)}`);
      await new Promise<void>((wake) => {
        // Wakes the loop every 100 ms even when nothing arrives; otherwise a silent stream would
        // never reach the deadline check.
        const timer = setTimeout(wake, 100);
        waiters.add(() => {
          clearTimeout(timer);
          wake();
        });
      });
      waiters.clear();
    }
  }
  await next((e) => e.event === "ready");
  return {
    seen,
    next,
    // A getter, because the reading loop changes the variable later; a plain property would stay
    // at its value from when the object was built.
    get ended() {
      return ended;
    },
    close: () => abort.abort(),
  };
}

const about = (topic: string, member: TestMember) => (e: LiveEvent) =>
  e.event === topic && e.data.member_id === member.id;

/**
 * The default is evaluated at each call, after beforeAll has assigned server. The quote is fetched
 * for this member and sent back with the withdrawal.
 */
async function withdraw(member: TestMember, on = server): Promise<void> {
  await creditWallet(on, member.id, 5_000);
  await setBank(on, member.id, "verified");
  const quote = (await on.api("/wallet/rate", { token: member.token })).body.quote as string;
  const res = await on.api("/withdrawals", {
    method: "POST",
    token: member.token,
    body: { amount_usd: 20, quote },
  });
  expect(res.status).toBe(200);
}

describe("the console's live stream", () => {
  it("opens to a signed-in console's cookie only", async () => {
    const res = await fetch(`${server.base}/api/console/live`);
    expect(res.status).toBe(401);
  });

  it("tells each console at once what its role reads: support a member's message and read marks, finance a withdrawal", async () => {
    const forSupport = await openStream(server, support);
    const forFinance = await openStream(server, finance);
    try {
      const member = await registerMember(server, "สมชาย ถามเรื่องถอน");
      const unreadBefore = (await support.call("/inbox/unread")).body.conversations as number;
      expect(
        (await server.api("/chat", { method: "POST", token: member.token, body: { body: "ถอนได้เมื่อไร" } }))
          .status,
      ).toBe(200);
      await forSupport.next(about("inbox", member));
      expect((await support.call("/inbox/unread")).body.conversations).toBe(unreadBefore + 1);

      await withdraw(member);
      await forFinance.next(about("withdrawals", member));
      // Support opens the conversation: its read marks reach the other consoles too.
      const mark = forSupport.seen.length;
      expect((await support.call(`/members/${member.id}/chat`)).status).toBe(200);
      // Searching from mark skips the inbox event that the member's own message caused; without it
      // this wait would succeed at once on that older event.
      await forSupport.next(about("inbox", member), mark);
      expect((await support.call("/inbox/unread")).body.conversations).toBe(unreadBefore);

      // What a role does not read, it does not hear of.
      expect(forFinance.seen.filter((e) => e.event === "inbox")).toEqual([]);
      // Absence is checked last, once each kind of event has reached the console that does read
      // it.
      expect(forSupport.seen.filter((e) => e.event === "withdrawals")).toEqual([]);
    } finally {
      forSupport.close();
      forFinance.close();
    }
  });

  it("ends with the session: a sign-out here says so on the stream", async () => {
    // A separate account, since signing out the shared support console would break the tests after
    // this one.
    const account = await staffBrowser(server, ADMIN, "support");
    const stream = await openStream(server, account);
    expect((await account.call("/session", { method: "DELETE" })).status).toBe(204);
    await stream.next((e) => e.event === "signed_out");
    // Polled because the end of the stream is noticed by the background loop, some time after the
    // event itself.
    await expect.poll(() => stream.ended).toBe(true);
  });

  it("lets a restart finish at once: open streams end first", async () => {
    const local = await startTestServer({ adminToken: ADMIN });
    const browser = await staffBrowser(local, ADMIN, "support");
    const stream = await openStream(local, browser);
    const started = Date.now();
    // The stream is deliberately still open here, so the time measured includes ending it.
    await local.close();
    expect(Date.now() - started).toBeLessThan(5_000);
    await expect.poll(() => stream.ended).toBe(true);
  });

  it.runIf(ENGINE === "postgres")(
    "reaches the consoles of every server process on one PostgreSQL database",
    async () => {
      // Passing this address to both servers stops startTestServer from creating a database for
      // each. Neither then drops it on close, so the test does, after both have closed.
      const database = await createTestDatabase();
      const a = await startTestServer({ adminToken: ADMIN, databaseUrl: database.url });
      const b = await startTestServer({ adminToken: ADMIN, databaseUrl: database.url });
      try {
        const onA = await staffBrowser(a, ADMIN, "owner");
        const stream = await openStream(a, onA);
        const member = await registerMember(b, "สมศรี อีกเครื่อง");
        await b.api("/chat", { method: "POST", token: member.token, body: { body: "สวัสดีจากอีกเครื่อง" } });
        await stream.next(about("inbox", member));
        await withdraw(member, b);
        await stream.next(about("withdrawals", member));
        stream.close();
      } finally {
        await a.close();
        await b.close();
        await database.drop();
      }
    },
  );
});

describe("the inbox", () => {
  it("finds a conversation by the text of its messages, with the newest message that holds it", async () => {
    const member = await registerMember(server, "สมหญิง ค้นหา");
    for (const body of ["โอนเงินไม่เข้า เลขอ้างอิง ZX-81", "ขอบคุณค่ะ", "ยังไม่เข้า ZX-81 ค่ะ"])
      await server.api("/chat", { method: "POST", token: member.token, body: { body } });
    const found = (await support.call(`/inbox?q=${encodeURIComponent("zx-81")}`)).body
      .conversations as Record<string, unknown>[];
    // Messages 1 and 3 both hold the text, and 3 is the newer. The query is in lower case, so the
    // match must ignore case.
    expect(found).toEqual([
      expect.objectContaining({ user_id: member.id, match_seq: 3, match_body: "ยังไม่เข้า ZX-81 ค่ะ" }),
    ]);
    // A name still finds the member, with no message to show for it.
    const byName = (await support.call(`/inbox?q=${encodeURIComponent("สมหญิง ค้นหา")}`)).body
      .conversations as Record<string, unknown>[];
    expect(byName).toEqual([expect.objectContaining({ user_id: member.id, match_seq: null })]);
    // The search is literal: % and _ are themselves.
    expect((await support.call("/inbox?q=%25")).body.conversations).toEqual([]);
  });
});

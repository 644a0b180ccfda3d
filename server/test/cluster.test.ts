import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RawBuilder, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { type Cluster, type ClusterServer, startCluster } from "../../scripts/cluster.mjs";
import { type Database, openDatabase } from "../src/db/index.js";
import { BUSY_MESSAGE } from "../src/operations/back_pressure.js";
import { createTestDatabase, ENGINE } from "./helpers.js";
import { type Answer, MemberClient } from "./member_client.js";
import { creditWallet, JPEG, setBank } from "./member_fixtures.js";
import { FROM_SOURCE, slowMessage, takesConnections } from "./processes.js";

// The deployment of `npm run cluster`: nginx at one address in front of two server processes on
// one PostgreSQL database and one upload folder. Members use it while one process is drained and
// killed, brought back, and then the other is killed outright.

const PASSWORD = "correct horse";
const INDEX = "<!doctype html><title>Tavo</title><p>the app</p>";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(ENGINE !== "postgres")("nginx in front of two server processes", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>> | undefined;
  let cluster: Cluster | undefined;
  let db: Database | undefined;
  let staticDir = "";
  let output = "";

  beforeAll(async () => {
    database = await createTestDatabase();
    staticDir = mkdtempSync(join(tmpdir(), "tavo-cluster-app-"));
    writeFileSync(join(staticDir, "index.html"), INDEX);
    cluster = await startCluster({
      databaseUrl: database.url,
      port: 0,
      serverArgs: [...FROM_SOURCE, "src/server.ts"],
      env: {
        ...process.env,
        SEED_DEMO: "0",
        LOG_LEVEL: "warn",
        // Not about shedding: a test machine busy with other suites must not trigger it.
        MAX_EVENT_LOOP_DELAY_MS: "0",
        SHED_DELAY_MS: "0",
        STATIC_DIR: staticDir,
        AUTH_RATE_MAX: "3",
        SHUTDOWN_TIMEOUT_SECONDS: "20",
      },
      onOutput: (name, line) => {
        if (output.length < 200_000) output += `[${name}] ${line}\n`;
      },
    });
    db = await openDatabase({ dataDir: staticDir, databaseUrl: database.url, poolSize: 2 });
  }, 180_000);

  afterAll(async () => {
    await db?.close();
    await cluster?.stop();
    await database?.drop();
    rmSync(staticDir, { recursive: true, force: true });
  }, 180_000);

  /** SQL on the shared database, as the member fixtures write it. */
  const fixtures = {
    async sql<R = Record<string, unknown>>(
      strings: TemplateStringsArray,
      ...values: unknown[]
    ): Promise<R[]> {
      if (!db) throw new Error("no database");
      return (await (sql<R>(strings, ...values) as RawBuilder<R>).execute(db.q)).rows;
    },
  };

  async function register(member: MemberClient, email: string): Promise<number> {
    const res = await member.call("/api/app/auth/register", {
      body: { name: "สมหญิง รักงาน", email, phone: "081-234-5678", password: PASSWORD, accept_terms: true },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    member.token = res.body.token as string;
    const me = await member.call("/api/app/me");
    return (me.body.user as { id: number }).id;
  }

  it("answers the app and the API at one address and counts sign-ins by each member's own address", async () => {
    if (!cluster) throw new Error("cluster did not start");
    const at = (address: string) => new MemberClient(cluster?.url ?? "", address);
    const app = await at("127.0.0.20").call("/");
    expect([app.status, app.bytes.toString("utf8")]).toEqual([200, INDEX]);
    expect((await at("127.0.0.20").call("/readyz")).body).toMatchObject({
      status: "ready",
      rate: { source: "fixed" },
    });
    expect((await at("127.0.0.20").call("/api/app/me")).status).toBe(401);

    const email = `budget-${Date.now()}@example.com`;
    await register(at("127.0.0.21"), email);
    const signIn = (member: MemberClient, password: string, headers: Record<string, string> = {}) =>
      member.call("/api/app/auth/login", { body: { email, password }, headers });

    // One address uses up its budget of failed sign-ins (three here)…
    const guesser = at("127.0.0.22");
    for (let i = 0; i < 3; i++) {
      const guess = await guesser.call("/api/app/auth/login", {
        body: { email: `nobody-${i}@example.com`, password: "guess" },
      });
      expect(guess.status).toBe(401);
    }
    expect((await signIn(guesser, PASSWORD)).status).toBe(429);
    // …and cannot pick another address to count under by naming one itself.
    expect((await signIn(guesser, PASSWORD, { "x-forwarded-for": "198.51.100.7" })).status).toBe(429);
    // A member at another address, behind the same proxy, still gets in.
    expect((await signIn(at("127.0.0.23"), PASSWORD)).status).toBe(200);
  });

  it("keeps the members' flows going while one process drains and is killed, and the other crashes; no answered write is lost", async () => {
    if (!cluster || !db) throw new Error("cluster did not start");
    onTestFailed(() => console.log(output.slice(-8000)));
    const [a, b] = cluster.servers as [ClusterServer, ClusterServer];
    const base = cluster.url;

    // Members at their own addresses, each with a bank account, money and one picture sent.
    const members = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const client = new MemberClient(base, `127.0.1.${i + 1}`);
        const email = `load-${i}-${Date.now()}@example.com`;
        const id = await register(client, email);
        await setBank(fixtures, id, "verified");
        await creditWallet(fixtures, id, 1_000_000);
        const form = new FormData();
        form.append("file", new Blob([JPEG], { type: "image/jpeg" }), "slip.jpg");
        const picture = await client.call("/api/app/chat/upload", { form });
        expect(picture.status).toBe(200);
        const documentId = (picture.body.message as { document_id: number }).document_id;
        return { i, id, email, client, documentId };
      }),
    );

    interface Sent {
      /** When the request was begun and when its answer (or the failure) came. */
      at: number;
      done: number;
      what: string;
      answer: Answer;
    }
    const log: Sent[] = [];
    const ackedMessages = new Map<number, Map<number, string>>();
    const attemptedTexts = new Map<number, Set<string>>();
    const ackedWithdrawals = new Map<number, Set<number>>();
    const attemptedWithdrawals = new Map<number, number>();
    const unseenWrites: string[] = [];
    let running = true;

    const loop = async (m: (typeof members)[number]) => {
      const acked = new Map<number, string>();
      const texts = new Set<string>();
      const withdrawals = new Set<number>();
      ackedMessages.set(m.id, acked);
      attemptedTexts.set(m.id, texts);
      ackedWithdrawals.set(m.id, withdrawals);
      attemptedWithdrawals.set(m.id, 0);
      const send = async (what: string, path: string, options?: Parameters<MemberClient["call"]>[1]) => {
        const at = Date.now();
        const answer = await m.client.call(path, options);
        log.push({ at, done: Date.now(), what, answer });
        return answer;
      };
      let lastSeen = 0;
      // A member's rounds follow one another with a short pause, as from a phone: a bounded load.
      for (let round = 0; running; round++) {
        if (round % 8 === 7) {
          const signIn = await send("sign-in", "/api/app/auth/login", {
            body: { email: m.email, password: PASSWORD },
          });
          if (signIn.status === 200) m.client.token = signIn.body.token as string;
        }
        const text = `m${m.i}-r${round}`;
        texts.add(text);
        const sent = await send("chat send", "/api/app/chat", { body: { body: text } });
        const id = (sent.body.message as { id?: number } | undefined)?.id;
        if (sent.status === 200 && id !== undefined) acked.set(id, text);
        const poll = await send("chat poll", `/api/app/chat?after=${lastSeen}`);
        if (poll.status === 200) {
          const got = poll.body.messages as { id: number }[];
          // Whichever process answers the poll, a message answered a moment ago is in it.
          if (sent.status === 200 && !got.some((g) => g.id === id)) unseenWrites.push(text);
          lastSeen = Math.max(lastSeen, ...got.map((g) => g.id));
        }
        await send("notifications", "/api/app/notifications");
        const file = await send("picture", `/api/app/chat/files/${m.documentId}`);
        if (file.status === 200 && !file.bytes.equals(JPEG)) unseenWrites.push(`picture of ${m.i}`);
        if (round % 3 === 0) {
          const rate = await send("quote", "/api/app/wallet/rate");
          if (rate.status === 200) {
            attemptedWithdrawals.set(m.id, (attemptedWithdrawals.get(m.id) ?? 0) + 1);
            const w = await send("withdrawal", "/api/app/withdrawals", {
              body: { amount_usd: 5, quote: rate.body.quote },
            });
            const wid = (w.body.withdrawal as { id?: number } | undefined)?.id;
            if (w.status === 200 && wid !== undefined) withdrawals.add(wid);
          }
        }
        await sleep(5);
      }
    };
    const loops = Promise.all(members.map(loop));
    /** Waits until every member has had `rounds` more chat messages answered, wherever. */
    const everyoneGoesOn = async (rounds: number) => {
      const before = new Map(members.map((m) => [m.id, ackedMessages.get(m.id)?.size ?? 0]));
      await waitFor(
        async () =>
          members.every((m) => (ackedMessages.get(m.id)?.size ?? 0) >= (before.get(m.id) ?? 0) + rounds),
        30_000,
      );
    };

    await everyoneGoesOn(3);

    // a is told to stop while it still holds a request it accepted (an upload still arriving):
    // it drains, taking no new connection, and the members go on through b.
    const held = slowMessage(a.base, members[0]?.client.token ?? "", "never finished");
    const slow = held.answer.then(
      (answer) => answer.status,
      () => "no answer",
    );
    await held.read;
    a.signal("SIGTERM");
    await waitFor(async () => !(await takesConnections(a.base)), 15_000);
    await everyoneGoesOn(3);
    expect(a.running).toBe(true);
    // The drain outlasts the supervisor's patience: killed, the held request is cut off.
    a.signal("SIGKILL");
    expect(await a.exited).toEqual({ code: null, signal: "SIGKILL" });
    const aGone = Date.now();
    expect(await slow).toBe("no answer");
    await everyoneGoesOn(3);

    // a comes back on its port and takes requests again once the proxy tries it.
    await a.start();
    await waitFor(async () => (await requestsServed(a)) >= 10, 15_000);

    // b dies with requests in flight.
    const bKilled = Date.now();
    b.signal("SIGKILL");
    expect(await b.exited).toEqual({ code: null, signal: "SIGKILL" });
    const bGone = Date.now();
    await everyoneGoesOn(3);
    running = false;
    await loops;

    // Every member kept going through the events.
    for (const m of members) expect(ackedMessages.get(m.id)?.size ?? 0).toBeGreaterThan(5);
    // A request begun after a process was gone reaches the other one, whatever its method.
    const afterLoss = log.filter((s) => (s.at >= aGone && s.done < bKilled) || s.at >= bGone);
    expect(afterLoss.length).toBeGreaterThan(0);
    expect(
      afterLoss
        .filter((s) => s.answer.status === 0 || s.answer.status >= 500)
        .map((s) => [s.what, s.answer.status]),
    ).toEqual([]);
    // What failed at all is the proxy's own answer for a request cut off with its process: no
    // server error, no lost session, no refused quote.
    const expected = (s: Sent) =>
      [200, 204].includes(s.answer.status) ||
      (s.answer.status === 502 && s.answer.body.error === BUSY_MESSAGE);
    expect(log.filter((s) => !expected(s)).map((s) => [s.what, s.answer.status, s.answer.body])).toEqual([]);
    expect(unseenWrites).toEqual([]);

    // Against the database: every answered write is there, nothing is there that was not sent.
    for (const m of members) {
      const rows = await fixtures.sql<{ id: number; body: string }>`
        select seq as id, body from chat_messages where user_id = ${m.id} and sender = 'user' and document_id is null`;
      const stored = new Map(rows.map((r) => [r.id, r.body]));
      for (const [id, text] of ackedMessages.get(m.id) ?? []) expect(stored.get(id)).toBe(text);
      const texts = rows.map((r) => r.body);
      expect(new Set(texts).size).toBe(texts.length);
      for (const text of texts) expect(attemptedTexts.get(m.id)?.has(text)).toBe(true);

      const withdrawals = await fixtures.sql<{ id: number; amount_cents: number }>`
        select id, amount_cents from withdrawals where user_id = ${m.id}`;
      const ids = new Set(withdrawals.map((w) => w.id));
      for (const id of ackedWithdrawals.get(m.id) ?? []) expect(ids.has(id)).toBe(true);
      expect(withdrawals.length).toBeLessThanOrEqual(attemptedWithdrawals.get(m.id) ?? 0);
      expect((ackedWithdrawals.get(m.id)?.size ?? 0) > 0).toBe(true);
      // The wallet the member sees through the proxy agrees with the rows.
      const wallet = await m.client.call("/api/app/wallet");
      const withdrawn = withdrawals.reduce((sum, w) => sum + w.amount_cents, 0);
      expect(Math.round((wallet.body.balance as number) * 100)).toBe(1_000_000 - withdrawn);
    }
  }, 180_000);

  async function requestsServed(server: ClusterServer): Promise<number> {
    const res = await fetch(`http://127.0.0.1:${server.metricsPort}/metrics`).catch(() => null);
    if (!res?.ok) return 0;
    const text = await res.text();
    let total = 0;
    for (const match of text.matchAll(
      /^http_request_duration_seconds_count\{[^}]*route="\/api\/app[^}]*\} (\d+)$/gm,
    ))
      total += Number(match[1]);
    return total;
  }

  async function waitFor(check: () => Promise<boolean>, ms: number): Promise<void> {
    const deadline = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`not so within ${ms} ms:\n${output.slice(-4000)}`);
      await sleep(50);
    }
  }
});

/*
 * Checks how the server behaves for whoever runs it: the liveness and readiness probes, the
 * metrics page and the refusal of requests under load. Every test starts a server of its own,
 * mostly with settings altered through `withOperations`, and talks to it over HTTP. Trouble is
 * made for real, by changing the migration table, cutting or locking the database, blocking the
 * event loop or filling the connection pool. Started servers go into a shared list that is emptied
 * after each test, so a test that closes its server itself must also take it off that list.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { loadConfig, type ServerConfig } from "../src/config.js";
import { LATEST_MIGRATION, MIGRATION_NAMES } from "../src/db/migrations.js";
import { BUSY_MESSAGE } from "../src/operations/back_pressure.js";
import { NOT_READY_MESSAGE } from "../src/operations/health.js";
import { type OperationsSettings, testOperations } from "../src/operations/settings.js";
import { ENGINE, POSTGRES_URL, startTestServer, type TestServer } from "./helpers.js";
import { registerMember } from "./member_fixtures.js";

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // and a failed close is not tried again there.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * The callback edits the settings in place and its result is ignored, which is why a bare
 * assignment is enough in the calls below.
 */
function withOperations(change: (o: OperationsSettings) => void): Partial<ServerConfig> {
  const operations = testOperations();
  change(operations);
  return { operations };
}

/**
 * Tests start servers through here so that they are closed even when an expectation throws.
 */
async function start(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const server = await startTestServer(overrides);
  servers.push(server);
  return server;
}

/**
 * Returns the body as text because the answers differ in kind: JSON from the probes, plain text
 * from the metrics, HTML from the app's page.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/** The migration before the newest: where a database one step behind this build stands. */
const PREVIOUS = MIGRATION_NAMES.at(-2);

/**
 * Throws on anything that is not JSON, so an HTML page sent in its place fails the test.
 */
const json = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe("probes", () => {
  it("answer live and ready on a sound server", async () => {
    const server = await start();
    const live = await get(`${server.base}/healthz`);
    expect([live.status, json(live.text)]).toEqual([200, { status: "ok" }]);
    const ready = await get(`${server.base}/readyz`);
    expect([ready.status, json(ready.text)]).toEqual([200, { status: "ready", rate: expect.any(Object) }]);
  });

  // The damage is done after the start, since a starting server brings its schema up to date and
  // would not show it.
  it.each([
    {
      name: "the schema is behind this build",
      // Removes the record of the newest migration, not its tables: the probe goes by what is
      // recorded, and now finds the one before it.
      breakIt: (s: TestServer) =>
        s.sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`,
      reason: new RegExp(`schema is at ${PREVIOUS}, this server expects ${LATEST_MIGRATION}`),
    },
    {
      name: "the schema is ahead of this build",
      // The name has to sort after this build's own to count as the newest.
      breakIt: (s: TestServer) =>
        s.sql`insert into kysely_migration (name, timestamp) values ('9999_later', 'now')`,
      reason: new RegExp(`schema is at 9999_later, this server expects ${LATEST_MIGRATION}`),
    },
    {
      name: "the database does not answer",
      // Takes the database from under the server while its HTTP side goes on answering.
      breakIt: (s: TestServer) => s.built.db.close(),
      reason: /database does not answer/,
    },
  ])("readiness fails with a reason when $name, liveness holds", async ({ breakIt, reason }) => {
    const server = await start();
    await breakIt(server);
    const ready = await get(`${server.base}/readyz`);
    expect(ready.status).toBe(503);
    expect(json(ready.text)).toEqual({ error: NOT_READY_MESSAGE, reason: expect.stringMatching(reason) });
    // Liveness must not depend on the database: a supervisor that restarts on it would gain
    // nothing from a restart here.
    expect((await get(`${server.base}/healthz`)).status).toBe(200);
  });
});

describe.skipIf(ENGINE !== "postgres")("probes on PostgreSQL", () => {
  /** A session of its own on the PostgreSQL server, outside the server's database. */
  async function adminClient(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: POSTGRES_URL ?? "" });
    await client.connect();
    return client;
  }
  // The path of a connection URL is the database name after a slash: `/abc` gives `abc`.
  const databaseOf = (s: TestServer) => new URL(s.built.config.databaseUrl ?? "").pathname.slice(1);

  it("readiness fails while the database refuses connections and comes back with it", async () => {
    const server = await start();
    const name = databaseOf(server);
    const admin = await adminClient();
    try {
      // Refusing comes before the cut, or the pool could reconnect in between. The name is written
      // into the statement because PostgreSQL takes no parameter for an identifier; the query
      // below compares it as a value and can use `$1`.
      await admin.query(`alter database ${name} allow_connections false`);
      // Every connection the server's pool held is cut, as by a restart of the database.
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()",
        [name],
      );
      const down = await get(`${server.base}/readyz`);
      expect(down.status).toBe(503);
      expect(json(down.text).reason).toMatch(/^database does not answer: /);
      expect((await get(`${server.base}/healthz`)).status).toBe(200);

      await admin.query(`alter database ${name} allow_connections true`);
      // The pool may still hand out a connection that died with the cut: ready by the next try.
      let ready = await get(`${server.base}/readyz`);
      // One retry and no more: a second failure in a row fails the test.
      if (ready.status !== 200) ready = await get(`${server.base}/readyz`);
      expect([ready.status, json(ready.text)]).toEqual([200, { status: "ready", rate: expect.any(Object) }]);
    } finally {
      // Repeated for the case where an expectation above threw, so the database is not left
      // refusing connections when the server and its data are cleared away.
      await admin.query(`alter database ${name} allow_connections true`);
      await admin.end();
    }
  });

  it("a database that does not answer in time fails readiness in time, with one read waiting, not one per probe", async () => {
    // 300 ms is the time that shows up in the reason below as 0.3 s.
    const server = await start(withOperations((o) => (o.readinessTimeoutMs = 300)));
    // A connection apart from the server's pool, so the lock uses up none of its connections, but
    // to the same database, where the table is.
    const locker = new pg.Client({ connectionString: server.built.config.databaseUrl ?? "" });
    await locker.connect();
    try {
      // A lock held on the table the probe reads: the read waits as on a database that hangs.
      await locker.query("begin");
      // This mode conflicts even with a plain select. The lock lasts until the transaction ends,
      // which is why `begin` has to come first.
      await locker.query("lock table kysely_migration in access exclusive mode");
      const started = Date.now();
      // Sent together, so the three probes overlap while the read is stuck.
      const answers = await Promise.all([1, 2, 3].map(() => get(`${server.base}/readyz`)));
      // Far above 300 ms to allow for a slow machine, yet low enough to show that the probes gave
      // up and did not wait for the lock.
      expect(Date.now() - started).toBeLessThan(2000);
      for (const answer of answers) {
        expect([answer.status, json(answer.text).reason]).toEqual([
          503,
          "database does not answer: no answer within 0.3 s",
        ]);
      }
      // A fourth probe, after the first three have timed out but with their read still stuck in
      // the database.
      const again = await get(`${server.base}/readyz`);
      expect(again.status).toBe(503);
      // Counts sessions waiting for a lock in this database. The locker holds its lock and does
      // not wait, so after four probes the one left is the server's shared read.
      const [waiting] = (
        await locker.query<{ n: number }>(
          "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
        )
      ).rows;
      expect(waiting?.n).toBe(1);
      // Members' requests still find free connections in the pool.
      expect((await server.api("/brokers")).status).toBe(401);
      // Releases the lock, so the stuck read can finish and the next probe succeeds.
      await locker.query("rollback");
      expect((await get(`${server.base}/readyz`)).status).toBe(200);
    } finally {
      // Closing the session also drops the lock if the test failed before the rollback.
      await locker.end();
    }
  });
});

/** A static folder with one file, so that a conditional GET can be answered 304. */
function staticDir(): string {
  // A new folder on every call; the caller puts it into `dirs` to have it removed.
  const dir = mkdtempSync(join(tmpdir(), "tavo-static-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Tavo</title>");
  writeFileSync(join(dir, "app.js"), "console.log('app');");
  return dir;
}

describe("metrics", () => {
  const dirs: string[] = [];
  // Runs after the last `afterEach`, so the servers reading these folders are closed before the
  // folders go.
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it("are not served anywhere with the default settings: the address is an unknown one, not the app's page", async () => {
    const dir = staticDir();
    dirs.push(dir);
    // The default metrics settings; load shedding stays off, so a busy machine cannot shed the probe.
    const server = await start({
      staticDir: dir,
      operations: { ...testOperations(), metrics: loadConfig({}).operations.metrics },
    });
    // Null means that no separate metrics listener was opened either.
    expect(server.built.app.metricsAddress()).toBeNull();
    // The app's page answers every other address outside the API.
    expect((await get(`${server.base}/some/page`)).text).toContain("<title>Tavo</title>");
    const res = await get(`${server.base}/metrics`);
    // Status, type and body together tell the API's not-found answer from the app's page, which
    // would be HTML.
    expect([res.status, res.headers.get("content-type"), json(res.text)]).toEqual([
      404,
      "application/json; charset=utf-8",
      { error: "ไม่พบข้อมูล" },
    ]);
  });

  it("behind the bearer setting: count requests by route pattern and status, 304s included, and time queries", async () => {
    const dir = staticDir();
    dirs.push(dir);
    const server = await start({ staticDir: dir, ...withOperations((o) => (o.metrics.token = "scrape-me")) });
    // No header at all, a wrong token, and the right token without its `Bearer` scheme.
    const wrong: Record<string, string>[] = [
      {},
      { authorization: "Bearer wrong" },
      { authorization: "scrape-me" },
    ];
    for (const headers of wrong) {
      // These three refusals are counted too, and turn up below as the 401 series of `/metrics`.
      const refused = await get(`${server.base}/metrics`, headers);
      expect([refused.status, json(refused.text).error]).toEqual([401, "กรุณาเข้าสู่ระบบ"]);
    }

    const member = await registerMember(server);
    // Three different ids, which must add up in a single series and not make one each.
    for (const id of [11, 12, 13]) await server.api(`/chat/files/${id}`, { token: member.token });
    expect((await server.api("/brokers", { token: member.token })).status).toBe(200);
    expect(
      (await server.api("/me", { method: "PUT", token: member.token, body: { name: "สมชาย ใหม่" } })).status,
    ).toBe(204);
    // The full answer comes first: it supplies the ETag and the one 200 counted below.
    const first = await get(`${server.base}/app.js`);
    const etag = first.headers.get("etag") ?? "";
    // As a browser revalidates (fetch() would add no-cache and always get the full answer).
    const revalidated = await new Promise<number>((resolve, reject) =>
      httpGet(`${server.base}/app.js`, { headers: { "if-none-match": etag } }, (res) => {
        // Drains the response; an unread body would keep the connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on("error", reject),
    );
    expect(revalidated).toBe(304);

    expect((await server.api("/me", { token: member.token })).status).toBe(200);
    const scrape = await get(`${server.base}/metrics`, { authorization: "Bearer scrape-me" });
    expect(scrape.status).toBe(200);
    expect(scrape.headers.get("content-type")).toContain("text/plain");
    // Reads the sample count of one histogram series. Labels have to be given in the order the
    // page prints them. A series that is missing gives NaN, which equals no expected number, so
    // the check fails.
    const count = (labels: string) =>
      Number(
        new RegExp(`^http_request_duration_seconds_count\\{${labels}\\} (\\d+)$`, "m").exec(scrape.text)?.[1],
      );
    // One series for the pattern, whatever ids were asked for.
    expect(count('method="GET",route="/api/app/chat/files/:id",status_code="404"')).toBe(3);
    expect(count('method="GET",route="/app.js",status_code="200"')).toBe(1);
    expect(count('method="GET",route="/app.js",status_code="304"')).toBe(1);
    // The scrape that was let in has status 200 and so does not belong to this series.
    expect(count('method="GET",route="/metrics",status_code="401"')).toBe(3);
    // Only asks for at least one, since the server's own queries are counted as well and their
    // number is not fixed.
    expect(scrape.text).toMatch(/^db_query_duration_seconds_count\{kind="select",outcome="ok"\} [1-9]/m);
    expect(scrape.text).toMatch(/^db_query_duration_seconds_count\{kind="update",outcome="ok"\} [1-9]/m);
    // The line start and the space after the name pick the sample itself, not the `# HELP` and `#
    // TYPE` lines above it.
    for (const name of [
      "nodejs_eventloop_lag_seconds",
      "process_resident_memory_bytes",
      "nodejs_heap_size_used_bytes",
    ])
      expect(scrape.text).toMatch(new RegExp(`^${name} `, "m"));
    // Answers are kept, and the member's session with its versions.
    expect(Number(/^tavo_answer_cache_bytes (\d+)$/m.exec(scrape.text)?.[1])).toBeGreaterThan(0);
    expect(Number(/^tavo_session_cache_entries (\d+)$/m.exec(scrape.text)?.[1])).toBeGreaterThan(0);
  });

  it("time the kept prepared reads of the hot paths too", async () => {
    const server = await start(withOperations((o) => (o.metrics.token = "scrape-me")));
    // The running total of successful selects, or 0 while the series does not exist yet.
    const selects = async () => {
      const scrape = await get(`${server.base}/metrics`, { authorization: "Bearer scrape-me" });
      const found = /^db_query_duration_seconds_count\{kind="select",outcome="ok"\} (\d+)$/m.exec(
        scrape.text,
      );
      return Number(found?.[1] ?? 0);
    };
    // Selects have run since the start, so the test goes by the difference and not by the total.
    const before = await selects();
    // The readiness probe is one prepared read and nothing else.
    expect((await get(`${server.base}/readyz`)).status).toBe(200);
    // Exactly one also shows that a scrape runs no select of its own, which would have been added
    // to the difference.
    expect((await selects()) - before).toBe(1);
  });

  it("on a port of their own: served there on loopback and not on the main port", async () => {
    // Port 0 lets the system pick a free one, so parallel runs do not collide; the real number is
    // read back from `metricsAddress`.
    const server = await start(withOperations((o) => (o.metrics.port = 0)));
    const address = server.built.app.metricsAddress();
    expect(address?.address).toBe("127.0.0.1");
    await server.api("/brokers");
    // No token is sent: this server was given a port and no bearer setting by the test.
    const scrape = await get(`http://127.0.0.1:${address?.port}/metrics`);
    expect(scrape.status).toBe(200);
    expect(scrape.text).toMatch(/route="\/api\/app\/brokers",status_code="401"/);
    expect((await get(`http://127.0.0.1:${address?.port}/other`)).status).toBe(404);
    expect((await get(`${server.base}/metrics`)).status).toBe(404);

    // Closed by hand to see the metrics listener go with the server. It is then taken off the
    // list, or `afterEach` would close it a second time.
    await server.close();
    servers.splice(servers.indexOf(server), 1);
    await expect(fetch(`http://127.0.0.1:${address?.port}/metrics`)).rejects.toThrow();
  });
});

describe("load shedding", () => {
  // Polls about every 20 ms. The deadline is looked at after a failed check, so a check that
  // itself hangs is not interrupted.
  async function until(check: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error("condition not met in 5 s");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it.each([
    {
      name: "memory is past its limit",
      settings: (o: OperationsSettings) => {
        // Any running process uses more than one byte, so the limit is passed at the first sample.
        // In the reason it is rounded to megabytes, hence `> 0 MB`.
        o.pressure.maxHeapUsedBytes = 1;
        o.pressure.sampleIntervalMs = 50;
      },
      overload: () => undefined,
      reason: /heap \d+ MB > 0 MB/,
      passes: false,
    },
    {
      name: "the event loop lags",
      settings: (o: OperationsSettings) => {
        o.pressure.maxEventLoopDelayMs = 20;
        // The two-second block below spans four such samples, and no timer can run during it. Half
        // a second also leaves time to send the requests that must be refused before a later
        // sample clears the state.
        o.pressure.sampleIntervalMs = 500;
      },
      overload: () => {
        // The loop held for two seconds, as by a slow synchronous job.
        const end = Date.now() + 2000;
        while (Date.now() < end) {
          // busy
        }
      },
      reason: /event-loop delay (\d+ ms|the whole sample) > 20 ms/,
      passes: true,
    },
  ])(
    "when $name, requests get 503 with Retry-After and the Thai message; probes and metrics still answer",
    async ({ settings, overload, reason, passes }) => {
      const server = await start(
        withOperations((o) => {
          // The settings of the case first, then those both cases share; 7 is the number expected
          // back in Retry-After.
          settings(o);
          o.pressure.retryAfterSeconds = 7;
          o.metrics.token = "scrape-me";
        }),
      );
      overload();
      // Keeps the first 503 it gets and asks no further, because the reason is checked on that
      // very answer and a lag may be over by the next sample.
      let ready = await get(`${server.base}/readyz`);
      await until(async () => {
        if (ready.status !== 503) ready = await get(`${server.base}/readyz`);
        return ready.status === 503;
      });
      expect(json(ready.text)).toEqual({ error: NOT_READY_MESSAGE, reason: expect.stringMatching(reason) });
      // Sent without a token, yet the answer is 503 and not 401: shedding comes before the session
      // check.
      const refused = await get(`${server.base}/api/app/brokers`);
      expect(refused.status).toBe(503);
      expect(refused.headers.get("retry-after")).toBe("7");
      expect(json(refused.text)).toEqual({ error: BUSY_MESSAGE });
      // Both must answer under load, or the overload could not be told from a dead server or be
      // measured.
      expect((await get(`${server.base}/healthz`)).status).toBe(200);
      expect((await get(`${server.base}/metrics`, { authorization: "Bearer scrape-me" })).status).toBe(200);
      // A lag passes with the next sample and requests go through again; memory stays over.
      if (passes) await until(async () => (await server.api("/brokers")).status === 401);
    },
  );

  it.skipIf(ENGINE !== "postgres")(
    "when requests wait for a database connection too long or too many, new ones get 503 until the queue clears",
    async () => {
      const server = await start({
        databasePoolSize: 2,
        ...withOperations((o) => {
          // Two separate limits, on the longest wait and on the number waiting; the two halves of
          // this test pass one each.
          o.pressure.maxDbWaitMs = 50;
          o.pressure.maxDbQueue = 3;
          o.pressure.retryAfterSeconds = 7;
        }),
      });
      // Registered before the pool is filled, since that needs a free connection itself.
      const m = await registerMember(server);
      // Runs through the server's own pool, so it takes up the very connections that requests
      // need.
      const sleep = (seconds: number) => server.sql`select pg_sleep(${seconds})`;
      // Both connections busy for a while, and one more request waiting behind them.
      const held = [sleep(1.5), sleep(1.5), sleep(0)];
      // If the pool reports nothing, the zeros keep the condition false and `until` ends in its
      // error, not in a false success.
      const wait = () => server.built.db.poolWait?.() ?? { waiting: 0, longestMs: 0 };
      // The third query waits about 1.5 s behind the other two, which leaves ample time past the
      // 50 ms limit for the checks below.
      await until(async () => wait().longestMs > 50);
      // The token is valid, so the refusal comes from the queue and not from the session.
      const refused = await get(`${server.base}/api/app/me`, { authorization: `Bearer ${m.token}` });
      expect([refused.status, refused.headers.get("retry-after"), json(refused.text)]).toEqual([
        503,
        "7",
        { error: BUSY_MESSAGE },
      ]);
      const ready = await get(`${server.base}/readyz`);
      expect(ready.status).toBe(503);
      expect(json(ready.text).reason).toMatch(/has waited \d+ ms for a database connection > 50 ms/);
      expect((await get(`${server.base}/healthz`)).status).toBe(200);
      // Lets the queue drain; the same request that was refused then goes through.
      await Promise.all(held);
      expect((await server.api("/me", { token: m.token })).status).toBe(200);

      // Too many waiting at once: refused before any has waited long.
      const crowd = [sleep(1), sleep(1), ...Array.from({ length: 4 }, () => sleep(0))];
      await until(async () => wait().waiting > 3);
      const queued = json((await get(`${server.base}/readyz`)).text);
      // The reason has to name the count here, not the waiting time as in the first half.
      expect(queued.reason).toMatch(/\d+ requests wait for a database connection > 3/);
      // Waits for all of them, so the last probe meets an empty queue and no query is left running
      // when the server closes.
      await Promise.all(crowd);
      expect((await get(`${server.base}/readyz`)).status).toBe(200);
    },
  );
});

import { connect, createServer, type Server, type Socket } from "node:net";
import { sql } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { testOperations } from "../src/operations/settings.js";
import { ENGINE, POSTGRES_URL, startTestServer, type TestServer } from "./helpers.js";
import { registerMember } from "./member_fixtures.js";

// While the database cannot be reached or written, requests that need it are answered 503 with
// Retry-After and a Thai text, and readiness says so; once it is back, so is the service.

const UNAVAILABLE = "ระบบไม่พร้อมใช้งานชั่วคราว";
const RETRY_AFTER = 2;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(): Promise<TestServer> {
  const operations = testOperations();
  operations.pressure.retryAfterSeconds = RETRY_AFTER;
  server = await startTestServer({ operations });
  return server;
}

const readyz = async (s: TestServer) => {
  const res = await fetch(`${s.base}/readyz`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/** Asks until `check` holds, for at most `ms`: the condition meant, never a fixed wait. */
async function eventually<T>(ask: () => Promise<T>, check: (t: T) => boolean, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const got = await ask();
    if (check(got) || Date.now() > until) return got;
    await new Promise((r) => setTimeout(r, 100));
  }
}

const say = (s: TestServer, token: string, body: string) =>
  s.api("/chat", { method: "POST", token, body: { body } });

function expectUnavailable(res: { status: number; body: Record<string, unknown>; headers: Headers }) {
  expect([res.status, res.body, res.headers.get("retry-after")]).toEqual([
    503,
    { error: UNAVAILABLE },
    String(RETRY_AFTER),
  ]);
}

/** Makes the server's database refuse writes, and gives back the function that undoes it. */
async function refuseWrites(s: TestServer): Promise<() => Promise<void>> {
  if (ENGINE === "sqlite") {
    // The server's one connection: every write now fails as on a read-only file.
    await s.sql`pragma query_only = on`;
    return async () => {
      await s.sql`pragma query_only = off`;
    };
  }
  const name = new URL(s.built.config.databaseUrl ?? "").pathname.slice(1);
  const admin = new pg.Client({ connectionString: POSTGRES_URL ?? "" });
  await admin.connect();
  const cut = () =>
    admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()",
      [name],
    );
  // As a standby or a database switched to read-only: connections made from now on take no writes.
  await admin.query(`alter database ${name} set default_transaction_read_only = on`);
  await cut();
  return async () => {
    await admin.query(`alter database ${name} reset default_transaction_read_only`);
    await cut();
    await admin.end();
  };
}

describe("a database that takes no writes", () => {
  it("answers writes 503 with Retry-After and Thai, keeps answering reads, fails readiness, and recovers", async () => {
    const s = await start();
    const m = await registerMember(s);
    const undo = await refuseWrites(s);
    try {
      const refused = await eventually(
        () => say(s, m.token, "สวัสดี"),
        (r) => r.status === 503,
      );
      expectUnavailable(refused);
      expect(
        (
          await eventually(
            () => s.api("/me", { token: m.token }),
            (r) => r.status === 200,
          )
        ).status,
      ).toBe(200);
      const probe = await readyz(s);
      expect(probe.status).toBe(503);
      expect(String(probe.body.reason)).toMatch(/cannot write|storage out of reach/);
    } finally {
      await undo();
    }
    expect(
      (
        await eventually(
          () => readyz(s),
          (r) => r.status === 200,
        )
      ).body,
    ).toMatchObject({ status: "ready" });
    expect(
      (
        await eventually(
          () => say(s, m.token, "กลับมาแล้ว"),
          (r) => r.status === 200,
        )
      ).status,
    ).toBe(200);
  });
});

describe.skipIf(ENGINE !== "sqlite")("a full SQLite database", () => {
  it("answers the write that needs room 503 rather than a server fault", async () => {
    const s = await start();
    const m = await registerMember(s);
    const [pages] = await s.sql<{ page_count: number }>`pragma page_count`;
    // No page more: as on a full disk, a write that needs room fails.
    await s.sql`${sql.raw(`pragma max_page_count = ${pages?.page_count ?? 1}`)}`;
    try {
      expectUnavailable(await say(s, m.token, "ก".repeat(4000)));
    } finally {
      await s.sql`${sql.raw("pragma max_page_count = 1073741823")}`;
    }
    expect((await say(s, m.token, "ก".repeat(4000))).status).toBe(200);
  });
});

/** A TCP relay to the PostgreSQL server that can be cut and restored, as a network or a server going down. */
async function relayTo(
  target: URL,
): Promise<{ url: string; cut(): Promise<void>; restore(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let listener: Server | null = null;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      listener = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on("close", () => sockets.delete(s));
          s.on("error", () => undefined);
        }
        client.pipe(upstream).pipe(client);
      });
      listener.listen(port, "127.0.0.1", () => {
        const address = listener?.address();
        if (address && typeof address === "object") port = address.port;
        resolve();
      });
    });
  await listen();
  const url = new URL(target);
  url.port = String(port);
  return {
    url: url.toString(),
    async cut() {
      await new Promise<void>((resolve) => {
        listener?.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    restore: listen,
  };
}

describe.skipIf(ENGINE !== "postgres")("a PostgreSQL server out of reach", () => {
  it("answers every request that needs it 503 with Retry-After and Thai, and recovers when it is back", async () => {
    const direct = await start();
    const m = await registerMember(direct);
    const relay = await relayTo(new URL(direct.built.config.databaseUrl ?? ""));
    // A second server on the same database, reaching it through the relay.
    const far = await startTestServer({
      operations: direct.built.config.operations,
      databaseUrl: relay.url,
    });
    try {
      expect((await far.api("/me", { token: m.token })).status).toBe(200);
      await relay.cut();
      for (const res of [
        await far.api("/me", { token: m.token }),
        await say(far, m.token, "สวัสดี"),
        await far.api("/auth/login", { method: "POST", body: { email: m.email, password: "correct horse" } }),
      ])
        expectUnavailable(res);
      expect((await readyz(far)).status).toBe(503);
      await relay.restore();
      expect(
        (
          await eventually(
            () => far.api("/me", { token: m.token }),
            (r) => r.status === 200,
          )
        ).status,
      ).toBe(200);
      expect(
        (
          await eventually(
            () => readyz(far),
            (r) => r.status === 200,
          )
        ).status,
      ).toBe(200);
    } finally {
      await relay.cut();
      // The far server shares the direct one's database: closing it drops nothing.
      await far.close();
    }
  });
});

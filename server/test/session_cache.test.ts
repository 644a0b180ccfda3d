/*
 * Checks that a poll's 304 never outlives the data behind it, by changing the database over a
 * second connection that bypasses the server's API. Each test first makes a member's poll
 * repeatable with an etag, then writes through that connection, waits until the server process has
 * learned of the write, and polls again with the old etag or token. The server and the second
 * connection are shared by the tests, so each one registers members of its own.
 */
import { join } from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE, startTestServer, type TestServer } from "./helpers.js";
import { registerMember, type TestMember } from "./member_fixtures.js";

// The session lookup and the member's versions are kept in memory per process; a poll answers
// from them only while they are what the database holds, whoever wrote to it.

describe(`kept session lookups (${ENGINE})`, () => {
  let server: TestServer;
  /** A connection of its own to the server's database: another process, or an operator's tool. */
  let outsider: { run(text: string, ...values: unknown[]): Promise<void>; close(): Promise<void> };

  beforeAll(async () => {
    server = await startTestServer();
    // A database URL in the built config means PostgreSQL; without one the data is a SQLite file
    // in the server's data directory, opened here a second time.
    const url = server.built.config.databaseUrl;
    if (url) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      outsider = {
        async run(text, ...values) {
          await client.query(text, values);
        },
        close: () => client.end(),
      };
    } else {
      const file = new SQLite(join(server.dataDir, "tavo.sqlite"));
      // Waits up to 5 seconds for a lock the server holds, where the write would otherwise fail as
      // busy.
      file.pragma("busy_timeout = 5000");
      outsider = {
        async run(text, ...values) {
          file.prepare(text).run(...values);
        },
        close: async () => void file.close(),
      };
    }
  });
  afterAll(async () => {
    await outsider.close();
    await server.close();
  });

  /** The outsider's write is in: at once on SQLite, once delivered to this process on PostgreSQL. */
  const delivered = () => server.built.db.changes.settle();

  // Returns an etag already shown to earn a 304, so a later 200 for the same etag can only come
  // from something that changed in between.
  async function heldPoll(m: TestMember) {
    const first = await server.api("/notifications", { token: m.token });
    const etag = first.headers.get("etag") ?? "";
    expect(
      (await server.api("/notifications", { token: m.token, headers: { "if-none-match": etag } })).status,
    ).toBe(304);
    return etag;
  }

  it("answers a poll anew once another connection wrote to what it shows", async () => {
    const m = await registerMember(server);
    const other = await registerMember(server);
    const etag = await heldPoll(m);
    // Taken before the write as the control: this etag must still earn a 304 afterwards.
    const otherEtag = await heldPoll(other);

    await outsider.run(
      ENGINE === "postgres"
        ? "insert into notifications (user_id, type, title, body) values ($1, 'promo', 'จากอีกเครื่อง', 'b')"
        : "insert into notifications (user_id, type, title, body) values (?, 'promo', 'จากอีกเครื่อง', 'b')",
      m.id,
    );
    // On PostgreSQL the insert can finish before this process hears of it, and a poll sent in that
    // gap could still get a 304.
    await delivered();
    const after = await server.api("/notifications", { token: m.token, headers: { "if-none-match": etag } });
    expect(after.status).toBe(200);
    expect((after.body.notifications as { title: string }[]).map((n) => n.title)).toEqual(["จากอีกเครื่อง"]);
    // Only that member's kept lookup went.
    const untouched = await server.api("/notifications", {
      token: other.token,
      headers: { "if-none-match": otherEtag },
    });
    expect(untouched.status).toBe(304);
  });

  it("ends a session at once, through the API or removed by another connection", async () => {
    const m = await registerMember(server);
    const second = await server.api("/auth/login", {
      method: "POST",
      body: { email: m.email, password: "correct horse" },
    });
    // A second session of the same member, which has to survive the logout of the first and end
    // only with the delete below.
    const token2 = second.body.token as string;
    expect((await server.api("/me", { token: token2 })).status).toBe(200);
    await heldPoll(m);

    expect((await server.api("/auth/logout", { method: "POST", token: m.token, body: {} })).status).toBe(204);
    expect((await server.api("/me", { token: m.token })).status).toBe(401);

    await outsider.run(
      ENGINE === "postgres"
        ? "delete from sessions where user_id = $1"
        : "delete from sessions where user_id = ?",
      m.id,
    );
    await delivered();
    const gone = await server.api("/me", { token: token2 });
    expect(gone.status).toBe(401);
    expect(gone.body.error).toBe("เซสชันหมดอายุ กรุณาเข้าสู่ระบบอีกครั้ง");
  });

  it.skipIf(ENGINE !== "postgres")(
    "drops everything kept when its change feed lost the connection, so no change made meanwhile is missed",
    async () => {
      const m = await registerMember(server);
      const etag = await heldPoll(m);
      const feed = server.built.db.changes;
      // Checks every 10 ms and gives up after 10 seconds with an error naming what it waited for.
      const until = async (test: () => boolean, what: string) => {
        const deadline = Date.now() + 10_000;
        while (!test()) {
          if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };
      // The feed's connection goes; a write lands before it is back, so its notice is lost.
      await outsider.run(
        "select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'tavo-changes' and datname = current_database()",
      );
      // The insert must wait for this: while the flag still reads live from the old connection,
      // the later wait for the feed's return would pass at once and prove nothing.
      await until(() => !feed.live, "the feed to notice");
      await outsider.run(
        "insert into notifications (user_id, type, title, body) values ($1, 'promo', 'ระหว่างหลุด', 'b')",
        m.id,
      );
      await until(() => feed.live, "the feed to be back");
      const poll = await server.api("/notifications", { token: m.token, headers: { "if-none-match": etag } });
      expect(poll.status).toBe(200);
      expect((poll.body.notifications as { title: string }[])[0]?.title).toBe("ระหว่างหลุด");
    },
  );
});

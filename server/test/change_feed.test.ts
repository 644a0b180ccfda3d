/*
 * Exercises publishing and subscribing in two settings. The first suite uses databases opened by
 * openDatabase on the engine under test, with a second one playing another process on PostgreSQL.
 * The second suite, for PostgreSQL only, runs a feed through a loopback relay that can be cut or
 * frozen, while a separate client writes straight to the database. A recorder is the subscriber
 * throughout, and random channel names keep the tests from hearing each other.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ChangeFeed, postgresChangeFeed } from "../src/db/change_feed.js";
import { type Database, openDatabase, transaction } from "../src/db/index.js";
import { createTestDatabase, ENGINE } from "./helpers.js";

// Changes told to subscribers once committed, in this process and (PostgreSQL) in every other
// one, and never lost silently when the listening connection goes.

/** What a subscriber heard, and a way to wait for it. */
function recorder() {
  const heard: string[] = [];
  let gaps = 0;
  const waiters: (() => void)[] = [];
  const wake = () => {
    // splice empties the list before anyone is woken, so each waiter is called once and a later
    // wait starts with a fresh entry.
    for (const w of waiters.splice(0)) w();
  };
  return {
    heard,
    // A getter, because a plain property would keep the 0 copied when the object was made. The
    // heard array is shared by reference and needs none.
    get gaps() {
      return gaps;
    },
    subscriber: {
      change(payload: string) {
        heard.push(payload);
        wake();
      },
      gap() {
        gaps += 1;
        wake();
      },
    },
    /** Resolves once `test` holds, checked after every change or gap. */
    async until(test: () => boolean, what: string, ms = 10_000): Promise<void> {
      const deadline = Date.now() + ms;
      while (!test()) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Wakes the loop even if nothing arrives, so the deadline is still checked; after a
          // change this second resolve does nothing.
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

/**
 * Gives names such as test_0a1b2c3d: lower-case letters, digits and an underscore, within the rule
 * that the feed enforces on channel names.
 */
const channel = () => `test_${randomBytes(4).toString("hex")}`;

describe(`change feed (${ENGINE})`, () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof createTestDatabase>> | null = null;
  let db: Database;
  let other: Database | null = null;
  const open = () => openDatabase({ dataDir, databaseUrl: database?.url ?? null, poolSize: 2 });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "tavo-feed-"));
    database = ENGINE === "postgres" ? await createTestDatabase() : null;
    db = await open();
    // Has to follow createTestDatabase, whose URL open() reads. A second pool on the same database
    // stands in for another process.
    if (ENGINE === "postgres") other = await open();
  });
  afterAll(async () => {
    // Both pools close before the drop, since PostgreSQL refuses to drop a database that still has
    // connections.
    await other?.close();
    await db.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("tells a change after its commit, and never one rolled back", async () => {
    const name = channel();
    const r = recorder();
    const stop = await db.changes.subscribe(name, r.subscriber);

    await db.changes.publish(db, name, "outside");
    await transaction(db, async (tx) => {
      await db.changes.publish(tx, name, "committed");
      // Not before the commit: a reader told now would read the data as it was.
      await db.changes.settle();
      expect(r.heard).not.toContain("committed");
    });
    await expect(
      transaction(db, async (tx) => {
        await db.changes.publish(tx, name, "rolled back");
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    // Serves as a marker: changes arrive in order, so once "last" is heard, a rolled back change
    // would already be in the list if it had been told.
    await db.changes.publish(db, name, "last");
    await r.until(() => r.heard.includes("last"), "the last change");
    expect(r.heard).toEqual(["outside", "committed", "last"]);

    stop();
    await db.changes.publish(db, name, "after stop");
    await db.changes.settle();
    expect(r.heard).not.toContain("after stop");
  });

  it("refuses a channel name that is not a plain word", async () => {
    // The last name is 64 characters long, one more than the 63 bytes PostgreSQL keeps of an
    // identifier.
    for (const bad of ["", "Upper", "semi;colon", "with space", `x${"y".repeat(63)}`]) {
      await expect(db.changes.subscribe(bad, recorder().subscriber)).rejects.toThrow("not a channel name");
      await expect(db.changes.publish(db, bad, "x")).rejects.toThrow("not a channel name");
    }
  });

  it.skipIf(ENGINE !== "postgres")(
    "reaches the other processes, from a transaction or a trigger, by the time a write returns",
    async () => {
      if (!other) throw new Error("no second process");
      const name = channel();
      const r = recorder();
      await other.changes.subscribe(name, r.subscriber);
      const table = `feed_${randomBytes(4).toString("hex")}`;
      // Table and channel names are pasted into the text because identifiers cannot be bound as
      // parameters; both are made of fixed words and random hex, so they need no quoting.
      await sql
        .raw(`create table ${table} (id serial primary key, note text not null);
          create function ${table}_told() returns trigger language plpgsql as $$
            begin perform pg_notify('${name}', new.note); return null; end $$;
          create trigger ${table}_told after insert on ${table}
            for each row execute function ${table}_told();`)
        .execute(db.q);

      await transaction(db, (tx) => db.changes.publish(tx, name, "from a transaction"));
      await sql.raw(`insert into ${table} (note) values ('from a trigger')`).execute(db.q);
      // Settled in the other process: every change committed before is there.
      await other.changes.settle();
      expect(r.heard).toEqual(["from a transaction", "from a trigger"]);
    },
  );

  it.skipIf(ENGINE !== "postgres")("settles a write before its commit returns to the writer", async () => {
    const name = channel();
    const r = recorder();
    await db.changes.subscribe(name, r.subscriber);
    // A write through the pool of this process: its own notification is in by the end of it.
    await transaction(db, async (tx) => {
      await sql`create temporary table if not exists settle_probe (n int)`.execute(tx.q);
      await sql`insert into settle_probe values (1)`.execute(tx.q);
      await db.changes.publish(tx, name, "with the write");
    });
    // Checked with neither until nor settle: the commit's return alone must guarantee delivery
    // within the writing process.
    expect(r.heard).toEqual(["with the write"]);
  });
});

/**
 * A loopback relay in front of PostgreSQL that can be cut (every connection closed) or frozen
 * (bytes dropped, connections left open: a network that stops answering without saying so).
 */
async function relay(
  target: URL,
): Promise<{ url: string; cut(): void; freeze(on: boolean): void; close(): Promise<void> }> {
  const pairs = new Set<[Socket, Socket]>();
  let frozen = false;
  const server: Server = createServer((inbound) => {
    const outbound = connect(Number(target.port), target.hostname);
    const pair: [Socket, Socket] = [inbound, outbound];
    pairs.add(pair);
    // Wires both directions with the same handlers. Both delete the original pair, because the set
    // compares by identity and would not find the swapped copy.
    for (const [from, to] of [pair, [outbound, inbound] as const]) {
      from.on("data", (chunk) => {
        // Frozen bytes are dropped, not queued, so thawing does not deliver them later.
        if (!frozen) to.write(chunk);
      });
      // A socket error without a listener would be thrown and end the test process.
      from.on("error", () => to.destroy());
      from.on("close", () => {
        to.destroy();
        pairs.delete(pair);
      });
    }
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address !== "object") throw new Error("relay did not listen");
  const url = new URL(target);
  url.port = String(address.port);
  return {
    url: url.toString(),
    // The server itself goes on listening, so a feed that lost its connection can come back
    // through the same URL.
    cut() {
      for (const [a, b] of pairs) {
        a.destroy();
        b.destroy();
      }
    },
    freeze(on) {
      frozen = on;
    },
    close: () =>
      new Promise((resolve) => {
        // server.close calls back only after every connection has ended, so open pairs are
        // destroyed first.
        for (const [a, b] of pairs) {
          a.destroy();
          b.destroy();
        }
        server.close(() => resolve());
      }),
  };
}

describe.skipIf(ENGINE !== "postgres")("change feed over a connection that is lost", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let link: Awaited<ReturnType<typeof relay>>;
  let feed: (ChangeFeed & { start(): Promise<void> }) | null = null;
  let writer: pg.Client;
  beforeAll(async () => {
    database = await createTestDatabase();
    link = await relay(new URL(database.url));
    // Connects past the relay, so changes can still be written while the feed's link is cut or
    // frozen.
    writer = new pg.Client({ connectionString: database.url });
    await writer.connect();
  });
  afterEach(async () => {
    await feed?.close();
    feed = null;
  });
  afterAll(async () => {
    await writer.end();
    await link.close();
    await database.drop();
  });

  // Runs outside a transaction, so the notification is committed by the time the query returns.
  const tell = (name: string, payload: string) => writer.query("select pg_notify($1, $2)", [name, payload]);

  it("is not live while the connection is gone, and says so with a gap once it has listened again", async () => {
    feed = postgresChangeFeed({ connectionString: link.url, maxBackoffMs: 200 });
    await feed.start();
    const name = channel();
    const r = recorder();
    await feed.subscribe(name, r.subscriber);
    expect(feed.live).toBe(true);

    link.cut();
    await r.until(() => r.gaps === 1, "the gap after the connection came back");
    // By the time a subscriber hears of the gap, the feed must already be live again.
    expect(feed.live).toBe(true);
    // Listening again: a change after the gap is heard.
    await tell(name, "after the gap");
    await r.until(() => r.heard.includes("after the gap"), "a change after the gap");
  });

  it("finds a connection that stopped answering without closing", async () => {
    feed = postgresChangeFeed({
      connectionString: link.url,
      heartbeatMs: 100,
      heartbeatTimeoutMs: 300,
      maxBackoffMs: 200,
    });
    await feed.start();
    const name = channel();
    const r = recorder();
    await feed.subscribe(name, r.subscriber);

    link.freeze(true);
    // Written while the feed cannot hear it, and never expected in heard: the gap is what tells
    // the subscriber that something may be missing.
    await tell(name, "while frozen");
    const started = Date.now();
    // Polls, because a subscriber is called for changes and gaps but not when live turns false.
    while (feed.live) {
      if (Date.now() - started > 10_000) throw new Error("the frozen connection was never noticed");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Nothing is trusted meanwhile; once the link answers again the feed is back, with a gap.
    await expect(feed.settle()).resolves.toBeUndefined();
    // New connections share the frozen flag, so no attempt to reconnect can succeed before this.
    link.freeze(false);
    await r.until(() => r.gaps === 1, "the gap");
    await tell(name, "back");
    await r.until(() => r.heard.includes("back"), "a change once back");
  });
});

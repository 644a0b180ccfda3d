// Changes told to whoever keeps something derived from the data (a per-process cache, a live
// page of the console): publish and subscribe on named channels, delivered once the change is
// committed, to every server process of the database.
//
// - SQLite serves one process: a change reaches this process's subscribers once its
//   transaction has committed (at once outside a transaction).
// - PostgreSQL: `pg_notify`, sent by a transaction (or by a trigger: `perform pg_notify(…)`), is
//   delivered by PostgreSQL to every listening connection when the transaction commits, never
//   when it rolls back. Each process listens on one connection of its own. When that
//   connection is lost, changes may be missed: the feed is not `live` until it is back and has
//   listened again, and then every subscriber hears `gap()` and drops what it derived. A
//   connection that stops answering without closing is found by a heartbeat.
// - `settle()` resolves once every change committed before the call has reached this
//   process's subscribers. The pool runs it after each committed write, so a write is seen by
//   this process's caches by the time its commit returns.

import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import pg from "pg";
import type { Db } from "./index.js";

export interface ChangeSubscriber {
  /** A change published on the channel. */
  change(payload: string): void;
  /** Changes may have been missed (the database connection was lost): drop what came of them. */
  gap?(): void;
}

export interface ChangeFeed {
  /** False while changes could be missed: nothing derived from them may be trusted then. */
  readonly live: boolean;
  /**
   * Hears the channel's changes; resolves, with the way to stop, once every change committed
   * from then on will be heard (read the state it watches after this, not before).
   */
  subscribe(channel: string, subscriber: ChangeSubscriber): Promise<() => void>;
  /** Tells every process's subscribers; inside a transaction, when it commits. */
  publish(db: Db, channel: string, payload: string): Promise<void>;
  /** Resolves once the changes committed before the call have reached this process's subscribers. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/** Lower-case words: a PostgreSQL identifier as it is, so no name needs quoting. */
const CHANNEL = /^[a-z][a-z0-9_]{0,62}$/;

function checkChannel(channel: string): void {
  if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
}

/** Subscribers by channel, and delivery to them: what both engines share. */
class Subscribers {
  private readonly byChannel = new Map<string, Set<ChangeSubscriber>>();

  /** Adds one; true when it is the channel's first. */
  add(channel: string, subscriber: ChangeSubscriber): boolean {
    let set = this.byChannel.get(channel);
    const first = !set;
    if (!set) {
      set = new Set();
      this.byChannel.set(channel, set);
    }
    set.add(subscriber);
    return first;
  }

  /** Removes one; true when the channel has no subscriber left. */
  remove(channel: string, subscriber: ChangeSubscriber): boolean {
    const set = this.byChannel.get(channel);
    if (!set?.delete(subscriber)) return false;
    if (set.size > 0) return false;
    this.byChannel.delete(channel);
    return true;
  }

  get channels(): string[] {
    return [...this.byChannel.keys()];
  }

  deliver(channel: string, payload: string, onError: (err: unknown) => void): void {
    for (const subscriber of this.byChannel.get(channel) ?? []) {
      try {
        subscriber.change(payload);
      } catch (err) {
        onError(err);
      }
    }
  }

  gap(onError: (err: unknown) => void): void {
    for (const set of this.byChannel.values())
      for (const subscriber of set) {
        try {
          subscriber.gap?.();
        } catch (err) {
          onError(err);
        }
      }
  }
}

export type FeedErrorLog = (err: unknown, message: string) => void;

const quiet: FeedErrorLog = () => undefined;

/** The feed of one process on SQLite. */
export function localChangeFeed(log: FeedErrorLog = quiet): ChangeFeed {
  const subscribers = new Subscribers();
  const fail = (err: unknown) => log(err, "a change subscriber failed");
  const deliver = (channel: string, payload: string) =>
    queueMicrotask(() => subscribers.deliver(channel, payload, fail));
  return {
    live: true,
    async subscribe(channel, subscriber) {
      checkChannel(channel);
      subscribers.add(channel, subscriber);
      return () => void subscribers.remove(channel, subscriber);
    },
    async publish(db, channel, payload) {
      checkChannel(channel);
      if (db.afterCommit) db.afterCommit(() => deliver(channel, payload));
      else deliver(channel, payload);
    },
    // Delivery is queued as a microtask: what was published before has been delivered once
    // this promise's own turn comes.
    settle: () => new Promise((resolve) => queueMicrotask(resolve)),
    async close() {},
  };
}

export interface PostgresFeedOptions {
  connectionString: string;
  log?: FeedErrorLog;
  /** How often the listening connection is checked, in ms. */
  heartbeatMs?: number;
  /** How long a check may take before the connection counts as lost, in ms. */
  heartbeatTimeoutMs?: number;
  /** Longest wait between two attempts to connect again, in ms. */
  maxBackoffMs?: number;
}

/** The feed of one process on PostgreSQL: LISTEN on a dedicated connection, kept up. */
export function postgresChangeFeed(options: PostgresFeedOptions): ChangeFeed & { start(): Promise<void> } {
  const log = options.log ?? quiet;
  const heartbeatMs = options.heartbeatMs ?? 10_000;
  const heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 15_000;
  const maxBackoffMs = options.maxBackoffMs ?? 5_000;
  const subscribers = new Subscribers();
  // This process's own fences go on a channel only it listens to.
  const fenceChannel = `tavo_fence_${randomBytes(8).toString("hex")}`;
  const fail = (err: unknown) => log(err, "a change subscriber failed");

  let client: pg.Client | null = null;
  let live = false;
  let closed = false;
  let everLive = false;
  let backoff = 100;
  let reconnecting: ReturnType<typeof setTimeout> | null = null;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  // A fence is a notification of this process's own: the changes committed before it was sent
  // have arrived once it arrives itself (PostgreSQL delivers in the order of commit).
  let fenceCount = 0;
  const fences = new Map<string, (() => void)[]>();
  /** Waiters for the next fence to go out (gathered, so that a burst of commits sends one). */
  let gathering: (() => void)[] | null = null;

  // One statement at a time on the listening connection (pg would queue them too, but warns).
  let chain: Promise<unknown> = Promise.resolve();
  function run(c: pg.Client, text: string, values: unknown[] = []): Promise<unknown> {
    const next = chain.then(() => c.query(text, values));
    chain = next.catch(() => undefined);
    return next;
  }
  const listen = (c: pg.Client, channel: string) => run(c, `listen ${channel}`);

  function releaseFences(): void {
    for (const waiting of fences.values()) for (const resolve of waiting) resolve();
    fences.clear();
    if (gathering) for (const resolve of gathering) resolve();
    gathering = null;
  }

  function lost(c: pg.Client, err: unknown): void {
    if (client !== c) return;
    client = null;
    if (live) log(err, "the change feed lost its database connection; caches are bypassed until it is back");
    live = false;
    // Whoever waits for a fence waits no longer: nothing derived is trusted until the gap.
    releaseFences();
    c.removeAllListeners("notification");
    void c.end().catch(() => undefined);
    scheduleReconnect();
  }

  function scheduleReconnect(): void {
    if (closed || reconnecting) return;
    reconnecting = setTimeout(() => {
      reconnecting = null;
      void connect();
    }, backoff);
    backoff = Math.min(backoff * 2, maxBackoffMs);
  }

  async function connect(): Promise<void> {
    const c = new pg.Client({
      connectionString: options.connectionString,
      application_name: "tavo-changes",
      keepAlive: true,
      // A network that drops everything would leave a connection attempt waiting for ever.
      connectionTimeoutMillis: heartbeatTimeoutMs,
    });
    c.on("error", (err) => lost(c, err));
    c.on("end", () => lost(c, new Error("connection ended")));
    c.on("notification", (message) => {
      const payload = message.payload ?? "";
      if (message.channel === fenceChannel) {
        const waiting = fences.get(payload);
        fences.delete(payload);
        for (const resolve of waiting ?? []) resolve();
        return;
      }
      subscribers.deliver(message.channel, payload, fail);
    });
    client = c;
    chain = Promise.resolve();
    try {
      await c.connect();
      await listen(c, fenceChannel);
      for (const channel of subscribers.channels) await listen(c, channel);
    } catch (err) {
      lost(c, err);
      return;
    }
    if (client !== c || closed) return;
    backoff = 100;
    live = true;
    // Whatever was derived before the connection came (back) may have missed changes.
    if (everLive) subscribers.gap(fail);
    everLive = true;
  }

  function sendFence(): void {
    const waiting = gathering ?? [];
    gathering = null;
    const c = client;
    if (!c || !live) {
      for (const resolve of waiting) resolve();
      return;
    }
    const token = String(++fenceCount);
    fences.set(token, waiting);
    run(c, "select pg_notify($1, $2)", [fenceChannel, token]).catch((err: unknown) => lost(c, err));
  }

  function settle(): Promise<void> {
    if (!live) return Promise.resolve();
    return new Promise((resolve) => {
      if (!gathering) {
        gathering = [];
        queueMicrotask(sendFence);
      }
      gathering.push(resolve);
    });
  }

  return {
    get live() {
      return live;
    },
    async start() {
      await connect();
      heartbeat = setInterval(() => {
        const c = client;
        if (!c || !live) return;
        let answered = false;
        const timer = setTimeout(() => {
          if (!answered) lost(c, new Error("the change feed's connection stopped answering"));
        }, heartbeatTimeoutMs);
        void settle().then(() => {
          answered = true;
          clearTimeout(timer);
        });
      }, heartbeatMs);
      heartbeat.unref();
    },
    async subscribe(channel, subscriber) {
      checkChannel(channel);
      if (subscribers.add(channel, subscriber) && client && live) {
        const c = client;
        try {
          await listen(c, channel);
        } catch (err) {
          lost(c, err);
        }
      }
      return () => {
        if (subscribers.remove(channel, subscriber) && client && live) {
          const c = client;
          run(c, `unlisten ${channel}`).catch((err: unknown) => lost(c, err));
        }
      };
    },
    async publish(db, channel, payload) {
      checkChannel(channel);
      await sql`select pg_notify(${channel}, ${payload})`.execute(db.q);
    },
    settle,
    async close() {
      closed = true;
      if (heartbeat) clearInterval(heartbeat);
      if (reconnecting) clearTimeout(reconnecting);
      live = false;
      releaseFences();
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners();
        c.on("error", () => undefined);
        await c.end().catch(() => undefined);
      }
    },
  };
}

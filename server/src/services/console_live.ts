// What the console's open pages hear as it happens, instead of asking every few seconds: a
// member's conversation changed (a message either way, a read mark), a withdrawal was asked
// for or decided. Each change is published on the database's change feed in the transaction
// that makes it, so it reaches the consoles of every server process (LISTEN/NOTIFY on
// PostgreSQL) once committed, never for a change rolled back. Each process keeps the open
// streams of its own consoles and tells each staff member only what the role may read.

import type { Db } from "../db/index.js";
import type { Ctx } from "./context.js";
import { allows, type Permission } from "./staff_roles.js";
import type { StaffSession } from "./staff_sessions.js";

export const CONSOLE_CHANNEL = "console_live";

/** What changed, and the permission it takes to hear of it. */
export const LIVE_TOPICS = {
  inbox: "chat",
  withdrawals: "withdrawals",
} as const satisfies Record<string, Permission>;

export type LiveTopic = keyof typeof LIVE_TOPICS;

/** Tells the consoles that `topic` changed for the member, once `db`'s transaction commits. */
export function tellConsoles(ctx: Ctx, db: Db, topic: LiveTopic, memberId: number): Promise<void> {
  return ctx.db.changes.publish(db, CONSOLE_CHANNEL, `${topic}:${memberId}`);
}

/** One open console: where its events go, and whose session it is. */
export interface LiveListener {
  session: StaffSession;
  /** Sends one event (`event:` name and JSON `data:`). */
  send(event: string, data: object): void;
  /** Ends the stream; the console comes back by itself unless told it is signed out. */
  end(): void;
  /** Checks the session again (ending the stream when it is over), on every beat. */
  check(): Promise<void>;
}

function parse(payload: string): { topic: LiveTopic; memberId: number } | null {
  const [topic, id] = payload.split(":");
  if (!topic || !(topic in LIVE_TOPICS)) return null;
  const memberId = Number(id);
  return Number.isSafeInteger(memberId) ? { topic: topic as LiveTopic, memberId } : null;
}

/**
 * The open consoles of this process. It listens on the feed while any console is open, checks
 * each console's session again every `checkMs` (a session ended or changed elsewhere closes its
 * stream; the beat also keeps proxies from closing a quiet connection), and says when changes
 * may have been missed (the feed lost its connection), so consoles load afresh.
 */
export class ConsoleLive {
  private readonly listeners = new Set<LiveListener>();
  private unsubscribe: Promise<() => void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly ctx: Ctx,
    private readonly checkMs = 25_000,
  ) {}

  /** Adds a console; resolves once every change committed from then on will reach it. */
  async add(listener: LiveListener): Promise<void> {
    this.listeners.add(listener);
    this.unsubscribe ??= this.ctx.db.changes.subscribe(CONSOLE_CHANNEL, {
      change: (payload) => this.deliver(payload),
      gap: () => this.broadcast("resync", {}),
    });
    this.timer ??= setInterval(() => void this.beat(), this.checkMs);
    await this.unsubscribe;
  }

  remove(listener: LiveListener): void {
    if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const stop = this.unsubscribe;
    this.unsubscribe = null;
    void stop?.then((off) => off());
  }

  /** Ends the streams of a session (signed out here). */
  endSession(sessionId: number, message: string): void {
    for (const listener of this.listeners) {
      if (listener.session.sessionId !== sessionId) continue;
      listener.send("signed_out", { error: message });
      listener.end();
    }
  }

  /** Ends every stream (the server is stopping): consoles reconnect to another process. */
  close(): void {
    for (const listener of [...this.listeners]) listener.end();
  }

  get size(): number {
    return this.listeners.size;
  }

  private deliver(payload: string): void {
    const change = parse(payload);
    if (!change) return;
    const permission = LIVE_TOPICS[change.topic];
    for (const listener of this.listeners) {
      if (allows(listener.session.actor.role, permission))
        listener.send(change.topic, { member_id: change.memberId });
    }
  }

  private broadcast(event: string, data: object): void {
    for (const listener of this.listeners) listener.send(event, data);
  }

  private async beat(): Promise<void> {
    const live = this.ctx.db.changes.live;
    await Promise.all(
      [...this.listeners].map(async (listener) => {
        try {
          await listener.check();
          listener.send("status", { live });
        } catch (err) {
          this.ctx.log.warn({ err }, "a console's live stream could not be checked");
        }
      }),
    );
  }
}

// The session lookup of every member request, kept in memory per process: the session (by the
// hash of its token) with the member's versions, which decide every 304. A poll that finds
// nothing new then costs no database round trip at all.
//
// A kept lookup is dropped whenever the member's versions or sessions change, through any
// process (see member_changes_migration.ts):
// - PostgreSQL: the change feed tells the member's id after the commit. A write through this
//   process is told before its commit returns (the pool settles it), so a member who changed
//   something reads the change at once; through another process it is told within the
//   feed's delivery time (measured by the benchmark). While the feed is down nothing is kept
//   or used, and everything kept goes when it is back.
// - SQLite: before every use the cache asks whether the file changed (a counter of this
//   process's commits plus SQLite's data_version), and if so which members' stamps moved.
//   Exact: the lookup sees every commit made before it.

import type { Database } from "../db/index.js";
import { MEMBER_CHANNEL } from "../db/member_changes_migration.js";
import { findSession, latestMemberChange, membersChangedAfter, type SessionRow } from "../db/sessions.js";

/** Lookups kept; at about 300 bytes each, 100,000 sessions cost some 30 MB. */
const MAX_ENTRIES = 100_000;

export class SessionCache {
  private readonly entries = new Map<string, SessionRow>();
  private readonly byMember = new Map<number, Set<string>>();
  /** Counts drops; a lookup that was running when its member was dropped is not kept. */
  private tick = 0;
  private readonly droppedAt = new Map<number, number>();
  private clearedAt = 0;
  private running = 0;
  // SQLite: the file's change mark and the newest member stamp already applied.
  private mark: number | null = null;
  private stamp = 0;
  private catching: Promise<void> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly db: Database,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  async start(): Promise<void> {
    if (this.db.changeMark) return;
    this.unsubscribe = await this.db.changes.subscribe(MEMBER_CHANNEL, {
      change: (payload) => this.drop(Number(payload)),
      gap: () => this.clear(),
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  /** The session of a token hash with its member's versions, kept or read. */
  async find(tokenHash: string): Promise<SessionRow | undefined> {
    const { db } = this;
    if (!db.changeMark && !(this.unsubscribe && db.changes.live)) return findSession(db, tokenHash);
    if (db.changeMark) await this.catchUp(db.changeMark);
    const kept = this.entries.get(tokenHash);
    if (kept) {
      this.entries.delete(tokenHash);
      this.entries.set(tokenHash, kept);
      return kept;
    }
    const started = this.tick;
    this.running += 1;
    let row: SessionRow | undefined;
    try {
      row = await findSession(db, tokenHash);
    } finally {
      this.running -= 1;
    }
    if (row && this.clearedAt <= started && (this.droppedAt.get(row.user_id) ?? 0) <= started) {
      this.keep(tokenHash, row);
    }
    if (this.running === 0) this.droppedAt.clear();
    return row;
  }

  /** Forgets what is kept of a member (0: the broker catalogue, in every lookup). */
  drop(userId: number): void {
    if (!Number.isSafeInteger(userId)) return;
    if (userId === 0) {
      this.clear();
      return;
    }
    this.tick += 1;
    if (this.running > 0) this.droppedAt.set(userId, this.tick);
    for (const hash of this.byMember.get(userId) ?? []) this.entries.delete(hash);
    this.byMember.delete(userId);
  }

  clear(): void {
    this.tick += 1;
    this.clearedAt = this.tick;
    this.entries.clear();
    this.byMember.clear();
  }

  private keep(tokenHash: string, row: SessionRow): void {
    this.entries.set(tokenHash, row);
    let hashes = this.byMember.get(row.user_id);
    if (!hashes) {
      hashes = new Set();
      this.byMember.set(row.user_id, hashes);
    }
    hashes.add(tokenHash);
    if (this.entries.size <= this.maxEntries) return;
    const oldest = this.entries.entries().next();
    if (oldest.done) return;
    const [hash, old] = oldest.value;
    this.entries.delete(hash);
    const set = this.byMember.get(old.user_id);
    set?.delete(hash);
    if (set?.size === 0) this.byMember.delete(old.user_id);
  }

  /** SQLite: drops the members whose stamps moved since the file last changed. */
  private async catchUp(changeMark: () => number): Promise<void> {
    for (;;) {
      if (this.catching) {
        await this.catching;
        continue;
      }
      const mark = changeMark();
      if (mark === this.mark) return;
      this.catching = this.apply(mark).finally(() => {
        this.catching = null;
      });
    }
  }

  private async apply(mark: number): Promise<void> {
    if (this.mark === null) {
      // Nothing is kept yet: only where the stamps stand matters.
      this.stamp = await latestMemberChange(this.db);
    } else {
      const changed = await membersChangedAfter(this.db, this.stamp);
      for (const member of changed.members) this.drop(member);
      this.stamp = changed.stamp;
    }
    this.mark = mark;
  }
}

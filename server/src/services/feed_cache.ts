import { type Feed, feedVersion } from "../db/feeds.js";
import type { Db } from "../db/index.js";

/**
 * What was made of one polled list, per member, kept while the member's version of the list is
 * unchanged. The version lives in the database, bumped by triggers on every write, and is read
 * on every poll (with the session, usually): a write through any server process is seen by the
 * next poll through this one. A poll that finds nothing new then reads and encodes no rows.
 * Bounded: the least recently filled entries go first.
 */
export class FeedCache<T> {
  private readonly entries = new Map<number, { version: number; value: T }>();

  constructor(
    readonly feed: Feed,
    private readonly maxEntries = 10_000,
  ) {}

  /**
   * The member's value, made by `make` only when the list changed. `version` is the list's
   * version read with the session; without it, it is read here. Either way it is read before
   * making: a write in between leaves a newer value under an older version, which the next
   * poll replaces.
   */
  async get(db: Db, userId: number, version: number | undefined, make: () => Promise<T>): Promise<T> {
    const current = version ?? (await feedVersion(db, userId, this.feed));
    const hit = this.entries.get(userId);
    if (hit && hit.version === current) return hit.value;
    const value = await make();
    this.entries.delete(userId);
    this.entries.set(userId, { version: current, value });
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    return value;
  }
}

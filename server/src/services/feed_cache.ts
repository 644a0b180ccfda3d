import { type Feed, feedVersion } from "../db/feeds.js";
import type { Db } from "../db/index.js";

/**
 * Serialized answers of one polled list, per member, kept while the member's version of the
 * list is unchanged. The version lives in the database, bumped by triggers on every write, and
 * is read on every poll: a write through any server process is seen by the next poll through
 * this one. A poll that finds nothing new costs one indexed lookup instead of reading and
 * encoding every row again. Bounded: the least recently filled entries go first.
 */
export class FeedCache {
  private readonly entries = new Map<number, { version: number; json: string }>();

  constructor(
    private readonly feed: Feed,
    private readonly maxEntries = 10_000,
  ) {}

  /** The member's answer as JSON text, built by `build` only when the list changed. */
  async get(db: Db, userId: number, build: () => Promise<unknown>): Promise<string> {
    // Read before building: a write in between leaves a newer answer under an older version,
    // which the next poll replaces.
    const version = await feedVersion(db, userId, this.feed);
    const hit = this.entries.get(userId);
    if (hit && hit.version === version) return hit.json;
    const json = JSON.stringify(await build());
    this.entries.delete(userId);
    this.entries.set(userId, { version, json });
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    return json;
  }
}

import type SQLite from "better-sqlite3";

/** A list the app polls, whose rows carry the feed_versions triggers. */
export type Feed = "notifications" | "chat";

/**
 * Serialized answers of one polled list, per member, kept while the member's version of the
 * list is unchanged. A poll that finds nothing new then costs one indexed lookup instead of
 * reading and encoding every row again. Bounded: the least recently filled entries go first.
 */
export class FeedCache {
  private readonly entries = new Map<number, { version: number; json: string }>();
  private readonly version: SQLite.Statement<[number, string], { version: number }>;

  constructor(
    sqlite: SQLite.Database,
    private readonly feed: Feed,
    private readonly maxEntries = 10_000,
  ) {
    this.version = sqlite.prepare("select version from feed_versions where user_id = ? and feed = ?");
  }

  /** The member's answer as JSON text, built by `build` only when the list changed. */
  get(userId: number, build: () => unknown): string {
    // Read before building: a write in between leaves a newer answer under an older version,
    // which the next poll replaces.
    const version = this.version.get(userId, this.feed)?.version ?? 0;
    const hit = this.entries.get(userId);
    if (hit && hit.version === version) return hit.json;
    const json = JSON.stringify(build());
    this.entries.delete(userId);
    this.entries.set(userId, { version, json });
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    return json;
  }
}

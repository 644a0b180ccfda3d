// Versions of the polled lists, bumped by triggers on every write to a list's rows.

import type { Db } from "./index.js";
import { prepared } from "./prepared.js";

/** A list the app polls, whose rows carry the feed_versions triggers. */
export type Feed = "notifications" | "chat";

const versionQuery = prepared((q, userId: number, feed: Feed) =>
  q.selectFrom("feed_versions").select("version").where("user_id", "=", userId).where("feed", "=", feed),
);

export async function feedVersion(db: Db, userId: number, feed: Feed): Promise<number> {
  return (await versionQuery(db, userId, feed))[0]?.version ?? 0;
}

// Sessions: one row per signed-in phone, found by the hash of its bearer token.

import { type Feed, MEMBER_FEEDS } from "./feeds.js";
import type { Db } from "./index.js";
import { prepared } from "./prepared.js";

export async function insertSession(
  db: Db,
  session: { userId: number; tokenHash: string; at: string; expiresAt: number },
): Promise<number> {
  const row = await db.q
    .insertInto("sessions")
    .values({
      user_id: session.userId,
      token_hash: session.tokenHash,
      created_at: session.at,
      last_seen_at: session.at,
      expires_at: session.expiresAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

// Runs on every member request, the reloaded ones included. The versions of the member's
// answers come with it (the broker catalogue's from member 0's row), so that a reload that finds
// nothing new costs this one query.
const byTokenHash = prepared((q, tokenHash: string) =>
  q
    .selectFrom("sessions as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .leftJoin("member_versions as v", "v.user_id", "s.user_id")
    .leftJoin("member_versions as b", (join) => join.on("b.user_id", "=", 0))
    .select([
      "s.id",
      "s.user_id",
      "s.expires_at",
      ...MEMBER_FEEDS.map((feed) => `v.${feed} as ${feed}_version` as const),
      "b.brokers as brokers_version",
    ])
    .where("s.token_hash", "=", tokenHash)
    .where("u.deleted_at", "is", null),
);

export type SessionRow = { id: number; user_id: number; expires_at: number } & {
  [F in Feed as `${F}_version`]: number | string | null;
};

export async function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return (await byTokenHash(db, tokenHash))[0] as SessionRow | undefined;
}

/** Ends one session; its push tokens go with it (by the foreign key). */
export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.q.deleteFrom("sessions").where("id", "=", sessionId).execute();
}

/** Ends the member's sessions, all or all but one. */
export async function deleteSessionsOf(db: Db, userId: number, keep?: number): Promise<void> {
  let query = db.q.deleteFrom("sessions").where("user_id", "=", userId);
  if (keep !== undefined) query = query.where("id", "<>", keep);
  await query.execute();
}

/** Removes the sessions (and so their push tokens) that have run out; returns how many. */
export async function deleteExpiredSessions(db: Db, now: number): Promise<number> {
  const result = await db.q.deleteFrom("sessions").where("expires_at", "<=", now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

const changedAfter = prepared((q, stamp: number) =>
  q.selectFrom("member_versions").select(["user_id", "changed"]).where("changed", ">", stamp),
);

/**
 * The members whose versions or sessions changed after `stamp` (0: the broker catalogue), and
 * the newest stamp among them (see member_changes_migration.ts: kept on SQLite).
 */
export async function membersChangedAfter(
  db: Db,
  stamp: number,
): Promise<{ members: number[]; stamp: number }> {
  const rows = await changedAfter(db, stamp);
  let newest = stamp;
  for (const row of rows) newest = Math.max(newest, Number(row.changed));
  return { members: rows.map((row) => Number(row.user_id)), stamp: newest };
}

const newestChange = prepared((q) =>
  q
    .selectFrom("member_versions")
    .select((eb) => eb.fn.coalesce(eb.fn.max("changed"), eb.lit(0)).as("changed")),
);

/** The newest change stamp of any member. */
export async function latestMemberChange(db: Db): Promise<number> {
  return Number((await newestChange(db))[0]?.changed ?? 0);
}

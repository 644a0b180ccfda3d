// Versions of what the app reloads, bumped by triggers on every write to the rows behind them
// (see member_versions_migration.ts). A member's versions are read with the session, so a reload
// that finds nothing new costs that one query.

import type { Db } from "./index.js";
import { prepared } from "./prepared.js";

/** What a member's answers are made of, each with its own version. */
export const MEMBER_FEEDS = [
  "profile",
  "accounts",
  "rebates",
  "withdrawals",
  "notifications",
  "chat",
] as const;
export type MemberFeed = (typeof MEMBER_FEEDS)[number];

/** A versioned list: the member's own, or the broker catalogue shared by all (kept under member 0). */
export type Feed = MemberFeed | "brokers";

export type Versions = Record<Feed, number>;

/** Versions of no write at all: a list never written is at 0. */
export const NO_VERSIONS: Versions = {
  profile: 0,
  accounts: 0,
  rebates: 0,
  withdrawals: 0,
  notifications: 0,
  chat: 0,
  brokers: 0,
};

const versionRows = prepared((q, userId: number) =>
  q.selectFrom("member_versions").selectAll().where("user_id", "in", [userId, 0]),
);

/** All versions of a member's answers, for a request that did not come with a session lookup. */
export async function versionsOf(db: Db, userId: number): Promise<Versions> {
  const versions = { ...NO_VERSIONS };
  for (const row of await versionRows(db, userId)) {
    if (row.user_id === 0) versions.brokers = Number(row.brokers);
    else for (const feed of MEMBER_FEEDS) versions[feed] = Number(row[feed]);
  }
  return versions;
}

export async function feedVersion(db: Db, userId: number, feed: Feed): Promise<number> {
  return (await versionsOf(db, userId))[feed];
}

const epochQuery = prepared((q) => q.selectFrom("meta").select("value").where("key", "=", "data_epoch"));

/** The epoch of the data, renewed when a backup is restored: part of every ETag. */
export async function dataEpoch(db: Db): Promise<string> {
  return (await epochQuery(db))[0]?.value ?? "0";
}

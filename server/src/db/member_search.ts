// Finding members from the back office: by name, e-mail, phone or any trading account's number,
// and by what they have: an account or bank account waiting to be checked, money in the wallet,
// an account at a broker. Newest first, a page at a time.

import { sql } from "kysely";
import type { Db } from "./index.js";
import { containsText, phoneContains } from "./like.js";

export interface MemberSearch {
  q?: string | undefined;
  /** "waiting": something to check; "balance": money in the wallet. */
  filter?: "waiting" | "balance" | undefined;
  /** Holds a trading account at this broker. */
  brokerId?: string | undefined;
  offset?: number | undefined;
  limit: number;
}

export function findMembers(db: Db, search: MemberSearch) {
  let query = db.q
    .selectFrom("users as u")
    .select((eb) => [
      "u.id",
      "u.name",
      "u.email",
      "u.phone",
      "u.avatar_file",
      "u.payout_status",
      "u.created_at",
      eb
        .selectFrom("trading_accounts as a")
        .select((a) => a.fn.countAll<number>().as("n"))
        .whereRef("a.user_id", "=", "u.id")
        .as("accounts"),
    ])
    .where("u.deleted_at", "is", null);
  const needle = search.q?.trim();
  if (needle) {
    query = query.where((eb) =>
      eb.or([
        containsText(eb.ref("u.name"), needle),
        containsText(eb.ref("u.email"), needle),
        phoneContains(eb.ref("u.phone"), needle),
        eb.exists(
          eb
            .selectFrom("trading_accounts as t")
            .select("t.id")
            .whereRef("t.user_id", "=", "u.id")
            .where((t) => containsText(t.ref("t.account_no"), needle)),
        ),
      ]),
    );
  }
  if (search.filter === "waiting") {
    query = query.where((eb) =>
      eb.or([
        eb("u.payout_status", "=", "pending"),
        eb.exists(
          eb
            .selectFrom("trading_accounts as p")
            .select("p.id")
            .whereRef("p.user_id", "=", "u.id")
            .where("p.status", "=", "pending"),
        ),
      ]),
    );
  }
  if (search.filter === "balance") {
    // The balance as the wallet reckons it, from the totals kept by the triggers.
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom("member_totals as t")
          .select("t.user_id")
          .whereRef("t.user_id", "=", "u.id")
          .where(sql<boolean>`t.credited_cents - t.withdrawn_cents - t.withdraw_pending_cents > 0`),
      ),
    );
  }
  const brokerId = search.brokerId;
  if (brokerId) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom("trading_accounts as k")
          .select("k.id")
          .whereRef("k.user_id", "=", "u.id")
          .where("k.broker_id", "=", brokerId),
      ),
    );
  }
  return query
    .orderBy("u.id", "desc")
    .limit(search.limit)
    .offset(search.offset ?? 0)
    .execute();
}

/** Names of live members by id. */
export async function memberNames(db: Db, userIds: readonly number[]): Promise<Map<number, string>> {
  if (userIds.length === 0) return new Map();
  const names = new Map<number, string>();
  // In slices: an engine takes only so many parameters in one statement.
  for (let i = 0; i < userIds.length; i += 500) {
    // 1,200 ids run as three queries of 500, 500 and 200.
    const rows = await db.q
      .selectFrom("users")
      .select(["id", "name"])
      .where("id", "in", userIds.slice(i, i + 500))
      .execute();
    // An id without a row gets no entry, so callers must allow for a missing key.
    for (const r of rows) names.set(r.id, r.name);
  }
  return names;
}

// Partner brokers and the visits to their account-opening pages.

import type { Db } from "./index.js";
import { prepared } from "./prepared.js";

const activeBrokersQuery = prepared((q) =>
  q.selectFrom("brokers").selectAll().where("active", "=", 1).orderBy("sort_order").orderBy("id"),
);

export function activeBrokers(db: Db) {
  return activeBrokersQuery(db);
}

export function findActiveBroker(db: Db, brokerId: string) {
  return db.q
    .selectFrom("brokers")
    .select(["id", "name", "ib_link", "share_percent"])
    .where("id", "=", brokerId)
    .where("active", "=", 1)
    .executeTakeFirst();
}

export function findBroker(db: Db, brokerId: string) {
  return db.q
    .selectFrom("brokers")
    .select(["id", "name", "share_percent", "est_rebate_per_lot"])
    .where("id", "=", brokerId)
    .executeTakeFirst();
}

/**
 * Holds the broker's row until the transaction ends: rebate imports and credits of one broker
 * run one after the other, each seeing what the one before recorded.
 */
export async function lockBroker(db: Db, brokerId: string): Promise<void> {
  if (db.engine !== "postgres") return;
  await db.q.selectFrom("brokers").select("id").where("id", "=", brokerId).forUpdate().execute();
}

export async function recordBrokerClick(db: Db, brokerId: string, src: string | null): Promise<void> {
  await db.q.insertInto("broker_clicks").values({ broker_id: brokerId, src }).execute();
}

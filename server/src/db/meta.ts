// Settings the installation makes for itself once and keeps (keys, for instance).

import type { Db } from "./index.js";

/** The value under `key`; the first caller's `value` when none was stored yet. */
export async function metaValue(db: Db, key: string, value: string): Promise<string> {
  await db.q
    .insertInto("meta")
    .values({ key, value })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  const row = await db.q.selectFrom("meta").select("value").where("key", "=", key).executeTakeFirstOrThrow();
  return row.value;
}

// A notification to every member at once.

import type { Db } from "./index.js";

export async function countLiveMembers(db: Db): Promise<number> {
  const row = await db.q
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("deleted_at", "is", null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Writes the notification for every live member in one statement; how many received it. */
export async function notifyEveryMember(
  db: Db,
  content: { type: string; title: string; body: string },
  at: string,
): Promise<number> {
  const result = await db.q
    .insertInto("notifications")
    .columns(["user_id", "type", "title", "body", "created_at"])
    .expression((eb) =>
      eb
        .selectFrom("users")
        .select([
          "id",
          eb.val(content.type).as("type"),
          eb.val(content.title).as("title"),
          eb.val(content.body).as("body"),
          eb.val(at).as("created_at"),
        ])
        .where("deleted_at", "is", null),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** Every phone of a still-valid session, of every live member. */
export async function everyLiveToken(db: Db, now: number): Promise<string[]> {
  const rows = await db.q
    .selectFrom("push_tokens as t")
    .innerJoin("sessions as s", "s.id", "t.session_id")
    .innerJoin("users as u", "u.id", "t.user_id")
    .select("t.token")
    .where("s.expires_at", ">", now)
    .where("u.deleted_at", "is", null)
    .orderBy("t.token")
    .execute();
  return rows.map((r) => r.token);
}

// Members' in-app notifications, newest first.

import type { NotificationRecord } from "../schemas/records.js";
import type { Db } from "./index.js";
import { prepared } from "./prepared.js";

/** How many of the newest notifications the list holds; the unread count counts the same. */
export const NOTIFICATION_LIST_LIMIT = 200;

// Polled every 30 seconds by every open app.
const newest = prepared((q, userId: number) =>
  q
    .selectFrom("notifications")
    .select(["id", "title", "body", "type", "read_at", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(NOTIFICATION_LIST_LIMIT),
);

export function newestNotifications(db: Db, userId: number): Promise<NotificationRecord[]> {
  return newest(db, userId);
}

/** Unread among the notifications the list serves, so the tab's badge and the list agree. */
export async function unreadNotifications(db: Db, userId: number): Promise<number> {
  const row = await db.q
    .selectFrom((eb) =>
      eb
        .selectFrom("notifications")
        .select("read_at")
        .where("user_id", "=", userId)
        .orderBy("id", "desc")
        .limit(NOTIFICATION_LIST_LIMIT)
        .as("listed"),
    )
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("read_at", "is", null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertNotification(
  db: Db,
  notification: { userId: number; type: string; title: string; body: string; at?: string | undefined },
): Promise<number> {
  const row = await db.q
    .insertInto("notifications")
    .values({
      user_id: notification.userId,
      type: notification.type,
      title: notification.title,
      body: notification.body,
      ...(notification.at ? { created_at: notification.at } : {}),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Marks the member's own notifications read: the given ones, or all when ids is null. */
export async function markNotificationsRead(
  db: Db,
  userId: number,
  ids: readonly number[] | null,
  at: string,
): Promise<void> {
  if (ids !== null && ids.length === 0) return;
  let query = db.q
    .updateTable("notifications")
    .set({ read_at: at })
    .where("user_id", "=", userId)
    .where("read_at", "is", null);
  if (ids !== null) query = query.where("id", "in", ids);
  await query.execute();
}

/** Marks read all but the member's `keep` newest notifications (the demo's history). */
export async function markOlderNotificationsRead(db: Db, userId: number, keep: number, at: string) {
  const newestIds = db.q
    .selectFrom("notifications")
    .select("id")
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(keep);
  await db.q
    .updateTable("notifications")
    .set({ read_at: at })
    .where("user_id", "=", userId)
    .where("id", "not in", newestIds)
    .execute();
}

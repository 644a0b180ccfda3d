// A member's in-app notification and the matching push to every phone the member signed in on.
// The notification is the record; the push is a courtesy: a push that fails never undoes the
// notification, and a token the push service calls dead is forgotten.

import type { OpenedDb } from "../db/index.js";
import type { PushOutcome, PushSender } from "./push_sender.js";
import { first } from "./sync_query.js";

export type NotificationType = "rebate" | "withdraw" | "account" | "promo" | "chat";

export interface NotificationContent {
  type: NotificationType | (string & {});
  title: string;
  body: string;
}

/**
 * Inserts the notification and returns its id. Synchronous, so that it can be part of the caller's
 * synchronous transaction together with the change it announces.
 */
export function insertNotification(
  { db, sqlite }: OpenedDb,
  userId: number,
  content: NotificationContent,
  createdAt?: string,
): number {
  const row = first(
    sqlite,
    db
      .insertInto("notifications")
      .values({
        user_id: userId,
        type: content.type,
        title: content.title,
        body: content.body,
        ...(createdAt ? { created_at: createdAt } : {}),
      })
      .returning("id"),
  );
  if (!row) throw new Error("notification insert returned nothing");
  return row.id;
}

/** Pushes to each of the member's registered phones; returns how many accepted the message. */
export async function pushToMember(
  { db }: OpenedDb,
  sender: PushSender,
  userId: number,
  content: NotificationContent,
): Promise<number> {
  const tokens = await db.selectFrom("push_tokens").select("token").where("user_id", "=", userId).execute();
  const message = { title: content.title, body: content.body, data: { type: content.type } };
  const outcomes: PushOutcome[] = await Promise.all(tokens.map((t) => sender.send(t.token, message)));
  const gone = tokens.filter((_, i) => outcomes[i] === "gone").map((t) => t.token);
  if (gone.length > 0) await db.deleteFrom("push_tokens").where("token", "in", gone).execute();
  return outcomes.filter((o) => o === "sent").length;
}

/** The notification and its push, for actions that have nothing else to write. */
export async function notifyMember(
  db: OpenedDb,
  sender: PushSender,
  userId: number,
  content: NotificationContent,
): Promise<{ id: number; pushed: number }> {
  const id = insertNotification(db, userId, content);
  const pushed = await pushToMember(db, sender, userId, content);
  return { id, pushed };
}

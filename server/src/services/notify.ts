// A member's in-app notification and the matching push to every phone the member signed in on.
// The notification is the record; the push is a courtesy: a push that fails never undoes the
// notification, and a token the push service calls dead is forgotten.

import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.js";
import type { PushOutcome, PushSender } from "./push_sender.js";

type Db = Kysely<Database> | Transaction<Database>;

export type NotificationType = "rebate" | "withdraw" | "account" | "promo" | "chat";

export interface NotificationContent {
  type: NotificationType | (string & {});
  title: string;
  body: string;
}

/** Inserts the notification (inside the caller's transaction when given one) and returns its id. */
export async function insertNotification(
  db: Db,
  userId: number,
  content: NotificationContent,
): Promise<number> {
  const row = await db
    .insertInto("notifications")
    .values({ user_id: userId, type: content.type, title: content.title, body: content.body })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Pushes to each of the member's registered phones; returns how many accepted the message. */
export async function pushToMember(
  db: Kysely<Database>,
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
  db: Kysely<Database>,
  sender: PushSender,
  userId: number,
  content: NotificationContent,
): Promise<{ id: number; pushed: number }> {
  const id = await insertNotification(db, userId, content);
  const pushed = await pushToMember(db, sender, userId, content);
  return { id, pushed };
}

// A member's in-app notifications and the matching push to every phone the member is signed in
// on. The notification is the record; the push is a courtesy: a push that fails never undoes the
// notification, and a token the push service calls dead is forgotten.

import type { Db } from "../db/index.js";
import { insertNotification, markNotificationsRead, newestNotifications } from "../db/notifications.js";
import { deleteTokens, liveTokensOf } from "../db/push_tokens.js";
import type { Ctx } from "./context.js";
import type { PushOutcome } from "./push_sender.js";
import type { Member } from "./sessions.js";
import { sqlTime } from "./time.js";

export type NotificationType = "rebate" | "withdraw" | "account" | "promo" | "chat";

export interface NotificationContent {
  type: NotificationType | (string & {});
  title: string;
  body: string;
}

/** The answer of GET /notifications: the newest first. */
export async function notificationList(ctx: Ctx, member: Member) {
  return { notifications: await newestNotifications(ctx.db, member.id) };
}

/** Marks the given notifications, or all when `ids` is null, read; only the member's own. */
export async function markRead(ctx: Ctx, member: Member, ids: readonly number[] | null): Promise<void> {
  await markNotificationsRead(ctx.db, member.id, ids === null ? null : [...new Set(ids)], sqlTime(ctx.now()));
}

/** Writes the notification, inside the caller's transaction when `db` is one. */
export function addNotification(db: Db, userId: number, content: NotificationContent, at?: string) {
  return insertNotification(db, { userId, ...content, at });
}

/** Pushes to each of the member's signed-in phones; returns how many accepted the message. */
export async function pushToMember(ctx: Ctx, userId: number, content: NotificationContent): Promise<number> {
  const tokens = await liveTokensOf(ctx.db, userId, ctx.now());
  const message = { title: content.title, body: content.body, data: { type: content.type } };
  const outcomes: PushOutcome[] = await Promise.all(tokens.map((t) => ctx.push.send(t, message)));
  await deleteTokens(
    ctx.db,
    tokens.filter((_, i) => outcomes[i] === "gone"),
  );
  return outcomes.filter((o) => o === "sent").length;
}

/** Pushes the notifications of a committed change; a failed push never fails the change. */
export async function pushAll(
  ctx: Ctx,
  notices: readonly { userId: number; content: NotificationContent }[],
) {
  let pushed = 0;
  for (const n of notices) {
    try {
      pushed += await pushToMember(ctx, n.userId, n.content);
    } catch (err) {
      ctx.log.warn({ err: String(err) }, "push after a change failed");
    }
  }
  return pushed;
}

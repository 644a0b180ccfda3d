// What every back-office action shares: the notifications it writes in its transaction, pushed
// once the change is committed, and the member it acts on.

import type { Db } from "../../db/index.js";
import { findMember } from "../../db/members.js";
import { badRequest, notFound } from "../../errors.js";
import type { Ctx } from "../context.js";
import { addNotification, type NotificationContent, pushAll } from "../notifications.js";
import { cleanText } from "../validation.js";

export interface Notice {
  userId: number;
  content: NotificationContent;
}

export interface ActionResult<T> {
  value: T;
  notices: Notice[];
}

/** Writes the notification in the action's transaction and keeps it for the push. */
export async function notify(
  db: Db,
  out: Notice[],
  userId: number,
  content: NotificationContent,
  at: string,
) {
  await addNotification(db, userId, content, at);
  out.push({ userId, content });
}

export async function liveMember(db: Db, userId: number) {
  const user = await findMember(db, userId);
  if (!user) throw notFound("ไม่พบสมาชิก");
  return user;
}

export async function finish<T>(ctx: Ctx, result: ActionResult<T>): Promise<T & { pushed: number }> {
  return { ...result.value, pushed: await pushAll(ctx, result.notices) };
}

export function requiredReason(reason: string | undefined): string {
  const text = cleanText(reason ?? "");
  if (text === "") throw badRequest("กรุณาระบุเหตุผล");
  return text;
}

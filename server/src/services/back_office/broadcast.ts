// A notice to every member: one notification each, written in one statement, then a push to
// every signed-in phone. The pushes go out after the answer, a few at a time: a service with
// many members does not keep the staff member waiting, and a failed push never undoes a notice.

import { count as countText } from "@tavo/thai";
import { countLiveMembers, everyLiveToken, notifyEveryMember } from "../../db/broadcast.js";
import { deleteTokens } from "../../db/push_tokens.js";
import { conflict } from "../../errors.js";
import { type Actor, audited } from "../audit.js";
import type { Ctx } from "../context.js";
import type { NotificationContent } from "../notifications.js";
import { sqlTime } from "../time.js";
import { cleanNotice } from "./members.js";

const PUSHES_AT_ONCE = 8;

export async function noticeAudience(ctx: Ctx) {
  return { members: await countLiveMembers(ctx.db) };
}

/**
 * Sends the notice to every live member. `expected` is the count the staff member confirmed:
 * when members joined or left since, nothing is sent and the new count is given instead.
 */
export async function noticeToEveryone(
  ctx: Ctx,
  content: NotificationContent,
  actor: Actor,
  expected: number,
) {
  const clean = cleanNotice(content);
  const now = ctx.now();
  const recipients = await audited(
    ctx.db,
    actor,
    now,
    async (tx) => {
      const members = await countLiveMembers(tx);
      if (members !== expected) {
        throw conflict(`จำนวนผู้รับเปลี่ยนเป็น ${countText(members)} คน กรุณายืนยันอีกครั้ง`, {
          members,
        });
      }
      return notifyEveryMember(tx, clean, sqlTime(now));
    },
    (count) => [
      {
        action: "notice.all",
        userId: null,
        subject: "every member",
        detail: `${clean.title}: ${clean.body} (ส่งถึง ${countText(count)} คน)`,
      },
    ],
  );
  void pushToEveryone(ctx, clean, now).catch((err: unknown) =>
    ctx.log.warn({ err: String(err) }, "pushing a notice to every member failed"),
  );
  return { recipients };
}

async function pushToEveryone(ctx: Ctx, content: NotificationContent, now: number): Promise<void> {
  const tokens = await everyLiveToken(ctx.db, now);
  const message = { title: content.title, body: content.body, data: { type: content.type } };
  const gone: string[] = [];
  for (let i = 0; i < tokens.length; i += PUSHES_AT_ONCE) {
    const batch = tokens.slice(i, i + PUSHES_AT_ONCE);
    const outcomes = await Promise.all(
      batch.map((t) => ctx.push.send(t, message).catch(() => "failed" as const)),
    );
    batch.forEach((t, k) => {
      if (outcomes[k] === "gone") gone.push(t);
    });
  }
  await deleteTokens(ctx.db, gone);
}

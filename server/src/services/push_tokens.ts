// The phones that receive a member's pushes: registering and withdrawing device tokens, and a
// test push to each of them.

import { deleteToken, saveToken } from "../db/push_tokens.js";
import type { Ctx } from "./context.js";
import { pushToMember } from "./notifications.js";
import type { Member } from "./sessions.js";
import { sqlTime } from "./time.js";

export async function registerToken(ctx: Ctx, member: Member, token: string, platform: string | undefined) {
  await saveToken(ctx.db, {
    token,
    userId: member.id,
    sessionId: member.sessionId,
    platform: platform || "android",
    at: sqlTime(ctx.now()),
  });
}

/** Only the member's own token: someone else's phone is not theirs to switch off. */
export async function withdrawToken(ctx: Ctx, member: Member, token: string) {
  await deleteToken(ctx.db, token, member.id);
}

export async function testPush(ctx: Ctx, member: Member) {
  const sent = await pushToMember(ctx, member.id, {
    type: "test",
    title: "ทดสอบแจ้งเตือน",
    body: "การแจ้งเตือนจาก Tavo ถึงเครื่องนี้แล้ว",
  });
  return { sent };
}

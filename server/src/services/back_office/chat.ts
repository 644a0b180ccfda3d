// The admin's side of the support chat.

import { markMemberMessagesRead } from "../../db/chat.js";
import { chatFile } from "../../db/files.js";
import { conversationAfter } from "../../db/inbox.js";
import { type Db, transaction } from "../../db/index.js";
import { badRequest } from "../../errors.js";
import { type Actor, type AuditFact, audited } from "../audit.js";
import { appendChatMessage, type StoredPicture, withStoredPicture } from "../chat.js";
import { tellConsoles } from "../console_live.js";
import type { Ctx } from "../context.js";
import { safePicture, type Upload } from "../images.js";
import { sqlTime } from "../time.js";
import { checkChatText, cleanText } from "../validation.js";
import { finish, liveMember, type Notice, notify } from "./actions.js";
import { notices } from "./texts.js";

/** The member's conversation; the member's messages count as read by the admin from now. */
export async function conversation(ctx: Ctx, userId: number) {
  // Messages are numbered from 1: after 0 is the whole conversation.
  const messages = await conversationAfter(ctx.db, userId, 0);
  // The mark returns how many messages it changed, so consoles are told only when something was
  // unread; opening the same conversation again sends them nothing.
  if ((await markMemberMessagesRead(ctx.db, userId, sqlTime(ctx.now()))) > 0)
    await tellConsoles(ctx, ctx.db, "inbox", userId);
  return { messages };
}

export interface ChatReply {
  body: string;
  authorName?: string | undefined;
  /** A picture already in the file store. */
  picture?: StoredPicture | undefined;
}

/**
 * Writes the reply and its notification but pushes nothing: the notices go back to the caller,
 * which hands them to `finish` once its own transaction has ended. Both callers pass the `tx` of
 * `audited`, so the reply and its audit entry stand or fall together.
 */
export async function replyInChatIn(db: Db, userId: number, reply: ChatReply, now: number) {
  const body = checkChatText(reply.body);
  // Empty text is accepted only beside a picture, as a picture without a caption.
  if (body === "" && !reply.picture) throw badRequest("กรุณาพิมพ์ข้อความหรือแนบรูป");
  const out: Notice[] = [];
  const message = await transaction(db, async (tx) => {
    await liveMember(tx, userId);
    // An author name that is missing, or blank once cleaned, falls back to the general admin name.
    const sent = await appendChatMessage(tx, userId, {
      sender: "admin",
      authorName: cleanText(reply.authorName ?? "") || "แอดมิน",
      body,
      ...(reply.picture ? { picture: reply.picture } : {}),
      now,
    });
    await notify(tx, out, userId, notices.chatReply(body, reply.picture !== undefined), sqlTime(now));
    return sent;
  });
  return { value: { message }, notices: out };
}

/**
 * The audit wording of a reply. Text of up to 200 characters is kept whole; 250 become the first
 * 199 plus "…", 200 in all. A picture puts its filename first, and the colon appears only when
 * there is a caption.
 */
function replyFact(userId: number, reply: ChatReply): AuditFact {
  const text = reply.body.trim();
  const words = text.length > 200 ? `${text.slice(0, 199)}…` : text;
  return {
    action: "chat.reply",
    userId,
    subject: `member ${userId}`,
    detail: reply.picture ? `ส่งรูป ${reply.picture.filename}${words ? `: ${words}` : ""}` : words,
  };
}

export async function replyInChat(ctx: Ctx, userId: number, reply: ChatReply, actor: Actor) {
  const now = ctx.now();
  const result = await audited(
    ctx.db,
    actor,
    now,
    async (tx) => {
      const sent = await replyInChatIn(tx, userId, reply, now);
      await tellConsoles(ctx, tx, "inbox", userId);
      return sent;
    },
    () => [replyFact(userId, reply)],
  );
  return finish(ctx, result);
}

/** A picture for the member's chat; nothing is stored for a member who does not exist. */
export async function replyWithPicture(
  ctx: Ctx,
  userId: number,
  reply: { body: string; authorName?: string | undefined },
  upload: Upload,
  actor: Actor,
) {
  // The result is dropped: this call only refuses bad text before the picture is processed.
  // `replyInChatIn` checks again and uses the cleaned text.
  checkChatText(reply.body);
  const prepared = await safePicture(upload);
  // Asked here, before the file is stored, and again inside the transaction, since the member may
  // be gone by then.
  await liveMember(ctx.db, userId);
  const now = ctx.now();
  // The transaction runs inside the callback because the message needs the stored `picture` it is
  // given.
  const result = await withStoredPicture(ctx, upload, prepared, (picture) =>
    audited(
      ctx.db,
      actor,
      now,
      async (tx) => {
        const sent = await replyInChatIn(tx, userId, { ...reply, picture }, now);
        await tellConsoles(ctx, tx, "inbox", userId);
        return sent;
      },
      () => [replyFact(userId, { ...reply, picture })],
    ),
  );
  return finish(ctx, result);
}

export async function chatFileForAdmin(ctx: Ctx, fileId: number) {
  const doc = await chatFile(ctx.db, fileId);
  // An unknown id and a file missing from the store both end as null.
  const bytes = doc ? await ctx.files.read("chat", doc.stored_name) : null;
  return doc && bytes ? { bytes, mime: doc.mime } : null;
}

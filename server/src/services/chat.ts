// The support chat from the member's side: the conversation, its increments, sending text and
// pictures, and marking the admin's answers read.

import { chatMessages, insertChatMessage, lastMessageNumber, markAdminMessagesRead } from "../db/chat.js";
import { insertChatFile, memberChatFile } from "../db/files.js";
import { type Db, transaction } from "../db/index.js";
import { memberTotals } from "../db/member_totals.js";
import { lockMember } from "../db/members.js";
import type { ChatSender } from "../db/schema.js";
import { badRequest } from "../errors.js";
import { tellConsoles } from "./console_live.js";
import type { Ctx } from "./context.js";
import { cleanFilename, type Picture, safePicture, type Upload } from "./images.js";
import type { Member } from "./sessions.js";
import { sqlTime } from "./time.js";
import { checkChatText } from "./validation.js";

/** The answer of GET /chat: the whole conversation, oldest first, with the unread count. */
export async function wholeConversation(ctx: Ctx, member: Member) {
  return {
    messages: await chatMessages(ctx.db, member.id, 0),
    unread: (await memberTotals(ctx.db, member.id)).chatUnread,
  };
}

/**
 * The answer of GET /chat?after=0: an app that holds no message asks from 0 as often as one
 * with a conversation asks for its increment, so it is kept like the whole conversation.
 */
export async function chatFromStart(ctx: Ctx, member: Member) {
  return { messages: await chatMessages(ctx.db, member.id, 0) };
}

/**
 * The messages after `after` (above 0) as JSON text. The open chat asks every 3 s for what came
 * after its last message: usually nothing, which the kept number of the conversation's last
 * message tells without reading any row.
 */
export async function messagesAfterJson(ctx: Ctx, member: Member, after: number): Promise<string> {
  const { db } = ctx;
  const last = await ctx.chatLast.get(db, member.id, member.versions?.chat, () =>
    lastMessageNumber(db, member.id),
  );
  if (after >= last) return NOTHING_NEW;
  return JSON.stringify({ messages: await chatMessages(db, member.id, after) });
}

const NOTHING_NEW = JSON.stringify({ messages: [] });

export interface StoredPicture {
  storedName: string;
  filename: string;
  mime: string;
  size: number;
}

/** Appends a message (and its picture's record) to the member's conversation. */
export function appendChatMessage(
  db: Db,
  userId: number,
  message: { sender: ChatSender; authorName?: string; body?: string; picture?: StoredPicture; now: number },
) {
  return transaction(db, async (tx) => {
    await lockMember(tx, userId);
    const at = sqlTime(message.now);
    const documentId = message.picture ? await insertChatFile(tx, { userId, ...message.picture, at }) : null;
    return insertChatMessage(tx, {
      userId,
      sender: message.sender,
      authorName: message.authorName ?? "",
      body: message.body ?? "",
      documentId,
      at,
    });
  });
}

export async function sendText(ctx: Ctx, member: Member, text: string) {
  const body = checkChatText(text);
  if (body === "") throw badRequest("กรุณาพิมพ์ข้อความ");
  const message = await transaction(ctx.db, async (tx) => {
    const sent = await appendChatMessage(tx, member.id, { sender: "user", body, now: ctx.now() });
    await tellConsoles(ctx, tx, "inbox", member.id);
    return sent;
  });
  return { message };
}

/** Stores a picture and runs `record` with it, the file store's way (see FileStore.keep). */
export function withStoredPicture<T>(
  ctx: Ctx,
  upload: Upload,
  picture: Picture,
  record: (picture: StoredPicture) => Promise<T>,
): Promise<T> {
  return ctx.files.keep("chat", picture.bytes, picture.type.ext, (storedName) =>
    record({
      storedName,
      filename: cleanFilename(upload.filename, picture.type.ext),
      mime: picture.type.mime,
      size: picture.bytes.length,
    }),
  );
}

export async function sendPicture(ctx: Ctx, member: Member, caption: string, upload: Upload) {
  const body = checkChatText(caption);
  const prepared = await safePicture(upload, "ส่งได้เฉพาะไฟล์รูปภาพ");
  const message = await withStoredPicture(ctx, upload, prepared, (picture) =>
    transaction(ctx.db, async (tx) => {
      const sent = await appendChatMessage(tx, member.id, { sender: "user", body, picture, now: ctx.now() });
      await tellConsoles(ctx, tx, "inbox", member.id);
      return sent;
    }),
  );
  return { message };
}

export async function markChatRead(ctx: Ctx, member: Member): Promise<void> {
  // The console shows "read" under its replies: it hears of a change, not of every visit.
  if ((await markAdminMessagesRead(ctx.db, member.id, sqlTime(ctx.now()))) > 0)
    await tellConsoles(ctx, ctx.db, "inbox", member.id);
}

/** A file of the member's own conversation, with how to serve it; null when not theirs. */
export async function chatPicture(ctx: Ctx, member: Member, fileId: number) {
  const file = await memberChatFile(ctx.db, fileId, member.id);
  const bytes = file ? await ctx.files.read("chat", file.stored_name) : null;
  return file && bytes ? { bytes, mime: file.mime, filename: file.filename } : null;
}

// Each member's one conversation with the admin. A message's id, as the member sees it, is its
// number within the conversation (seq): 1, 2, 3 …

import type { ChatMessageRecord } from "../schemas/records.js";
import type { Db } from "./index.js";
import { prepared } from "./prepared.js";
import type { ChatSender } from "./schema.js";

/** A message with its attachment's name and type, as both sides of the chat read it. */
export const MESSAGE_COLUMNS = [
  "m.seq as id",
  "m.sender",
  "m.author_name",
  "m.body",
  "m.document_id",
  "f.filename as doc_filename",
  "f.mime as doc_mime",
  "m.created_at",
] as const;

const messagesAfter = prepared((q, userId: number, after: number) =>
  q
    .selectFrom("chat_messages as m")
    .leftJoin("chat_files as f", "f.id", "m.document_id")
    .select(MESSAGE_COLUMNS)
    .where("m.user_id", "=", userId)
    .where("m.seq", ">", after)
    .orderBy("m.seq"),
);

/** The member's messages numbered above `after`, oldest first (polled every 3 s in the chat). */
export function chatMessages(db: Db, userId: number, after: number): Promise<ChatMessageRecord[]> {
  return messagesAfter(db, userId, after);
}

const pageAfter = prepared((q, userId: number, after: number, limit: number) =>
  q
    .selectFrom("chat_messages as m")
    .leftJoin("chat_files as f", "f.id", "m.document_id")
    .select(MESSAGE_COLUMNS)
    .where("m.user_id", "=", userId)
    .where("m.seq", ">", after)
    .orderBy("m.seq")
    .limit(limit),
);

/** At most `limit` of the messages numbered above `after`, oldest first: a long conversation read in pages. */
export function chatMessagesPage(
  db: Db,
  userId: number,
  after: number,
  limit: number,
): Promise<ChatMessageRecord[]> {
  return pageAfter(db, userId, after, limit);
}

/** The number of the conversation's last message; 0 for none. */
export async function lastMessageNumber(db: Db, userId: number): Promise<number> {
  const row = await db.q
    .selectFrom("chat_messages")
    .select((eb) => eb.fn.coalesce(eb.fn.max("seq"), eb.lit(0)).as("seq"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.seq);
}

/**
 * Appends a message as the conversation's next number. The caller holds the member's row
 * (lockMember) in the same transaction, so two messages never take the same number.
 */
export async function insertChatMessage(
  db: Db,
  message: {
    userId: number;
    sender: ChatSender;
    authorName: string;
    body: string;
    documentId: number | null;
    at: string;
  },
): Promise<ChatMessageRecord> {
  const seq = (await lastMessageNumber(db, message.userId)) + 1;
  await db.q
    .insertInto("chat_messages")
    .values({
      user_id: message.userId,
      seq,
      sender: message.sender,
      author_name: message.authorName,
      body: message.body,
      document_id: message.documentId,
      created_at: message.at,
    })
    .execute();
  const [row] = await chatMessages(db, message.userId, seq - 1);
  if (!row) throw new Error("chat message vanished after insert");
  return row;
}

/** The member has read the admin's messages; how many were unread. */
export async function markAdminMessagesRead(db: Db, userId: number, at: string): Promise<number> {
  const result = await db.q
    .updateTable("chat_messages")
    .set({ read_at: at })
    .where("user_id", "=", userId)
    .where("sender", "=", "admin")
    .where("read_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The admin has read the member's messages; how many were unread. */
export async function markMemberMessagesRead(db: Db, userId: number, at: string): Promise<number> {
  const result = await db.q
    .updateTable("chat_messages")
    .set({ admin_read_at: at })
    .where("user_id", "=", userId)
    .where("sender", "=", "user")
    .where("admin_read_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Backdates the member's read marks (the demo's history). */
export async function setReadMarks(
  db: Db,
  userId: number,
  marks: { adminReadBefore: string; readAt: string; adminReadAt: string },
): Promise<void> {
  await db.q
    .updateTable("chat_messages")
    .set({ read_at: marks.readAt })
    .where("user_id", "=", userId)
    .where("sender", "=", "admin")
    .where("created_at", "<", marks.adminReadBefore)
    .execute();
  await db.q
    .updateTable("chat_messages")
    .set({ admin_read_at: marks.adminReadAt })
    .where("user_id", "=", userId)
    .execute();
}

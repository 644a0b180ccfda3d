import type SQLite from "better-sqlite3";
import type { ChatSender } from "../db/schema.js";
import { cached } from "./statements.js";
import { sqlTime } from "./time.js";

export interface ChatMessageOut {
  id: number;
  sender: string;
  author_name: string;
  body: string;
  document_id: number | null;
  doc_filename: string | null;
  doc_mime: string | null;
  created_at: string;
}

const SELECT = `select m.seq as id, m.sender, m.author_name, m.body, m.document_id,
    f.filename as doc_filename, f.mime as doc_mime, m.created_at
  from chat_messages m left join chat_files f on f.id = m.document_id`;

export function chatMessages(sqlite: SQLite.Database, userId: number, after: number): ChatMessageOut[] {
  return cached<[number, number], ChatMessageOut>(
    sqlite,
    `${SELECT} where m.user_id = ? and m.seq > ? order by m.seq`,
  ).all(userId, after);
}

export function unreadAdminMessages(sqlite: SQLite.Database, userId: number): number {
  const row = cached<[number], { n: number }>(
    sqlite,
    "select count(*) as n from chat_messages where user_id = ? and sender = 'admin' and read_at is null",
  ).get(userId);
  return row?.n ?? 0;
}

/**
 * Appends a message to the member's one conversation. Its id there is the next number after
 * the conversation's last one (1 for the first), taken inside the insert's transaction.
 */
export function appendChatMessage(
  sqlite: SQLite.Database,
  userId: number,
  message: {
    sender: ChatSender;
    authorName?: string;
    body?: string;
    documentId?: number | null;
    now: number;
  },
): ChatMessageOut {
  const append = sqlite.transaction(() => {
    const next = cached<[number], { seq: number }>(
      sqlite,
      "select coalesce(max(seq), 0) + 1 as seq from chat_messages where user_id = ?",
    ).get(userId);
    const seq = next?.seq ?? 1;
    sqlite
      .prepare(
        `insert into chat_messages (user_id, seq, sender, author_name, body, document_id, created_at)
         values (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        seq,
        message.sender,
        message.authorName ?? "",
        message.body ?? "",
        message.documentId ?? null,
        sqlTime(message.now),
      );
    return seq;
  });
  const seq = append.immediate();
  const row = cached<[number, number], ChatMessageOut>(
    sqlite,
    `${SELECT} where m.user_id = ? and m.seq = ?`,
  ).get(userId, seq);
  if (!row) throw new Error("chat message vanished after insert");
  return row;
}

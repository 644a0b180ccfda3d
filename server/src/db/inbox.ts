// The support chat as the back office reads it: every conversation with its newest message and
// the member's messages no one on staff has read yet, and one conversation from a message on.

import { sql } from "kysely";
import type { AdminChatMessage } from "../schemas/admin.js";
import { MESSAGE_COLUMNS } from "./chat.js";
import type { Db } from "./index.js";
import { containsText, phoneContains } from "./like.js";

export interface InboxRow {
  user_id: number;
  name: string;
  email: string | null;
  phone: string | null;
  avatar_file: string | null;
  last_seq: number;
  last_sender: string;
  last_body: string;
  last_document_id: number | null;
  last_at: string;
  unread: number;
}

/** Conversations, the one with the newest message first; `q` matches name, e-mail or phone. */
export async function inboxConversations(
  db: Db,
  search: { q?: string | undefined; limit: number },
): Promise<InboxRow[]> {
  let query = db.q
    .selectFrom((eb) =>
      eb
        .selectFrom("chat_messages")
        .select((m) => ["user_id", m.fn.max("id").as("last_id")])
        .groupBy("user_id")
        .as("c"),
    )
    .innerJoin("chat_messages as m", "m.id", "c.last_id")
    .innerJoin("users as u", "u.id", "c.user_id")
    .select((eb) => [
      "u.id as user_id",
      "u.name",
      "u.email",
      "u.phone",
      "u.avatar_file",
      "m.seq as last_seq",
      "m.sender as last_sender",
      "m.body as last_body",
      "m.document_id as last_document_id",
      "m.created_at as last_at",
      eb
        .selectFrom("chat_messages as x")
        .select((x) => x.fn.countAll<number>().as("n"))
        .whereRef("x.user_id", "=", "c.user_id")
        .where("x.sender", "=", "user")
        .where("x.admin_read_at", "is", null)
        .as("unread"),
    ])
    .where("u.deleted_at", "is", null);
  const needle = search.q?.trim();
  if (needle) {
    query = query.where((eb) =>
      eb.or([
        containsText(eb.ref("u.name"), needle),
        containsText(eb.ref("u.email"), needle),
        phoneContains(eb.ref("u.phone"), needle),
      ]),
    );
  }
  const rows = await query.orderBy("c.last_id", "desc").limit(search.limit).execute();
  return rows.map((r) => ({ ...r, last_seq: Number(r.last_seq), unread: Number(r.unread ?? 0) }));
}

/** Members' messages that no one on staff has read, over every conversation. */
export async function unreadByStaff(db: Db): Promise<number> {
  const row = await db.q
    .selectFrom("chat_messages as m")
    .innerJoin("users as u", "u.id", "m.user_id")
    .select(sql<number>`count(*)`.as("n"))
    .where("m.sender", "=", "user")
    .where("m.admin_read_at", "is", null)
    .where("u.deleted_at", "is", null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The conversation's messages numbered above `after`, oldest first, with the member's read marks. */
export function conversationAfter(db: Db, userId: number, after: number): Promise<AdminChatMessage[]> {
  return db.q
    .selectFrom("chat_messages as m")
    .leftJoin("chat_files as f", "f.id", "m.document_id")
    .select([...MESSAGE_COLUMNS, "m.read_at"])
    .where("m.user_id", "=", userId)
    .where("m.seq", ">", after)
    .orderBy("m.seq")
    .execute();
}

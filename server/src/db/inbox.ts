// The support chat as the back office reads it: every conversation with its newest message and
// the member's messages no one on staff has read yet, and one conversation from a message on.

import { type ExpressionBuilder, sql } from "kysely";
import type { AdminChatMessage } from "../schemas/admin.js";
import { MESSAGE_COLUMNS } from "./chat.js";
import type { Db } from "./index.js";
import { containsText, phoneContains } from "./like.js";
import type { Tables } from "./schema.js";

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
  /** The newest message whose text holds the search, when one does. */
  match_seq: number | null;
  match_body: string | null;
}

/**
 * Conversations, the one with the newest message first; `q` matches the member's name, e-mail
 * or phone, or the text of a message either way (the newest such message comes with the row).
 */
export async function inboxConversations(
  db: Db,
  search: { q?: string | undefined; limit: number },
): Promise<InboxRow[]> {
  const needle = search.q?.trim();
  const matching = (eb: ExpressionBuilder<Tables & { c: { user_id: number } }, "c">) =>
    eb
      .selectFrom("chat_messages as t")
      .whereRef("t.user_id", "=", "c.user_id")
      .where((w) => containsText(w.ref("t.body"), needle ?? ""))
      .orderBy("t.id", "desc")
      .limit(1);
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
      needle ? matching(eb).select("t.seq").as("match_seq") : eb.val(null).as("match_seq"),
      needle ? matching(eb).select("t.body").as("match_body") : eb.val(null).as("match_body"),
    ])
    .where("u.deleted_at", "is", null);
  if (needle) {
    query = query.where((eb) =>
      eb.or([
        containsText(eb.ref("u.name"), needle),
        containsText(eb.ref("u.email"), needle),
        phoneContains(eb.ref("u.phone"), needle),
        eb.exists(matching(eb).select("t.id")),
      ]),
    );
  }
  const rows = await query.orderBy("c.last_id", "desc").limit(search.limit).execute();
  return rows.map((r) => ({
    ...r,
    last_seq: Number(r.last_seq),
    unread: Number(r.unread ?? 0),
    match_seq: r.match_seq === null ? null : Number(r.match_seq),
    match_body: (r.match_body as string | null) ?? null,
  }));
}

/** Conversations with a message of the member's that no one on staff has read. */
export async function conversationsUnreadByStaff(db: Db): Promise<number> {
  const row = await db.q
    .selectFrom("chat_messages as m")
    .innerJoin("users as u", "u.id", "m.user_id")
    .select(sql<number>`count(distinct m.user_id)`.as("n"))
    .where("m.sender", "=", "user")
    .where("m.admin_read_at", "is", null)
    .where("u.deleted_at", "is", null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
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

// The chat inbox of the back office: conversations newest first with what no one on staff has
// read yet, and one conversation, which counts as read by staff once it is shown.

import { markMemberMessagesRead } from "../../db/chat.js";
import {
  conversationAfter,
  conversationsUnreadByStaff,
  inboxConversations,
  unreadByStaff,
} from "../../db/inbox.js";
import type { ConversationAnswer, InboxAnswer } from "../../schemas/console.js";
import { tellConsoles } from "../console_live.js";
import type { Ctx } from "../context.js";
import { AVATAR_PATH } from "../records.js";
import { sqlTime } from "../time.js";

export async function inbox(
  ctx: Ctx,
  search: { q?: string | undefined; limit?: number | undefined },
): Promise<InboxAnswer> {
  const rows = await inboxConversations(ctx.db, { q: search.q, limit: search.limit ?? 100 });
  return {
    conversations: rows.map(({ avatar_file, last_document_id, ...r }) => ({
      ...r,
      avatar_url: avatar_file ? AVATAR_PATH + avatar_file : null,
      last_has_picture: last_document_id !== null,
    })),
    unread_total: await unreadByStaff(ctx.db),
  };
}

/** How many conversations wait for staff, for the menu and the window's title. */
export async function inboxUnread(ctx: Ctx) {
  return { conversations: await conversationsUnreadByStaff(ctx.db) };
}

/** The messages after `after` (all with 0); the member's messages are read by staff from now. */
export async function staffConversation(
  ctx: Ctx,
  userId: number,
  after: number,
): Promise<ConversationAnswer> {
  const messages = await conversationAfter(ctx.db, userId, after);
  if (messages.some((m) => m.sender === "user")) {
    // Other consoles count this conversation as unread no more.
    if ((await markMemberMessagesRead(ctx.db, userId, sqlTime(ctx.now()))) > 0)
      await tellConsoles(ctx, ctx.db, "inbox", userId);
  }
  return { messages };
}

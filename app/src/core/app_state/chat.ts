// The support chat: the whole conversation, the incremental poll while the chat is open,
// merging by id, and text messages sent optimistically (shown at once as "sending", then
// replaced by the server's copy or turned "failed").

import { ChatMessage, type ChatSendStatus } from "../models";
import type { AppState } from "./index";
import { answer, getForSession, isUnauthorized, loadInto, reloadAfterChange } from "./readers";

const chatPollMs = 3_000;

/** Index of `id` among the first `end` messages, which are in strictly ascending id order. */
function holds(chat: readonly ChatMessage[], end: number, id: number): boolean {
  let lo = 0;
  let hi = end - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const at = (chat[mid] as ChatMessage).id;
    if (at === id) return true;
    if (at < id) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}

/** The merge as plainly stated, for a conversation whose server part is out of order. */
function mergeAnyOrder(chat: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] | null {
  const ids = new Set(chat.map((m) => m.id));
  const fresh: ChatMessage[] = [];
  for (const m of incoming) {
    if (ids.has(m.id)) continue;
    ids.add(m.id);
    fresh.push(m);
  }
  if (fresh.length === 0) return null;
  const pending = chat.filter((m) => m.id < 0);
  const server = chat.filter((m) => m.id >= 0).concat(fresh);
  server.sort((a, b) => a.id - b.id);
  return server.concat(pending);
}

/**
 * Merges server messages into a conversation: those whose id is not held yet go into their
 * place by id among the server messages, and the member's undelivered messages stay below
 * them. Null when nothing is new (the conversation is then left as it is).
 *
 * The conversation is normally its server messages in strictly ascending id followed by the
 * local ones; then the ids are looked up by bisection and the new ones merged in one pass,
 * so a poll stays cheap on a long conversation.
 */
export function mergeChat(
  chat: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): { chat: ChatMessage[]; added: number } | null {
  if (incoming.length === 0) return null;
  let end = chat.length;
  while (end > 0 && (chat[end - 1] as ChatMessage).id < 0) end--;
  let ordered = end === 0 || (chat[0] as ChatMessage).id >= 0;
  for (let i = 1; ordered && i < end; i++) {
    if ((chat[i] as ChatMessage).id <= (chat[i - 1] as ChatMessage).id) ordered = false;
  }
  if (!ordered) {
    const merged = mergeAnyOrder(chat, incoming);
    return merged && { chat: merged, added: merged.length - chat.length };
  }

  const localIds = new Set<number>();
  for (let i = end; i < chat.length; i++) localIds.add((chat[i] as ChatMessage).id);
  const seen = new Set<number>();
  const fresh: ChatMessage[] = [];
  for (const m of incoming) {
    if (seen.has(m.id) || localIds.has(m.id) || (m.id >= 0 && holds(chat, end, m.id))) continue;
    seen.add(m.id);
    fresh.push(m);
  }
  if (fresh.length === 0) return null;
  fresh.sort((a, b) => a.id - b.id);

  const merged: ChatMessage[] = new Array(chat.length + fresh.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < end && j < fresh.length) {
    const held = chat[i] as ChatMessage;
    const next = fresh[j] as ChatMessage;
    if (held.id < next.id) {
      merged[k++] = held;
      i++;
    } else {
      merged[k++] = next;
      j++;
    }
  }
  while (i < end) merged[k++] = chat[i++] as ChatMessage;
  while (j < fresh.length) merged[k++] = fresh[j++] as ChatMessage;
  for (let l = end; l < chat.length; l++) merged[k++] = chat[l] as ChatMessage;
  return { chat: merged, added: fresh.length };
}

export function merge(s: AppState, incoming: readonly ChatMessage[]): number {
  const result = mergeChat(s.chat, incoming);
  if (result === null) return 0;
  s.chat = result.chat;
  return result.added;
}

/** Starts the server's read mark of the conversation; nobody waits for it. */
function markReadOnServer(s: AppState): void {
  s.api.patch("/chat").catch(() => {});
}

/** The whole conversation; true when it brought anything new. */
export function loadChat(s: AppState): Promise<boolean> {
  return loadInto(s, "/chat", (json) => {
    const r = answer(json, "/chat");
    const messages = r.requiredList("messages", ChatMessage.fromJson);
    const unread = r.optInt("unread") ?? 0;
    s.chat = [...messages, ...s._pendingChat];
    if (s.chatOpen) {
      s.chatUnread = 0;
      // Messages that arrived by a full reload while the member reads them are read too.
      if (unread > 0) markReadOnServer(s);
    } else {
      s.chatUnread = unread;
    }
  });
}

/** Fetches only the messages after the newest one held. Quiet: it never raises. */
export async function pollChat(s: AppState): Promise<void> {
  const token = s.api.token;
  if (token === null || s._chatPolling) return;
  s._chatPolling = true;
  try {
    const json = await getForSession(s, `/chat?after=${s._lastServerChatId}`);
    if (json === null) return;
    const added = merge(s, answer(json, "/chat").requiredList("messages", ChatMessage.fromJson));
    if (added > 0) {
      if (s.chatOpen) markReadOnServer(s);
      s.chatUnread = s.chatOpen ? 0 : s.chatUnread + added;
      s._notify();
    }
  } catch (error) {
    if (isUnauthorized(error)) void s._expireFor(token);
  } finally {
    s._chatPolling = false;
  }
}

export async function sendChatMessage(s: AppState, text: string): Promise<void> {
  s._localSeq += 1;
  const message = ChatMessage.pending(text, -s._localSeq);
  s.chat = [...s.chat, message];
  s._notify();
  await deliver(s, message);
}

/**
 * Takes in the server's copy of something the member sent: the answer's "message" when it
 * carries a readable one, else the whole conversation. What was sent stays sent: a failure
 * here is left to the next poll.
 */
async function takeSent(s: AppState, json: Record<string, unknown>): Promise<void> {
  let sent: ChatMessage | null = null;
  try {
    sent = answer(json, "/chat").optObject("message", ChatMessage.fromJson);
  } catch {
    // Unreadable: the full conversation has it.
  }
  if (sent !== null) {
    merge(s, [sent]);
    return;
  }
  await reloadAfterChange(loadChat(s));
}

/**
 * Changes a local message's send state in place; the list is replaced too, so a screen that
 * watches the list sees the change.
 */
function setStatus(s: AppState, message: ChatMessage, status: ChatSendStatus): void {
  message.status = status;
  s.chat = [...s.chat];
}

export async function deliver(s: AppState, message: ChatMessage): Promise<void> {
  const token = s.api.token;
  let answer: Record<string, unknown>;
  try {
    answer = await s.api.post("/chat", { body: message.body });
  } catch (error) {
    // Failed, also on a refused session: a message left "sending" could be neither retried
    // nor discarded.
    setStatus(s, message, "failed");
    if (isUnauthorized(error)) {
      await s._expireFor(token);
      s._notify();
      return;
    }
    s._notify();
    throw error;
  }
  s.chat = s.chat.filter((m) => m !== message);
  // Delivered for a session that has ended since: its copy is not the next member's.
  if (s.api.token === token) await takeSent(s, answer);
  s._notify();
}

export async function retryChatMessage(s: AppState, message: ChatMessage): Promise<void> {
  if (message.id >= 0 || message.status === "sending") return;
  setStatus(s, message, "sending");
  s._notify();
  await deliver(s, message);
}

export function discardChatMessage(s: AppState, message: ChatMessage): void {
  s.chat = s.chat.filter((m) => m !== message);
  s._notify();
}

export async function sendChatImage(
  s: AppState,
  bytes: Blob | Uint8Array,
  caption: string,
  filename: string,
): Promise<void> {
  const token = s.api.token;
  const answer = await s.api.uploadBytes(bytes, { body: caption }, filename);
  if (s.api.token === token) await takeSent(s, answer);
  s._notify();
}

export async function reloadChat(s: AppState): Promise<void> {
  await loadChat(s);
  s._notify();
}

export function openChat(s: AppState): void {
  s.chatOpen = true;
  if (s._chatTimer !== null) clearInterval(s._chatTimer);
  s._chatTimer = setInterval(() => {
    void s._pollChat();
  }, chatPollMs);
  void s._pollChat();
  s.markChatRead().catch(() => {});
}

export async function markChatRead(s: AppState): Promise<void> {
  if (s.chatUnread === 0) return;
  s.chatUnread = 0;
  s._notify();
  await s.api.patch("/chat");
}

export function closeChat(s: AppState): void {
  s.chatOpen = false;
  if (s._chatTimer !== null) clearInterval(s._chatTimer);
  s._chatTimer = null;
}

// The support chat: the whole conversation, the incremental poll while the chat is open,
// merging by id, and text messages sent optimistically (shown at once as "sending", then
// replaced by the server's copy or turned "failed").
//
// The first layer of the app state (see index.ts): it owns the conversation's fields, and
// knows of the layers above it only that a refused session is theirs to end.

import type { Api, JsonMap } from "../api";
import { Listenable } from "../listenable";
import { ChatMessage, type ChatSendStatus } from "../models";
import { answer, getForSession, isUnauthorized, readForSession, reloadAfterChange } from "./readers";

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

/** The highest server id held (0 when none): where the incremental poll goes on from. */
function lastServerId(chat: readonly ChatMessage[]): number {
  for (let i = chat.length - 1; i >= 0; i--) {
    const id = chat[i]?.id ?? -1;
    if (id >= 0) return id;
  }
  return 0;
}

export abstract class ChatState extends Listenable {
  readonly api: Api;

  /** Server messages by ascending id, then the member's undelivered ones in writing order. */
  private messages: readonly ChatMessage[] = [];
  /** Admin messages not yet seen; 0 while the chat is open. */
  private unreadMessages = 0;
  /** Chat screens drawn at the moment (a closing one and the next can overlap). */
  private chatScreens = 0;
  private chatTimer: ReturnType<typeof setInterval> | null = null;
  private chatPolling = false;
  /** How many local messages this process made; never reset. */
  private localSeq = 0;
  /** Whether the whole conversation was read in this session (a 304 then changes nothing). */
  private conversationRead = false;

  protected constructor(api: Api) {
    super();
    this.api = api;
  }

  /**
   * The server refused the token that a request was sent with: the layer that keeps the
   * session ends it, unless that session has ended already.
   */
  protected abstract sessionRefused(token: string | null): Promise<void>;

  get chat(): readonly ChatMessage[] {
    return this.messages;
  }

  get chatUnread(): number {
    return this.unreadMessages;
  }

  /** Whether a chat screen is showing. */
  get chatOpen(): boolean {
    return this.chatScreens > 0;
  }

  /** Forgets the conversation of a session that ended (the local count goes on). No notify. */
  protected forgetChat(): void {
    this.messages = [];
    this.unreadMessages = 0;
    this.conversationRead = false;
  }

  /** The member's undelivered messages, in writing order. */
  private get pendingChat(): ChatMessage[] {
    return this.messages.filter((m) => m.id < 0);
  }

  private merge(incoming: readonly ChatMessage[]): number {
    const result = mergeChat(this.messages, incoming);
    if (result === null) return 0;
    this.messages = result.chat;
    return result.added;
  }

  /** Starts the server's read mark of the conversation; nobody waits for it. */
  private markReadOnServer(): void {
    this.api.patch("/chat").catch(() => {});
  }

  /** The whole conversation; true when it brought anything new. No notify. */
  async _loadChat(): Promise<boolean> {
    const json = await readForSession(this.api, "/chat", this.conversationRead);
    if (json === null) return false;
    const r = answer(json, "/chat");
    const messages = r.requiredList("messages", ChatMessage.fromJson);
    const unread = r.optInt("unread") ?? 0;
    this.messages = [...messages, ...this.pendingChat];
    if (this.chatOpen) {
      this.unreadMessages = 0;
      // Messages that arrived by a full reload while the member reads them are read too.
      if (unread > 0) this.markReadOnServer();
    } else {
      this.unreadMessages = unread;
    }
    this.conversationRead = true;
    return true;
  }

  /** Fetches only the messages after the newest one held. Quiet: it never raises. */
  async _pollChat(): Promise<void> {
    const token = this.api.token;
    if (token === null || this.chatPolling) return;
    this.chatPolling = true;
    try {
      const json = await getForSession(this.api, `/chat?after=${lastServerId(this.messages)}`);
      if (json === null) return;
      const added = this.merge(answer(json, "/chat").requiredList("messages", ChatMessage.fromJson));
      if (added > 0) {
        if (this.chatOpen) this.markReadOnServer();
        this.unreadMessages = this.chatOpen ? 0 : this.unreadMessages + added;
        this.notify();
      }
    } catch (error) {
      if (isUnauthorized(error)) void this.sessionRefused(token);
    } finally {
      this.chatPolling = false;
    }
  }

  async sendChatMessage(text: string): Promise<void> {
    this.localSeq += 1;
    const message = ChatMessage.pending(text, -this.localSeq);
    this.messages = [...this.messages, message];
    this.notify();
    await this.deliver(message);
  }

  /**
   * Takes in the server's copy of something the member sent: the answer's "message" when it
   * carries a readable one, else the whole conversation. What was sent stays sent: a failure
   * here is left to the next poll.
   */
  private async takeSent(json: JsonMap): Promise<void> {
    let sent: ChatMessage | null = null;
    try {
      sent = answer(json, "/chat").optObject("message", ChatMessage.fromJson);
    } catch {
      // Unreadable: the full conversation has it.
    }
    if (sent !== null) {
      this.merge([sent]);
      return;
    }
    await reloadAfterChange(this._loadChat());
  }

  /**
   * Changes a local message's send state in place; the list is replaced too, so a screen that
   * watches the list sees the change.
   */
  private setStatus(message: ChatMessage, status: ChatSendStatus): void {
    message.status = status;
    this.messages = [...this.messages];
  }

  private async deliver(message: ChatMessage): Promise<void> {
    const token = this.api.token;
    let sent: JsonMap;
    try {
      sent = await this.api.post("/chat", { body: message.body });
    } catch (error) {
      // Failed, also on a refused session: a message left "sending" could be neither retried
      // nor discarded.
      this.setStatus(message, "failed");
      if (isUnauthorized(error)) {
        await this.sessionRefused(token);
        this.notify();
        return;
      }
      this.notify();
      throw error;
    }
    this.messages = this.messages.filter((m) => m !== message);
    // Delivered for a session that has ended since: its copy is not the next member's.
    if (this.api.token === token) await this.takeSent(sent);
    this.notify();
  }

  async retryChatMessage(message: ChatMessage): Promise<void> {
    if (message.id >= 0 || message.status === "sending") return;
    this.setStatus(message, "sending");
    this.notify();
    await this.deliver(message);
  }

  discardChatMessage(message: ChatMessage): void {
    this.messages = this.messages.filter((m) => m !== message);
    this.notify();
  }

  async sendChatImage(bytes: Blob | Uint8Array, caption: string, filename: string): Promise<void> {
    const token = this.api.token;
    const sent = await this.api.uploadBytes("/chat/upload", bytes, { body: caption }, filename);
    if (this.api.token === token) await this.takeSent(sent);
    this.notify();
  }

  async reloadChat(): Promise<void> {
    await this._loadChat();
    this.notify();
  }

  openChat(): void {
    this.chatScreens += 1;
    if (this.chatTimer !== null) clearInterval(this.chatTimer);
    this.chatTimer = setInterval(() => {
      void this._pollChat();
    }, chatPollMs);
    void this._pollChat();
    this.markChatRead().catch(() => {});
  }

  async markChatRead(): Promise<void> {
    if (this.unreadMessages === 0) return;
    this.unreadMessages = 0;
    this.notify();
    await this.api.patch("/chat");
  }

  /**
   * Closes the chat once the last screen showing it has gone: a chat screen opened while the
   * previous one is still sliding out is not closed by that one's departure.
   */
  closeChat(): void {
    this.chatScreens = Math.max(0, this.chatScreens - 1);
    if (this.chatScreens > 0) return;
    if (this.chatTimer !== null) clearInterval(this.chatTimer);
    this.chatTimer = null;
  }
}

// The state work of the chat merge and the 30-second poll on a long conversation and a long
// notification list. The server client is replaced by one that answers from memory, so the
// figures are the app's own cost, without the network.

import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Api, JsonMap } from "../src/core/api";
import { AppState, mergeChat } from "../src/core/app_state";
import { ChatMessage } from "../src/core/models";

const messageJson = (id: number): JsonMap => ({
  id,
  sender: id % 3 === 0 ? "user" : "admin",
  author_name: "แอดมิน",
  body: `ข้อความที่ ${id}`,
  created_at: "2024-05-01 10:20:30",
});
const notificationJson = (id: number): JsonMap => ({
  id,
  title: `เงินคืนงวดที่ ${id}`,
  body: "ยอดเงินคืนเข้ากระเป๋าแล้ว",
  type: "rebate",
  read_at: id % 2 === 0 ? "2024-05-01 10:20:30" : null,
  created_at: "2024-05-01 10:20:30",
});

const conversation = Array.from({ length: 10_000 }, (_, i) => ChatMessage.fromJson(messageJson(i + 1)));
const withDrafts = [...conversation, ChatMessage.pending("ร่าง", -1), ChatMessage.pending("ร่าง", -2)];
const newest = [ChatMessage.fromJson(messageJson(10_001))];
const late = [ChatMessage.fromJson(messageJson(5_000)), ChatMessage.fromJson(messageJson(10_002))];
const repeated = conversation.slice(-50);

describe("mergeChat, 10,000 messages", () => {
  bench("one new message on top", () => {
    mergeChat(withDrafts, newest);
  });
  bench("a held and a new message", () => {
    mergeChat(withDrafts, late);
  });
  bench("50 messages already held (nothing added)", () => {
    mergeChat(withDrafts, repeated);
  });
});

const notifications = { notifications: Array.from({ length: 1_000 }, (_, i) => notificationJson(1_000 - i)) };
const chatAnswer = { messages: conversation.map((m) => messageJson(m.id)), unread: 0 };
const emptyBatch = { messages: [] };

/**
 * Answers the poll's requests from memory: while `changed` is off as the client does on a 304
 * (the answer of last time, marked unchanged), else with new ones of the same content.
 */
let changed = false;
const memoryApi = {
  token: "bench",
  async getConditional(path: string): Promise<{ json: JsonMap; unchanged: boolean }> {
    const answer = path === "/notifications" ? notifications : path === "/chat" ? chatAnswer : emptyBatch;
    return changed ? { json: { ...answer }, unchanged: false } : { json: answer, unchanged: true };
  },
  async get(path: string): Promise<JsonMap> {
    return (await this.getConditional(path)).json;
  },
  async post(path: string): Promise<JsonMap> {
    // The two drafts of the open chat are messages that did not go out.
    if (path === "/chat") throw new Error("offline");
    return {};
  },
  async patch(): Promise<JsonMap> {
    return {};
  },
};

const fakes = {
  // The bench needs only the reads of the poll; the rest of Api is never reached.
  api: memoryApi as unknown as Api,
  security: { init: async () => {}, disableLock: async () => {}, lockedOut: false },
  push: { init: async () => {}, register: async () => {}, unregister: async () => {}, onPush: null },
  social: { signIn: async () => ({ toJson: () => ({}) }), signOutAll: async () => {} },
  ticker: { quote: null },
};

const open = AppState.forTests(fakes);
const closed = AppState.forTests(fakes);
beforeAll(async () => {
  // The open chat holds the long conversation and two drafts below it.
  changed = true;
  await open._loadChat();
  changed = false;
  for (const draft of ["ร่าง", "ร่าง"]) await open.sendChatMessage(draft).catch(() => {});
  open.openChat();
});
afterAll(() => {
  open.closeChat();
});

describe("poll pass, 1,000 notifications", () => {
  bench("chat open: incremental chat poll", async () => {
    await open._poll();
  });
  bench("chat closed, nothing changed (answers handed back on 304)", async () => {
    changed = false;
    await closed._poll();
  });
  bench("chat closed: the whole 10,000-message conversation read anew", async () => {
    changed = true;
    await closed._poll();
    changed = false;
  });
});

/*
 * Checks the conversation held by the app state against a scripted server: merging, loading,
 * polling, sending and pictures. The rule behind most expectations is the order of the list:
 * server messages by rising id, then the member's undelivered texts with ids -1, -2 and so on. A
 * test signs in, scripts answers by route, calls the state and then compares the list, the unread
 * count and the requests the server recorded. Where the moment before an answer matters, the route
 * is held: the test waits for the request to arrive, looks at the state, then releases the answer.
 */
import { describe, expect, it, vi } from "vitest";
import { ChatMessage } from "../models";
import { appStateFixture, json } from "../testing/app_state_fixture";
import { eventually } from "../testing/wait";
import { mergeChat } from "./chat";

const f = appStateFixture();
const server = (id: number) => ChatMessage.fromJson(json.message(id));
/**
 * The text follows from the id: -1 gives the same words as the first draft that `holding` sends.
 */
const local = (id: number) => ChatMessage.pending(`ร่าง ${-id}`, id);
const ids = (chat: readonly ChatMessage[]) => chat.map((m) => m.id);

/**
 * Brings the signed-in state's conversation to the server messages `held`, followed by `drafts`
 * texts that did not go out; the requests and notifications on the way are forgotten.
 */
async function holding(held: number[], drafts = 0): Promise<void> {
  // Needs a signed-in state. The reload comes first, so the drafts land below the server messages.
  f.server.on("GET /chat", { json: { messages: held.map((id) => json.message(id)), unread: 0 } });
  await f.state.reloadChat();
  // This answer stays scripted afterwards, even with no drafts: a test that wants a later text
  // delivered must script or hold POST /chat again.
  f.server.on("POST /chat", { status: 500 });
  // Each send rejects and leaves its text in the list as failed. Awaiting them one by one gives
  // the ids -1, -2 in the order of the loop.
  for (let i = 1; i <= drafts; i++) await f.state.sendChatMessage(`ร่าง ${i}`).catch(() => {});
  f.server.clearCalls();
  f.notes.count = 0;
}

describe("mergeChat", () => {
  // Columns: title, ids held, ids arriving, ids expected, number added. A null for the expected
  // ids means that mergeChat itself returns null, which tells its caller that nothing changed.
  it.each([
    ["newer messages go on top of the server part", [1, 2, -1], [3, 4], [1, 2, 3, 4, -1], 2],
    ["a late lower id goes into its place", [1, 5, -1, -2], [3], [1, 3, 5, -1, -2], 1],
    ["messages already held are not added again", [1, 2], [2, 1], null, 0],
    ["a batch repeating an id adds it once", [1], [2, 2], [1, 2], 1],
    ["new ones out of order are sorted", [], [9, 4, 7], [4, 7, 9], 3],
    ["a server part held out of order is sorted on merge", [5, 1, -1], [3], [1, 3, 5, -1], 1],
    ["an empty batch changes nothing", [1, -1], [], null, 0],
  ])("%s", (_, held, incoming, expected, added) => {
    // The sign of the id picks the kind of message. In the second row, 1, 5, -1, -2 are held and 3
    // arrives: it goes between 1 and 5, and the drafts stay last.
    const chat = held.map((id) => (id < 0 ? local(id) : server(id)));
    const result = mergeChat(chat, incoming.map(server));
    if (expected === null) {
      expect(result).toBeNull();
      return;
    }
    expect(result && ids(result.chat)).toEqual(expected);
    // Counts distinct new ids, not the length of the batch: 2 arriving twice on top of 1 adds one.
    expect(result?.added).toBe(added);
    // The member's own undelivered messages are the very same objects, still below.
    for (const m of chat) if (m.id < 0) expect(result?.chat).toContain(m);
  });
});

describe("loading and polling", () => {
  it("re-appends the undelivered messages after a full reload and takes the server's unread", async () => {
    await f.signIn();
    await holding([1], 1);
    const failed = f.state.chat[1];
    f.server.on("GET /chat", { json: { messages: [json.message(1), json.message(2)], unread: 2 } });
    await f.state.reloadChat();
    expect(ids(f.state.chat)).toEqual([1, 2, -1]);
    // The very same object, moved from index 1 to 2, not a copy made by the reload.
    expect(f.state.chat[2]).toBe(failed);
    expect(f.state.chatUnread).toBe(2);
    // The chat is closed, so loading it must not mark it read.
    expect(f.server.sent("PATCH /chat")).toEqual([]);
  });

  it("a full reload while the chat is open keeps unread at 0 and marks the conversation read", async () => {
    await f.signIn();
    f.state.openChat();
    f.server.on("GET /chat", { json: { messages: [json.message(1)], unread: 1 } });
    await f.state._loadChat();
    expect(f.state.chatUnread).toBe(0);
    // The PATCH is waited for because _loadChat may resolve before it has gone out.
    await f.server.until(() => f.server.sent("PATCH /chat").length === 1);
  });

  it("polls after the newest server message and counts new admin messages while closed", async () => {
    await f.signIn();
    await f.state._pollChat();
    expect(f.server.calls).toEqual(["GET /chat?after=0"]);

    // The draft -1 is last in the list, yet the next poll must ask after 4, the newest id from the
    // server.
    await holding([4], 1);
    f.server.on("GET /chat?after=4", {
      json: { messages: [json.message(5), json.message(6), json.message(7)] },
    });
    await f.state._pollChat();
    expect(ids(f.state.chat)).toEqual([4, 5, 6, 7, -1]);
    // Three new messages raise the count from 0 to 3, but the batch as a whole notifies once.
    expect(f.state.chatUnread).toBe(3);
    expect(f.notes.count).toBe(1);

    // Nothing new: no notify, no change of the count.
    f.server.on("GET /chat?after=7", { json: { messages: [json.message(7)] } });
    await f.state._pollChat();
    expect(f.state.chatUnread).toBe(3);
    expect(f.notes.count).toBe(1);
    expect(f.server.sent("PATCH /chat")).toEqual([]);
  });

  it("keeps one incremental poll in flight", async () => {
    await f.signIn();
    const held = f.server.hold("GET /chat?after=0");
    const first = f.state._pollChat();
    await held.arrived;
    // Must resolve while the first answer is still held. A second poll that joined the first
    // request would wait here for ever, as the release comes after it.
    await f.state._pollChat();
    held.release({ json: { messages: [] } });
    await first;
    expect(f.server.sent("GET /chat?after=0")).toHaveLength(1);
    // Once it has ended, the next one goes out.
    f.server.on("GET /chat?after=0", { json: { messages: [] } });
    await f.state._pollChat();
    expect(f.server.sent("GET /chat?after=0")).toHaveLength(2);
  });

  it.each([
    ["a server failure", { status: 500 }, true],
    ["an unreadable message", { json: { messages: [{ id: 1 }] } }, true],
    ["a refused session", { status: 401 }, false],
  ])("is quiet on %s", async (_, reply, staysSignedIn) => {
    await f.signIn();
    f.server.on("GET /chat?after=0", reply);
    await expect(f.state._pollChat()).resolves.toBeUndefined();
    // Signing out on a 401 may end after the poll has resolved, hence the wait.
    await eventually(() => f.state.loggedIn === staysSignedIn);
    // The failed poll is over: a signed-in member's next one goes out.
    await f.state._pollChat();
    // Signed out, the second poll sends nothing, so the refused case stays at one request.
    expect(f.server.sent("GET /chat?after=0")).toHaveLength(staysSignedIn ? 2 : 1);
  });

  it("openChat polls every 3 seconds and marks the chat read; closeChat stops it", async () => {
    // Only intervals are faked. setTimeout stays real, so the time limits of requests still run.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await f.signIn();
    f.server.on("GET /chat", { json: { messages: [], unread: 3 } });
    await f.state.reloadChat();
    expect(f.state.chatUnread).toBe(3);
    f.server.clearCalls();
    f.server.on("GET /chat?after=0", { json: { messages: [json.message(1)] } });
    f.server.on("GET /chat?after=1", { json: { messages: [json.message(2)] } });
    f.state.openChat();
    expect(f.state.chatOpen).toBe(true);
    expect(f.state.chatUnread).toBe(0);
    // The first poll goes out on opening, before any tick. One PATCH is for the 3 unread at
    // opening, the other for message 1 from that poll.
    await eventually(() => ids(f.state.chat).length === 1 && f.server.sent("PATCH /chat").length === 2);
    vi.advanceTimersByTime(3_000);
    await eventually(() => ids(f.state.chat).length === 2);
    // Every batch that arrives while the chat is open is marked read.
    await eventually(() => f.server.sent("PATCH /chat").length === 3);
    expect(f.state.chatUnread).toBe(0);

    f.state.closeChat();
    expect(f.state.chatOpen).toBe(false);
    vi.advanceTimersByTime(9_000);
    await f.server.allArrived();
    // Nine seconds would have held three more ticks; the two requests are the one at opening and
    // the one after 3 seconds.
    expect(f.server.calls.filter((c) => c.startsWith("GET /chat"))).toHaveLength(2);
  });

  it("markChatRead sends nothing when nothing is unread", async () => {
    await f.signIn();
    await f.state.markChatRead();
    expect(f.server.calls).toEqual([]);
  });
});

describe("sending", () => {
  it("shows two quick texts at once with ids -1 and -2, below the server messages", async () => {
    await f.signIn();
    await holding([1]);
    const first = f.server.hold("POST /chat");
    const a = f.state.sendChatMessage("หนึ่ง");
    await first.arrived;
    // Set only after the first POST has arrived, so that each hold catches its own text.
    const second = f.server.hold("POST /chat");
    const b = f.state.sendChatMessage("สอง");
    await second.arrived;
    expect(ids(f.state.chat)).toEqual([1, -1, -2]);
    expect(f.state.chat.slice(1).map((m) => m.status)).toEqual(["sending", "sending"]);

    // Each is replaced by the server's copy, in its place by id.
    second.release({ json: { message: json.message(3, "user", "สอง") } });
    await b;
    expect(ids(f.state.chat)).toEqual([1, 3, -1]);
    first.release({ json: { message: json.message(2, "user", "หนึ่ง") } });
    await a;
    expect(ids(f.state.chat)).toEqual([1, 2, 3]);
  });

  it("takes the whole conversation when the answer has no message", async () => {
    await f.signIn();
    f.server
      .on("POST /chat", { json: { ok: true } })
      .on("GET /chat", { json: { messages: [json.message(1, "user", "hi")] } });
    await f.state.sendChatMessage("hi");
    expect(ids(f.state.chat)).toEqual([1]);
    expect(f.server.calls).toEqual(["POST /chat", "GET /chat"]);
  });

  it("keeps a delivered message delivered when its copy cannot be read and the reload fails", async () => {
    await f.signIn();
    f.server.on("POST /chat", { json: { message: { id: "x" } } }).on("GET /chat", { status: 500 });
    await f.state.sendChatMessage("hi");
    // Empty, not failed: the server accepted the text, and a failed entry would invite the member
    // to send it twice.
    expect(f.state.chat).toEqual([]);
  });

  it("turns a failed send failed, keeps its place, and lets it be retried or discarded", async () => {
    await f.signIn();
    f.server.on("POST /chat", { status: 500 });
    // The answer has no "error" text, so the message is Api's fallback naming the status.
    await expect(f.state.sendChatMessage("หนึ่ง")).rejects.toThrow("เกิดข้อผิดพลาด (500)");
    await expect(f.state.sendChatMessage("สอง")).rejects.toThrow();
    const [one, two] = f.state.chat as [ChatMessage, ChatMessage];
    expect([one.status, two.status]).toEqual(["failed", "failed"]);

    // Newer server messages go above the failed ones.
    f.server.on("GET /chat?after=0", { json: { messages: [json.message(1), json.message(2)] } });
    await f.state._pollChat();
    expect(ids(f.state.chat)).toEqual([1, 2, -1, -2]);

    f.state.discardChatMessage(two);
    expect(ids(f.state.chat)).toEqual([1, 2, -1]);

    const held = f.server.hold("POST /chat");
    const retry = f.state.retryChatMessage(one);
    await held.arrived;
    // The retry changes the message object in place, so `one` shows the new status without being
    // read from the list again.
    expect(one.status).toBe("sending");
    // A second retry while it is sending does nothing.
    await f.state.retryChatMessage(one);
    held.release({ json: { message: json.message(3, "user", "หนึ่ง") } });
    await retry;
    expect(ids(f.state.chat)).toEqual([1, 2, 3]);
    // Three requests in all: the retry made while sending added none, and the discarded text went
    // out only the first time.
    expect(f.server.sent("POST /chat").map((r) => r.text)).toEqual([
      '{"body":"หนึ่ง"}',
      '{"body":"สอง"}',
      '{"body":"หนึ่ง"}',
    ]);
  });

  it("a send refused for the session turns failed and ends the session without raising", async () => {
    await f.signIn();
    let expired = 0;
    f.state.onSessionExpired = () => {
      expired += 1;
    };
    const pending: ChatMessage[] = [];
    // Collected at each notification, since the list may be emptied when the session ends. The
    // entries are the live objects, so pending[0] shows the status it ended with.
    f.state.addListener(() => pending.push(...f.state.chat.filter((m) => m.id < 0)));
    f.server.on("POST /chat", { status: 401 });
    // Resolves, unlike a send that fails with 500: the ended session is reported through
    // onSessionExpired.
    await f.state.sendChatMessage("hi");
    expect(expired).toBe(1);
    expect(pending[0]?.status).toBe("failed");
    expect(f.state.loggedIn).toBe(false);
  });

  it("does not retry server messages", async () => {
    await f.signIn();
    const m = server(1);
    // Set by hand, so that only the positive id is left to stop the retry.
    m.status = "failed";
    await f.state.retryChatMessage(m);
    expect(f.server.calls).toEqual([]);
  });
});

describe("pictures", () => {
  it("uploads the bytes as the part file with the caption and merges the answer", async () => {
    await f.signIn();
    f.server.on("POST /chat/upload", {
      json: { message: { ...json.message(5, "user", ""), document_id: 8 } },
    });
    await f.state.sendChatImage(new Uint8Array([1, 2, 3]), "", "pic.jpg");
    const [sent] = f.server.sent("POST /chat/upload");
    // The caption part is sent even when it is empty.
    expect(sent?.text).toContain('name="body"');
    expect(sent?.text).toContain('name="file"; filename="pic.jpg"');
    expect(ids(f.state.chat)).toEqual([5]);
    expect(f.state.chat[0]?.documentId).toBe(8);
  });

  it("leaves the conversation unchanged when the upload fails", async () => {
    await f.signIn();
    await holding([1]);
    const before = f.state.chat;
    f.server.on("POST /chat/upload", { status: 413, json: { error: "ไฟล์ใหญ่เกินไป" } });
    await expect(f.state.sendChatImage(new Uint8Array([1]), "ดูนี่", "pic.jpg")).rejects.toThrow("ไฟล์ใหญ่เกินไป");
    // The same array, not just equal content: unlike a text, a picture that fails leaves no failed
    // entry behind.
    expect(f.state.chat).toBe(before);
  });
});

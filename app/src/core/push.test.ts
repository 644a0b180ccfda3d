/*
 * Runs Push against a scripted HTTP server and in-memory versions of the platform services, so a
 * test can check both what it sends and what it logs. A test usually sets the fields of
 * `messaging` first, then calls `ready()`, which builds and initialises a Push over them. It then
 * calls Push directly or fires one of the handlers held by `messaging`, and reads the outcome from
 * the server's recorded calls, `log` and `native`. The server lives for the whole run, while the
 * other shared variables are replaced before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installNativeChannels, MemoryNativeChannels } from "../platform/native_channel";
import { installPreferences, MemoryPreferenceStore } from "../platform/preferences";
import { MemoryPushMessaging, PushUnavailable } from "../platform/push_messaging";
import { installSecureStore, MemorySecureStore } from "../platform/secure_store";
import { Api } from "./api";
import { AppConfig } from "./config";
import { Push } from "./push";
import { ScriptServer } from "./testing/script_server";

let server: ScriptServer;
let api: Api;
let messaging: MemoryPushMessaging;
let native: MemoryNativeChannels;
let log: string[];

beforeAll(async () => {
  server = await ScriptServer.start();
  AppConfig.setApiBaseForTests(server.url);
});

afterAll(async () => {
  AppConfig.setApiBaseForTests(null);
  await server.close();
});

beforeEach(async () => {
  server.reset();
  // Default answers for both routes. A test that needs a refusal calls `server.on` again for the
  // same route, and the later answer wins.
  server.on("POST /push-token", { json: {} }).on("DELETE /push-token", { json: {} });
  installSecureStore(new MemorySecureStore());
  installPreferences(new MemoryPreferenceStore());
  native = new MemoryNativeChannels();
  installNativeChannels(native);
  api = new Api({ limits: { json: 10_000 } });
  // Each test starts signed in. Those about a signed-out member save null over this token first.
  await api.saveToken("session-1");
  messaging = new MemoryPushMessaging();
  log = [];
});

function newPush(): Push {
  return new Push({
    messaging: async () => messaging,
    server: () => api,
    // Warnings are stored bare and other levels get a prefix, so one string comparison checks both
    // the text and the level.
    log: (line, level) => log.push(level === "warn" ? line : `${level}: ${line}`),
  });
}

/**
 * What `init` reads, such as `initError` or `launchMessage`, must be set before this call.
 * `nextToken` can still change afterwards, as it is read when registering.
 */
async function ready(): Promise<Push> {
  const push = newPush();
  await push.init();
  return push;
}

describe("not ready", () => {
  it.each([
    [
      new PushUnavailable("no Firebase web configuration in this build"),
      "info: [push] ปิดการแจ้งเตือนนอกแอป: no Firebase web configuration in this build",
    ],
    [new Error("plugin crashed"), "[push] ปิดการแจ้งเตือนนอกแอป: Error: plugin crashed"],
  ])(
    "says why it is off (%s: a quiet line for a build without push) and makes every operation a no-op",
    async (error, line) => {
      messaging.initError = error;
      const push = newPush();
      await push.init();
      expect(log).toEqual([line]);
      await push.register();
      // Set by hand because `register` obtained none. With a token present, the empty server calls
      // and zero deletions below show that the failed init stops `unregister`, not the lack of a
      // token.
      push.token = "t";
      await push.unregister();
      // Null means the permission cannot be told, which differs from the false of a denied one.
      expect(await push.permitted()).toBeNull();
      expect(await push.askAgain()).toBe(false);
      expect(server.calls).toEqual([]);
      expect(messaging.deletedTokens).toBe(0);
    },
  );

  it("initialises once", async () => {
    const push = await ready();
    await push.init();
    expect(messaging.inits).toBe(1);
  });
});

describe("register", () => {
  it("sends the device token for the signed-in member", async () => {
    const push = await ready();
    await push.register();
    expect(push.token).toBe("device-token-1");
    const [sent] = server.sent("POST /push-token");
    expect(sent?.json).toEqual({ token: "device-token-1", platform: "android" });
    expect(sent?.headers.authorization).toBe("Bearer session-1");
  });

  it("with the permission denied fetches no token and sends nothing", async () => {
    messaging.requestAnswer = "denied";
    const push = await ready();
    await push.register();
    expect(push.token).toBeNull();
    expect(server.calls).toEqual([]);
    expect(await push.permitted()).toBe(false);
  });

  it("logs a failure to get the token and sends nothing", async () => {
    messaging.tokenError = new Error("offline");
    const push = await ready();
    await push.register();
    // The line has no level prefix, so it was logged as a warning. The awaited `register` must
    // also resolve, or the test would fail before reaching this.
    expect(log).toEqual(["[push] ขอสิทธิ์หรือ token ไม่สำเร็จ: Error: offline"]);
    expect(server.calls).toEqual([]);
  });

  it("logs a refused token post without raising", async () => {
    server.on("POST /push-token", { status: 500, json: { error: "ล้มเหลว" } });
    const push = await ready();
    await push.register();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[push\] ส่ง token ให้เซิร์ฟเวอร์ไม่สำเร็จ: /);
  });

  it("keeps a token refreshed while signed out and sends it after sign-in", async () => {
    await api.saveToken(null);
    const push = await ready();
    messaging.handlers?.onTokenRefresh("refreshed-token");
    // The handler's work may finish after it returns, so the token is polled for instead of read
    // at once.
    await vi.waitFor(() => expect(push.token).toBe("refreshed-token"));
    expect(server.calls).toEqual([]);
    await api.saveToken("session-2");
    // Makes `register` obtain the same token that the refresh delivered. Comparing the whole list
    // of posts then proves it was sent once, and only after sign-in.
    messaging.nextToken = "refreshed-token";
    await push.register();
    expect(server.sent("POST /push-token").map((r) => r.json)).toEqual([
      { token: "refreshed-token", platform: "android" },
    ]);
  });

  it("sends a token refreshed while signed in", async () => {
    // `register` is not called here, so the single post can come only from the refresh handler.
    await ready();
    messaging.handlers?.onTokenRefresh("new-token");
    await server.until(() => server.sent("POST /push-token").length === 1);
    expect(server.sent("POST /push-token")[0]?.json).toEqual({ token: "new-token", platform: "android" });
  });
});

describe("unregister", () => {
  it.each([
    ["the server accepts", 200],
    ["the server fails", 500],
  ])("withdraws and clears the token when %s", async (_name, status) => {
    // A status of 500 must end the same way as 200: the local token is cleared and the device
    // token deleted, whatever the server answered.
    server.on("DELETE /push-token", { status, json: {} });
    const push = await ready();
    await push.register();
    await push.unregister();
    expect(server.sent("DELETE /push-token")[0]?.json).toEqual({ token: "device-token-1" });
    expect(push.token).toBeNull();
    expect(messaging.deletedTokens).toBe(1);
  });

  it("clears the token even when the phone cannot delete it", async () => {
    messaging.deleteError = new Error("gone");
    const push = await ready();
    await push.register();
    await push.unregister();
    expect(push.token).toBeNull();
  });
});

describe("permission", () => {
  it.each([
    ["authorized", true],
    ["provisional", true],
    ["denied", false],
    ["notDetermined", false],
  ] as const)("permitted is %s → %s", async (permission, expected) => {
    messaging.permission = permission;
    expect(await (await ready()).permitted()).toBe(expected);
  });

  it("askAgain registers when granted", async () => {
    const push = await ready();
    expect(await push.askAgain()).toBe(true);
    expect(server.sent("POST /push-token")).toHaveLength(1);
    expect(native.calls).toEqual([]);
  });

  // Provisional counts as permitted in `permitted()`, but not as switched on here: `askAgain`
  // returns false and sends the member to the settings.
  it.each(["denied", "provisional"] as const)("askAgain answered %s opens the settings", async (answer) => {
    messaging.requestAnswer = answer;
    const push = await ready();
    expect(await push.askAgain()).toBe(false);
    expect(native.calls).toEqual([{ channel: "vovor.tavo/notifications", method: "openSettings" }]);
  });

  it("askAgain counts a failing permission request as not switched on", async () => {
    messaging.requestAnswer = new Error("no activity");
    const push = await ready();
    expect(await push.askAgain()).toBe(false);
    // A request that throws is treated differently from a denial: the result is false too, but the
    // settings stay closed.
    expect(native.calls).toEqual([]);
  });

  it("openSettings ignores a phone without the handler", async () => {
    await expect((await ready()).openSettings()).resolves.toBeUndefined();
  });
});

describe("opened and received pushes", () => {
  // The launch message is handled during `init`, before any `onOpenChat` is attached, so the wish
  // to open the chat is kept in `pendingChat`.
  it("a chat push that launched the app sets pendingChat", async () => {
    messaging.launchMessage = { data: { type: "chat" } };
    const push = await ready();
    expect(push.pendingChat).toBe(true);
  });

  it("a launching push of another type opens nothing", async () => {
    messaging.launchMessage = { data: { type: "rebate" } };
    expect((await ready()).pendingChat).toBe(false);
  });

  // Both rows poll once. With `onOpenChat` set the chat opens directly and nothing stays pending;
  // without it, chats stays 0 and `pendingChat` becomes true.
  it.each([
    ["with the shell present", true, { polls: 1, chats: 1, pending: false }],
    ["without the shell", false, { polls: 1, chats: 0, pending: true }],
  ])("an opened chat push %s", async (_name, shell, expected) => {
    const push = await ready();
    let polls = 0;
    let chats = 0;
    push.onPush = () => polls++;
    if (shell) push.onOpenChat = () => chats++;
    messaging.handlers?.onOpened({ data: { type: "chat" } });
    // Read with no await in between, so the handler has to run its callbacks synchronously.
    expect({ polls, chats, pending: push.pendingChat }).toEqual(expected);
  });

  it("an opened push of another type only refreshes", async () => {
    const push = await ready();
    const onPush = vi.fn();
    const onOpenChat = vi.fn();
    push.onPush = onPush;
    push.onOpenChat = onOpenChat;
    messaging.handlers?.onOpened({ data: { type: "withdraw" } });
    expect([onPush.mock.calls.length, onOpenChat.mock.calls.length, push.pendingChat]).toEqual([1, 0, false]);
  });

  it("a foreground push runs onPush without reading its content", async () => {
    const push = await ready();
    const onPush = vi.fn();
    push.onPush = onPush;
    // The data says chat and no `onOpenChat` is set, which would leave `pendingChat` true for an
    // opened push. A push that merely arrives must not move the member to the chat.
    messaging.handlers?.onMessage({ data: { type: "chat" } });
    expect(onPush).toHaveBeenCalledTimes(1);
    expect(push.pendingChat).toBe(false);
  });
});

/*
 * Runs a whole app state against a scripted HTTP server and fake device services, and checks what
 * goes over the wire and what stays in the fields afterwards. A test scripts answers with
 * f.server.on, signs in, runs one operation and then reads the recorded calls, the stored token
 * and the public getters. Tests of a session's end start from loadMember, which gives the fields
 * something to lose. They finish with expectMemberForgotten and expectSharedKept, which separate
 * the member's data from what outlives a session. Races are staged by holding a route's answer
 * until the session has changed.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../api";
import { AppConfig } from "../config";
import { Broker } from "../models";
import { SocialCancelled } from "../social_auth";
import { appStateFixture, json } from "../testing/app_state_fixture";
import type { AppState } from "./index";

/**
 * Shared by all the tests below. Assertions on the complete call list, such as exactly one POST
 * /auth/login, hold only when the recorded calls start empty in each test.
 */
const f = appStateFixture();
/**
 * One route for each of the seven loaders that refreshAll starts together. Their order of arrival
 * is not fixed, so comparisons sort both sides.
 */
const loaderRoutes = [
  "GET /me",
  "GET /brokers",
  "GET /accounts",
  "GET /rebates",
  "GET /notifications",
  "GET /wallet",
  "GET /chat",
];
/**
 * Three bytes are enough: the tests look at the multipart framing and the file name, not at the
 * picture.
 */
const avatar = { name: "face.jpg", read: async () => new Blob([new Uint8Array([1, 2, 3])]) };

describe("request bodies", () => {
  // The expected body is text, not an object, so key order and left-out keys count too.
  // completeProfile(null, ...) must send no email key rather than a null one, and updateProfile
  // sends name first although the call gives payoutDetail first. An empty string stands for a
  // request without a body.
  it.each<[string, string, (s: AppState) => Promise<unknown>, string]>([
    ["login", "POST /auth/login", (s) => s.login("a@b.th", "pw"), '{"email":"a@b.th","password":"pw"}'],
    [
      "register",
      "POST /auth/register",
      (s) => s.register("a@b.th", "สมชาย", "pw", "0812345678"),
      '{"name":"สมชาย","email":"a@b.th","phone":"0812345678","password":"pw","accept_terms":true}',
    ],
    [
      "socialLogin",
      "POST /auth/social",
      (s) => s.socialLogin("line"),
      '{"provider":"line","id_token":"line-id-token"}',
    ],
    [
      "completeProfile with e-mail",
      "POST /me/complete",
      (s) => s.completeProfile("a@b.th", "สมชาย", "081"),
      '{"name":"สมชาย","phone":"081","email":"a@b.th","accept_terms":true}',
    ],
    [
      "completeProfile without e-mail",
      "POST /me/complete",
      (s) => s.completeProfile(null, "สมชาย", "081"),
      '{"name":"สมชาย","phone":"081","accept_terms":true}',
    ],
    ["updateProfile, name only", "PUT /me", (s) => s.updateProfile({ name: "ใหม่" }), '{"name":"ใหม่"}'],
    [
      "updateProfile, all fields",
      "PUT /me",
      (s) => s.updateProfile({ payoutDetail: "d", phone: "081", payoutMethod: "bank", name: "n" }),
      '{"name":"n","phone":"081","payout_method":"bank","payout_detail":"d"}',
    ],
    [
      "setPassword with the current one",
      "POST /me/password",
      (s) => s.setPassword("old", null, "new"),
      '{"new_password":"new","current_password":"old"}',
    ],
    [
      "setPassword with an e-mail",
      "POST /me/password",
      (s) => s.setPassword(null, "a@b.th", "new"),
      '{"new_password":"new","email":"a@b.th"}',
    ],
    [
      "linkProvider",
      "POST /auth/link",
      (s) => s.linkProvider("google"),
      '{"provider":"google","id_token":"google-id-token"}',
    ],
    ["unlinkProvider", "DELETE /auth/link", (s) => s.unlinkProvider("facebook"), '{"provider":"facebook"}'],
    [
      "linkAccount",
      "POST /accounts",
      (s) => s.linkAccount("b1", "123"),
      '{"broker_id":"b1","account_no":"123"}',
    ],
    ["withdraw", "POST /withdrawals", (s) => s.withdraw("q-1", 100), '{"amount_usd":100,"quote":"q-1"}'],
    ["sendChatMessage", "POST /chat", (s) => s.sendChatMessage("สวัสดี"), '{"body":"สวัสดี"}'],
    ["removeAvatar", "DELETE /me/avatar", (s) => s.removeAvatar(), ""],
    ["logout", "POST /auth/logout", (s) => s.logout(), ""],
    ["deleteAccount", "DELETE /me", (s) => s.deleteAccount(), ""],
  ])("%s sends %s with exactly its body", async (_, route, run, text) => {
    // One script serves all the rows, each answer holding what its operation reads back.
    // linkAccount takes "status" from its answer after the reload, and withdraw throws when its
    // answer has no readable withdrawal, so {} would not do for those two.
    f.server
      .on("POST /auth/login", { json: { token: "t" } })
      .on("POST /auth/register", { json: { token: "t" } })
      .on("POST /auth/social", { json: { token: "t", profile_completed: true } })
      .on("POST /me/complete", { json: {} })
      .on("PUT /me", { json: {} })
      .on("POST /me/password", { json: {} })
      .on("POST /auth/link", { json: { identities: [] } })
      .on("DELETE /auth/link", { json: { identities: [] } })
      .on("POST /accounts", { json: { status: "pending" } })
      .on("POST /withdrawals", { json: { withdrawal: json.withdrawal() } })
      .on("POST /chat", { json: { message: json.message(1, "user") } })
      .on("DELETE /me/avatar", { json: {} })
      .on("POST /auth/logout", { json: {} })
      .on("DELETE /me", { json: {} });
    await f.signIn();
    await run(f.state);
    const sent = f.server.sent(route);
    // Reloads that follow a change use other routes and do not count here; a second entry would
    // mean the change itself was sent twice.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.text).toBe(text);
  });

  it("uploadAvatar sends the picture as the part image and nothing else", async () => {
    f.server.on("POST /me/avatar", { json: {} });
    await f.signIn();
    await f.state.uploadAvatar(avatar);
    const [sent] = f.server.sent("POST /me/avatar");
    expect(sent?.contentType).toMatch(/^multipart\/form-data/);
    // Each form part carries its own name attribute, so one match means one part. The file name
    // does not add to the count, because "; filename=" does not match "; name=".
    expect(sent?.text.match(/; name="/g)).toHaveLength(1);
    expect(sent?.text).toContain('name="image"; filename="face.jpg"');
    // The new picture reaches the state through the member record, so the upload has to be
    // followed by a reload of it.
    expect(f.server.calls).toContain("GET /me");
  });
});

describe("init", () => {
  it("loads the token, starts the lock and push in order, and polls on a push", async () => {
    await f.secure.set("auth_token", "stored");
    await f.state.init();
    expect(f.state.loggedIn).toBe(true);
    expect(f.security.calls).toEqual(["init"]);
    expect(f.push.calls).toEqual(["init"]);
    // onPush returns nothing to wait for, so the test waits for the notification that ends a pass
    // which read something. The listener is added after init so that a notification during init
    // cannot resolve it early.
    const polled = new Promise<void>((resolve) => f.state.addListener(resolve));
    // If init had left onPush unset, the optional call would do nothing and the wait below would
    // run into the test's time limit.
    f.push.onPush?.();
    await polled;
    // Nothing of the member was read before it: the pass reads that too.
    expect(f.server.calls.sort()).toEqual([
      "GET /accounts",
      "GET /chat",
      "GET /me",
      "GET /notifications",
      "GET /rebates",
      "GET /wallet",
    ]);
  });

  it("with five wrong PINs counted before the app stopped, signs out at once and asks the server nothing", async () => {
    await f.secure.set("auth_token", "stored");
    // Has to be set before init, which reads it while starting up.
    f.security.lockedOut = true;
    await f.state.init();
    expect(f.state.loggedIn).toBe(false);
    expect(await f.secure.get("auth_token")).toBeNull();
    expect(f.security.calls).toEqual(["init", "disableLock"]);
    // The list is empty even of POST /auth/logout: this sign-out happens wholly on the device.
    expect(f.server.calls).toEqual([]);
  });
});

describe("sign-in", () => {
  it("saves the token and loads everything", async () => {
    f.server.on("POST /auth/login", { json: { token: "fresh" } });
    await f.state.login("a@b.th", "pw");
    expect(await f.secure.get("auth_token")).toBe("fresh");
    // The filter drops the sign-in's own POST. loaderRoutes is copied because sort works in place
    // and the array is shared with other tests.
    expect(f.server.calls.filter((c) => c.startsWith("GET")).sort()).toEqual([...loaderRoutes].sort());
    expect(f.state.user?.name).toBe("สมชาย ใจดี");
    expect(f.state.brokers).toHaveLength(1);
    expect(f.push.calls).toContain("register");
  });

  it("saves nothing when the answer has no token", async () => {
    // A number where text is expected is a bad value, which the reader turns into a TypeError
    // before any token is saved or any loader starts.
    f.server.on("POST /auth/login", { json: { token: 5 } });
    await expect(f.state.login("a@b.th", "pw")).rejects.toThrow(TypeError);
    expect(f.state.loggedIn).toBe(false);
    expect(f.server.calls).toEqual(["POST /auth/login"]);
  });

  it("enters the app when the refresh after the sign-in fails", async () => {
    f.server.on("POST /auth/register", { json: { token: "t" } }).on("GET /rebates", { status: 500 });
    await f.state.register("a@b.th", "n", "pw", "081");
    expect(f.state.loggedIn).toBe(true);
    // The loaders settle independently, so the failed rebates do not undo the member record that
    // _loadMe has already written.
    expect(f.state.user).not.toBeNull();
  });

  it("ends the session again when the refresh after the sign-in meets a 401", async () => {
    let expired = 0;
    f.state.onSessionExpired = () => {
      expired += 1;
    };
    f.server.on("POST /auth/login", { json: { token: "t" } }).on("GET /me", { status: 401 });
    // Resolves rather than rejects: on a 401 refreshEverything ends the session itself and
    // returns, while other failures are thrown on to its caller.
    await f.state.login("a@b.th", "pw");
    expect(f.state.loggedIn).toBe(false);
    expect(expired).toBe(1);
  });

  it.each([
    [false, ["POST /auth/social", "GET /me"]],
    [null, ["POST /auth/social", ...loaderRoutes]],
  ])("socialLogin with profile_completed %j", async (flag, calls) => {
    // Only the interval functions are faked. The requests to the test server still need real
    // timers, and the timer count then reflects polls alone.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    f.server.on("POST /auth/social", { json: { token: "t", profile_completed: flag } });
    const completed = await f.state.socialLogin("google");
    // Only an explicit false means the profile is unfinished; null counts as completed and brings
    // the full load. With false, just the member record is read.
    expect(completed).toBe(flag !== false);
    expect(f.server.calls.sort()).toEqual([...calls].sort());
    expect(f.state.user).not.toBeNull();
    // Keeps the empty starting list from being taken for a member without accounts.
    if (flag === false) expect(f.state.hasLoaded("accounts")).toBe(false);
    // No poll was started.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes a conflict answer on with its whole body and saves nothing", async () => {
    const conflict = { email: "a@b.th", providers: ["line"] };
    f.server.on("POST /auth/social", { status: 409, json: { error: "อีเมลนี้มีบัญชีอยู่แล้ว", conflict } });
    // Turns the rejection into a value so that its class and its body can both be examined. Had
    // the sign-in succeeded, the value would be a boolean and the next check would fail.
    const error = await f.state.socialLogin("google").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).body.conflict).toEqual(conflict);
    expect(f.state.loggedIn).toBe(false);
  });

  it("passes the provider's cancellation on without asking the server", async () => {
    f.social.signInError = new SocialCancelled();
    await expect(f.state.socialLogin("line")).rejects.toBeInstanceOf(SocialCancelled);
    // The provider is asked first, and its id token is what the server would be sent, so a
    // cancellation leaves nothing to send.
    expect(f.server.calls).toEqual([]);
  });
});

/** A member with something in every field, a banner shown, the providers asked and the poll on. */
async function loadMember(): Promise<void> {
  // With the interval faked, the poll started at the end never ticks by itself, so no stray pass
  // disturbs the calls or fields under test.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  f.server
    .on("GET /me", { json: json.me({ unread: 3, has_password: true, identities: [{ provider: "line" }] }) })
    .on("GET /chat", { json: { messages: [], unread: 2 } })
    .on("GET /auth/providers", { json: { providers: { line: true } } });
  await f.signIn();
  // Must come before notification 1 is served. Had the refresh already read it, the pass below
  // would compare id 1 with id 1 and leave the banner alone.
  await f.state.refreshAll();
  // A poll that finds a new notification shows it as the banner.
  f.server.on("GET /notifications", { json: { notifications: [json.notification(1)] } });
  await f.state._poll();
  // Asked here so that the answer is already kept when the session ends; expectSharedKept later
  // counts this as the one request.
  expect(await f.state.socialProviders()).toEqual(["line"]);
  // And a message that did not go out.
  f.server.on("POST /chat", { status: 500 });
  // The failure is wanted: the unsent message stays in the conversation, which gives the chat
  // something to lose.
  await f.state.sendChatMessage("ร่าง").catch(() => {});
  expect(f.state.chat).toHaveLength(1);
  // Checks the starting point. Without these values in place, finding the fields empty later would
  // prove nothing.
  expect([f.state.incoming.value?.id, f.state.hasPassword, f.state.chatUnread]).toEqual([1, true, 2]);
  expect(f.state.identities).toHaveLength(1);
  f.state.startPolling();
  expect(vi.getTimerCount()).toBe(1);
}

/**
 * Checks that the getters are back at their starting values and that the poll is off. The timer
 * count needs the fake timers that loadMember installs.
 */
function expectMemberForgotten(s: AppState): void {
  expect(s.user).toBeNull();
  expect(s.summary.balance).toBe(0);
  expect(s.accounts).toEqual([]);
  expect(s.rebates).toEqual([]);
  expect(s.notifications).toEqual([]);
  expect(s.identities).toEqual([]);
  expect(s.chat).toEqual([]);
  // An emptied wallet is Wallet.empty, not all zeros: its minimum withdrawal is 5.
  expect(s.wallet.minWithdraw).toBe(5);
  expect(s.wallet.balance).toBe(0);
  expect([s.hasPassword, s.unread, s.chatUnread]).toEqual([false, 0, 0]);
  // More than a display flag: readForSession skips an unchanged answer when the data counts as
  // held. Left true, it could keep the next session's fields empty after such an answer.
  expect(s.hasLoaded("me")).toBe(false);
  // The poll has stopped.
  expect(vi.getTimerCount()).toBe(0);
}

/** Not the member's: the brokers, the providers and the last banner stay. */
async function expectSharedKept(s: AppState): Promise<void> {
  expect(s.brokers[0]).toBeInstanceOf(Broker);
  expect(await s.socialProviders()).toEqual(["line"]);
  // Counted after asking again on the line above, so a total of one shows that the second answer
  // came from memory.
  expect(f.server.sent("GET /auth/providers")).toHaveLength(1);
  expect(s.incoming.value?.id).toBe(1);
}

describe("sign-out and account deletion", () => {
  it("logout withdraws the push token first, then forgets the member, also without a server", async () => {
    await loadMember();
    // The provider's own sign-out fails as well, and the member must still be forgotten.
    f.social.signOutError = new Error("provider down");
    AppConfig.setApiBaseForTests("http://127.0.0.1:9");
    try {
      await f.state.logout();
    } finally {
      // The base address is shared configuration. It is restored even when the sign-out throws, or
      // the checks below and later tests would talk to a dead address.
      AppConfig.setApiBaseForTests(f.server.url);
    }
    // The push token can be withdrawn only while the session token is still in memory, so
    // unregister has to run before that token is dropped.
    expect(f.push.tokenAtUnregister).toBe("tok-1");
    expect(f.social.calls).toEqual(["signOutAll"]);
    expect(f.security.calls).toEqual(["disableLock"]);
    expect(f.state.loggedIn).toBe(false);
    expect(await f.secure.get("auth_token")).toBeNull();
    // Sign-out leaves the ticker's quote in place, whereas expiry sets it to null.
    expect(f.ticker.quote).toBe("held quote");
    expectMemberForgotten(f.state);
    await expectSharedKept(f.state);
  });

  it("logout erases the stored token before its first network call", async () => {
    await loadMember();
    f.server.on("POST /auth/logout", { json: {} });
    // A value that is neither null nor a token, so an unregister that never ran cannot pass for an
    // erased store.
    let storedAtFirstCall: string | null = "not called";
    // Replaces the fake's method to look into the store at the very moment of the call; a look
    // after logout could not tell which came first.
    f.push.unregister = async () => {
      storedAtFirstCall = await f.secure.get("auth_token");
      // The in-memory token still authorises the withdrawal.
      expect(f.api.token).toBe("tok-1");
    };
    await f.state.logout();
    expect(storedAtFirstCall).toBeNull();
  });

  it("deleteAccount without a server keeps the member signed in", async () => {
    await loadMember();
    AppConfig.setApiBaseForTests("http://127.0.0.1:9");
    try {
      await expect(f.state.deleteAccount()).rejects.toThrow("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต");
    } finally {
      AppConfig.setApiBaseForTests(f.server.url);
    }
    expect(f.state.loggedIn).toBe(true);
    // The member's data is emptied only after the server has accepted the deletion, so a failed
    // request leaves it as it was.
    expect(f.state.user).not.toBeNull();
    expect(f.push.calls).toContain("unregister");
  });

  it("deleteAccount forgets the member once the server agreed", async () => {
    await loadMember();
    f.server.on("DELETE /me", { json: {} });
    await f.state.deleteAccount();
    expect(f.state.loggedIn).toBe(false);
    expectMemberForgotten(f.state);
    await expectSharedKept(f.state);
  });
});

describe("a session ends even when the phone's stores fail", () => {
  it.each<[string, (s: AppState) => Promise<void>, number]>([
    ["expiry", (s) => s._expire(), 1],
    ["sign-out", (s) => s.logout(), 0],
  ])("%s: the member is forgotten, polling stops, the screens hear of it", async (_, end, hookCalls) => {
    await loadMember();
    f.server.on("POST /auth/logout", { json: {} });
    let expired = 0;
    f.state.onSessionExpired = () => {
      expired += 1;
    };
    // Both failures are set after loadMember, so the sign-in and loading work normally and only
    // the ending meets them.
    f.secure.writeError = new Error("keystore");
    f.security.disableError = new Error("preferences");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const before = f.notes.count;
    await end(f.state);
    expect(f.state.loggedIn).toBe(false);
    expectMemberForgotten(f.state);
    await expectSharedKept(f.state);
    expect(f.notes.count).toBeGreaterThan(before);
    // Expiry calls onSessionExpired once; a sign-out the member asked for does not call it at all.
    expect(expired).toBe(hookCalls);
  });
});

describe("session expiry", () => {
  it("erases the token, drops the quote, switches the lock off and empties the member data", async () => {
    await loadMember();
    let expired = 0;
    f.state.onSessionExpired = () => {
      expired += 1;
      // Checked inside the hook because the order matters: a screen that reacts to the expiry must
      // already find the session closed.
      expect(f.state.loggedIn).toBe(false);
    };
    const before = f.notes.count;
    await f.state._expire();
    expect(await f.secure.get("auth_token")).toBeNull();
    expect(f.ticker.quote).toBeNull();
    expect(f.security.calls).toEqual(["disableLock"]);
    expect(expired).toBe(1);
    // The whole ending is announced once, so listeners do not see a half-emptied state in between.
    expect(f.notes.count).toBe(before + 1);
    expectMemberForgotten(f.state);
    await expectSharedKept(f.state);
    // The push token and the providers' sessions are left alone.
    expect(f.push.calls).not.toContain("unregister");
    expect(f.social.calls).toEqual([]);
  });

  // Answers that arrive after the member signed out put nothing back.
  it.each<[string, string[], (s: AppState) => Promise<unknown>]>([
    ["a poll", ["GET /notifications", "GET /chat"], (s) => s._poll()],
    ["a full refresh", ["GET /me", "GET /accounts", "GET /chat"], (s) => s.refreshAll()],
    ["a chat poll", ["GET /chat?after=0"], (s) => s._pollChat()],
    ["a delivered message", ["POST /chat"], (s) => s.sendChatMessage("hi")],
  ])("%s answered after sign-out leaves the member forgotten", async (_, routes, run) => {
    await loadMember();
    f.server.on("POST /auth/logout", { json: {} });
    // The holds are placed before the operation starts, or its requests could be answered at once.
    // For the poll two routes suffice: loadMember has read the rest, so loadNeverRead has nothing
    // to ask.
    const holds = routes.map((r) => f.server.hold(r));
    const pending = run(f.state).catch(() => {});
    // Signing out only after the requests have arrived ensures that they belong to the old
    // session, with its token noted before it goes.
    await Promise.all(holds.map((h) => h.arrived));
    await f.state.logout();
    const bannerBefore = f.state.incoming.value;
    // Id 5 differs from the banner's id 1, so a late answer that was wrongly taken would show as a
    // changed banner.
    const member = json.notification(5);
    // One well-formed body carries the keys for all the held routes. A malformed one would be
    // refused by the readers and would not show that the session check kept it out.
    for (const h of holds)
      h.release({
        json: {
          ...json.me({ unread: 4 }),
          accounts: [json.account()],
          notifications: [member],
          messages: [json.message(9)],
          message: json.message(9, "user", "hi"),
          unread: 4,
        },
      });
    // Lets the operation finish with its late answers before looking; checking earlier would pass
    // whatever it did with them.
    await pending;
    expectMemberForgotten(f.state);
    await expectSharedKept(f.state);
    expect(f.state.incoming.value).toBe(bannerBefore);
  });

  it("ignores a late 401 of a session that has already been replaced", async () => {
    await f.signIn("old");
    const held = f.server.hold("GET /notifications");
    const pass = f.state._poll();
    await held.arrived;
    await f.signIn("new");
    // The pass began with the token "old" and hands that one to sessionRefused. By now "new" is
    // held, so the refusal concerns a session that is already gone.
    held.release({ status: 401, json: { error: "หมดอายุ" } });
    await pass;
    expect(f.api.token).toBe("new");
  });
});

describe("profile changes", () => {
  // Each change is accepted by the server and the member record reload after it fails.
  it.each<[string, string, (s: AppState) => Promise<unknown>]>([
    ["updateProfile", "PUT /me", (s) => s.updateProfile({ name: "n" })],
    ["uploadAvatar", "POST /me/avatar", (s) => s.uploadAvatar(avatar)],
    ["removeAvatar", "DELETE /me/avatar", (s) => s.removeAvatar()],
    ["setPassword", "POST /me/password", (s) => s.setPassword(null, null, "new")],
    ["linkProvider", "POST /auth/link", (s) => s.linkProvider("line")],
    ["completeProfile", "POST /me/complete", (s) => s.completeProfile(null, "n", "081")],
    ["saveBankPayout", "POST /payout", (s) => s.saveBankPayout("n", "123", "kbank")],
  ])("%s completes when the reload after it fails", async (_, route, run) => {
    // One answer fits all seven rows; linkProvider is the one that needs its identities. The 500
    // hits only the reload, since the change has its own route.
    f.server.on(route, { json: { identities: [{ provider: "line" }] } }).on("GET /me", { status: 500 });
    await f.signIn();
    const before = f.notes.count;
    await expect(run(f.state)).resolves.toBeUndefined();
    // The screens are told even though the reload brought nothing: in saveBankPayout, for one, the
    // notification follows reloadAfterChange, which logs the failure and goes on.
    expect(f.notes.count).toBeGreaterThan(before);
  });

  it("setPassword marks the password as set, then takes the server's word", async () => {
    f.server.on("POST /me/password", { json: {} }).on("GET /me", { status: 500 });
    await f.signIn();
    await f.state.setPassword(null, "a@b.th", "new");
    // The member record could not be read, so this true comes from the mark made when the change
    // was accepted.
    expect(f.state.hasPassword).toBe(true);
    f.server.on("GET /me", { json: json.me({ has_password: false }) });
    await f.state.setPassword(null, "a@b.th", "new");
    // The mark comes first and the reload second, so has_password false from the record replaces
    // it. In the reverse order the mark would win.
    expect(f.state.hasPassword).toBe(false);
  });

  it("keeps the identities of the server's answers, in its order", async () => {
    const identities = [{ provider: "line", email: "l@b.th" }, { provider: "google" }];
    f.server
      .on("GET /auth/link", { json: { identities } })
      .on("DELETE /auth/link", { json: { identities: null } });
    await f.signIn();
    await f.state.loadIdentities();
    expect(f.state.identities.map((i) => i.provider)).toEqual(["line", "google"]);
    await f.state.unlinkProvider("line");
    // A null list in an answer reads as no identities rather than as an error, and it replaces the
    // two held before.
    expect(f.state.identities).toEqual([]);
  });

  it("raises the server's refusal of a change", async () => {
    f.server.on("PUT /me", { status: 422, json: { error: "เบอร์โทรไม่ถูกต้อง" } });
    await f.signIn();
    await expect(f.state.updateProfile({ phone: "x" })).rejects.toThrow("เบอร์โทรไม่ถูกต้อง");
    // A refused change is followed by no reload. The exact list also shows that f.signIn sends no
    // request of its own.
    expect(f.server.calls).toEqual(["PUT /me"]);
  });
});

describe("socialProviders", () => {
  // The order offered is the app's own, not the server's: facebook before line still gives line
  // first. Only a boolean true counts, so "true" and 1 are dropped, as is apple, which is not
  // offered even when true.
  it.each([
    [{ line: true, google: true, facebook: true, apple: true }, ["line", "google", "facebook"]],
    [{ facebook: true, line: true }, ["line", "facebook"]],
    [{ line: "true", google: 1, facebook: false }, []],
    [null, []],
  ])("offers %j as %j", async (providers, offered) => {
    f.server.on("GET /auth/providers", { json: { providers } });
    expect(await f.state.socialProviders()).toEqual(offered);
  });

  it("asks once after an answer, but again after a failure", async () => {
    f.server.on("GET /auth/providers", { status: 503 });
    // A failure gives an empty list instead of an error, and that list is not kept, so the next
    // call asks again.
    expect(await f.state.socialProviders()).toEqual([]);
    f.server.on("GET /auth/providers", { json: { providers: { google: true } } });
    expect(await f.state.socialProviders()).toEqual(["google"]);
    expect(await f.state.socialProviders()).toEqual(["google"]);
    // Three calls, two requests: the 503 and the first good answer, with the last call served from
    // what was kept.
    expect(f.server.sent("GET /auth/providers")).toHaveLength(2);
  });
});

/*
 * Drives the app state against a scripted server and checks three things: which requests go out,
 * what ends up in the state, and how often listeners are notified. A typical test signs in,
 * scripts answers with `f.server.on`, calls one state method and then compares the request log
 * with the fields. Endpoints a test does not script fall back on the baseline answers, so after
 * `f.server.reset()` a script has to be put back before the next call. Requests that nobody awaits
 * are waited for with `allArrived` or `eventually` before anything is counted.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../api";
import { type AppNotification, Withdrawal } from "../models";
import { answerBaseline, appStateFixture, json } from "../testing/app_state_fixture";
import { eventually } from "../testing/wait";
import type { MemberData } from ".";

/**
 * One fixture serves all the tests. The exact counts below rely on `signIn` leaving both the
 * request log and the notification count at zero.
 */
const f = appStateFixture();
/**
 * The reads that a new rebate notice sets off in `_poll`; the table test there expects all four or
 * none.
 */
const memberReloads = ["GET /me", "GET /accounts", "GET /rebates", "GET /wallet"];

describe("refreshAll", () => {
  it("runs the seven loaders together, starts push registration and notifies before and after", async () => {
    await f.signIn();
    // Holding one answer back keeps the refresh unfinished, so its middle can be observed.
    const held = f.server.hold("GET /chat");
    const refresh = f.state.refreshAll();
    // Checked before any await, so the first notification has to happen synchronously inside the
    // `refreshAll` call.
    expect(f.notes.count).toBe(1);
    await held.arrived;
    // All seven are in flight before the slowest answers.
    await f.server.until(() => f.server.requests.length === 7);
    // The chat is closed here, so `_loadChat` takes the unread count from the answer; with a chat
    // screen open it would stay 0.
    held.release({ json: { messages: [json.message(3)], unread: 1 } });
    await refresh;
    // One note at the start and one at the end. `_loadChat` does not notify by itself, so a loader
    // that began to would show up here as a third.
    expect(f.notes.count).toBe(2);
    expect(f.push.calls).toEqual(["register"]);
    expect(f.state.user?.id).toBe(7);
    expect(f.state.wallet.balance).toBe(12.5);
    expect(f.state.chat.map((m) => m.id)).toEqual([3]);
    expect(f.state.chatUnread).toBe(1);
  });

  it("is not repeated when asked again while it runs, nor for the shell right after it succeeded", async () => {
    await f.signIn();
    // The held answer guarantees that the second call is made while the first is still running.
    const held = f.server.hold("GET /chat");
    const first = f.state.refreshAll();
    const again = f.state.refreshAll();
    await held.arrived;
    held.release({ json: { messages: [] } });
    await Promise.all([first, again]);
    // The shell appearing just after the sign-in's refresh asks once more: nothing is sent.
    await f.state.refreshAll({ unlessJustLoaded: true });
    // Three calls, seven requests: the overlapping call shared the running refresh and the
    // `unlessJustLoaded` one was satisfied by its result.
    expect(f.server.requests).toHaveLength(7);
    // Any other refresh, however soon, reads the server anew.
    await f.state.refreshAll();
    // 7 from the shared refresh plus 7 from this one.
    expect(f.server.requests).toHaveLength(14);
    // A failed one is not shared, not even with the shell: the next asks again.
    f.server.on("GET /me", { status: 500 });
    await expect(f.state.refreshAll()).rejects.toBeInstanceOf(ApiException);
    await expect(f.state.refreshAll({ unlessJustLoaded: true })).rejects.toBeInstanceOf(ApiException);
    // One read from the shared refresh, one from the plain refresh and one from each of the two
    // failing ones: 1 + 1 + 2 = 4.
    expect(f.server.sent("GET /me")).toHaveLength(4);
  });

  it("raises the first failure after writing what the other loaders read", async () => {
    await f.signIn();
    // Two different failures: an HTTP error, and a balance sent as a string, which is rejected
    // rather than converted to 12.
    f.server.on("GET /rebates", { status: 500 }).on("GET /wallet", { json: { balance: "12" } });
    const error = await f.state.refreshAll().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The 500 belongs to the rebates, so it is this failure and not the wallet's reading error
    // that reaches the caller.
    expect((error as ApiException).message).toBe("เกิดข้อผิดพลาด (500)");
    expect(f.state.accounts).toHaveLength(1);
    expect(f.state.user).not.toBeNull();
    expect(f.state.brokers).toHaveLength(1);
    // The unreadable wallet left the field as it was.
    expect(f.state.wallet.balance).toBe(0);
    expect(f.notes.count).toBe(2);
    // What was never read is known as such, with the reason for the screens to say.
    expect(["me", "accounts", "rebates", "wallet"].map((w) => f.state.hasLoaded(w as MemberData))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(f.state.loadFailure).toBe("เกิดข้อผิดพลาด (500)");
    // Clears the scripted failures as well as the log; the baseline must be scripted again before
    // the next refresh.
    f.server.reset();
    answerBaseline(f.server);
    await f.state.refreshAll();
    expect(f.state.loadFailure).toBeNull();
    expect(f.state.hasLoaded("wallet")).toBe(true);
  });

  it("ends the session on a 401 from one loader and completes without error", async () => {
    await f.signIn();
    let expired = 0;
    f.state.onSessionExpired = () => {
      expired += 1;
    };
    f.server.on("GET /me", { status: 401, json: { error: "เซสชันหมดอายุ" } });
    // Resolves, although a loader failed: a 401 is dealt with by ending the session, not by
    // raising to the caller.
    await f.state.refreshAll();
    expect(expired).toBe(1);
    expect(f.state.loggedIn).toBe(false);
    // Written before the session ended; the broker list is not the member's and stays.
    expect(f.state.brokers).toHaveLength(1);
    expect(f.state.accounts).toEqual([]);
  });
});

describe("_poll", () => {
  // Builds a notification record; the lists below put the highest id first.
  const n = (id: number, type = "rebate", extra = {}) => json.notification(id, type, extra);

  // In each row, `reload` means the four member reads go out, `banner` means `incoming` gets a new
  // value, and `marked` means the notice is posted as read. Notification 1 is already held when
  // the pass runs, so only id 2 counts as new: as a rebate it gives a reload and a banner, as a
  // chat notice under an open chat it gives only the read mark.
  it.each([
    { name: "no change", list: [n(1)], chatOpen: false, reload: false, banner: false, marked: false },
    { name: "a new rebate", list: [n(2), n(1)], chatOpen: false, reload: true, banner: true, marked: false },
    {
      name: "a chat notice, chat open",
      list: [n(2, "chat"), n(1)],
      chatOpen: true,
      reload: false,
      banner: false,
      marked: true,
    },
    {
      name: "an admin reply titled as such, chat closed",
      list: [n(2, "promo", { title: "แอดมินตอบกลับแล้ว" }), n(1)],
      chatOpen: false,
      reload: false,
      banner: true,
      marked: false,
    },
    {
      name: "the list shrinking to empty",
      list: [],
      chatOpen: false,
      reload: false,
      banner: false,
      marked: false,
    },
  ])("$name", async ({ list, chatOpen, reload, banner, marked }) => {
    await f.signIn();
    // Makes notification 1 known before the pass, so that it is not itself taken for news.
    f.server.on("GET /notifications", { json: { notifications: [n(1)] } });
    await f.state.refreshAll();
    if (chatOpen) {
      // The chat screen is showing: its first poll has brought a message.
      // Only the pass below polls: the chat's own 3 s timer stays still.
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      f.server.on("GET /chat?after=0", { json: { messages: [json.message(1)] } });
      // `openChat` polls at once as well as starting its timer, so the message arrives even though
      // the faked interval never fires. With no server message held the poll asks for `after=0`;
      // once message 1 is in, the next asks for `after=1`.
      f.state.openChat();
      await eventually(() => f.state.chat.length === 1);
      // Its read marks land before the script changes: one still on its way would be counted
      // among the pass's requests and answered by the next script.
      await f.server.allArrived();
    }
    // The refresh and the opening of the chat have notified already; from here only the pass is
    // counted.
    f.notes.count = 0;
    // Kept for an identity check: without a banner, `incoming` must still hold this very value.
    const before = f.state.incoming.value;
    f.server.reset();
    f.server
      .on("GET /notifications", { json: { notifications: list } })
      .on("GET /chat", { json: { messages: [] } })
      .on("GET /chat?after=1", { json: { messages: [] } })
      .on("POST /notifications", { json: {} })
      .on("GET /me", { json: json.me({ summary: json.summary(99) }) })
      .on("GET /accounts", { json: { accounts: [] } })
      .on("GET /rebates", { json: { rebates: [] } })
      .on("GET /wallet", { json: {} });
    // The banner must show with the new amounts already in place.
    let balanceAtBanner: number | null = null;
    // Runs at the moment the banner value changes, so it captures the balance as a banner's
    // listener would see it. It is 99 only if the reload of `/me` was written first.
    f.state.incoming.addListener(() => {
      balanceAtBanner = f.state.summary.balance;
    });

    await f.state._poll();
    // The read mark goes out on its own, after the pass.
    await f.server.allArrived();

    const calls = f.server.calls;
    // An open chat is polled incrementally from the highest id held, here 1; a closed one is read
    // whole.
    expect(calls).toContain(chatOpen ? "GET /chat?after=1" : "GET /chat");
    // `every` and `some` are compared with the same flag on purpose. For a row without a reload,
    // `every` alone would still pass if three of the four reads went out.
    expect(memberReloads.every((r) => calls.includes(r))).toBe(reload);
    expect(memberReloads.some((r) => calls.includes(r))).toBe(reload);
    expect(f.state.incoming.value === before).toBe(!banner);
    if (banner) expect(f.state.incoming.value?.id).toBe(2);
    if (reload) expect(balanceAtBanner).toBe(99);
    expect(f.server.sent("POST /notifications").map((r) => r.text)).toEqual(marked ? ['{"ids":[2]}'] : []);
    // The extra note of the marked row does not come from `_pollChat`: its answer is empty here,
    // and it notifies only when a message was added.
    expect(f.notes.count).toBe(marked ? 2 : 1);
  });

  it.each([
    ["a server failure", { status: 503 }],
    ["an unreadable record", { json: { notifications: [{ id: "x" }] } }],
  ])("ends the pass silently on %s", async (_, reply) => {
    await f.signIn();
    f.server.on("GET /notifications", reply);
    // Neither failure is a 401, so the pass swallows it, notifies nobody and leaves the session
    // alone.
    await expect(f.state._poll()).resolves.toBeUndefined();
    expect(f.notes.count).toBe(0);
    expect(f.state.loggedIn).toBe(true);
  });

  it("reads the member's data that a start without the service never read, until it has it", async () => {
    await f.signIn();
    // Only the member and the wallet stay unread; accounts and rebates load, so the later passes
    // have no reason to ask for them.
    f.server.on("GET /me", { status: 503 }).on("GET /wallet", { status: 503 });
    await expect(f.state.refreshAll()).rejects.toBeInstanceOf(ApiException);
    f.server.reset();
    answerBaseline(f.server);
    f.server.on("GET /wallet", { status: 503 });
    const notes = f.notes.count;
    await f.state._poll();
    // Sorted, because the order of requests sent together is not part of what is checked.
    expect(f.server.calls.sort()).toEqual(["GET /chat", "GET /me", "GET /notifications", "GET /wallet"]);
    expect(f.state.user?.id).toBe(7);
    // The member's data arrived, so there is one note even though the wallet failed again.
    expect(f.notes.count).toBe(notes + 1);

    // Once read, the quiet pass is back to the notices and the chat (and what is still missing).
    f.server.reset();
    answerBaseline(f.server);
    await f.state._poll();
    expect(f.server.calls.sort()).toEqual(["GET /chat", "GET /notifications", "GET /wallet"]);
    expect(f.state.wallet.balance).toBe(12.5);
    f.server.reset();
    answerBaseline(f.server);
    await f.state._poll();
    expect(f.server.calls.sort()).toEqual(["GET /chat", "GET /notifications"]);
  });

  it("ends the session on a 401", async () => {
    await f.signIn();
    // The end of the session is awaited through its callback, so the test does not depend on it
    // being complete when `_poll` returns.
    const expired = new Promise<void>((resolve) => {
      f.state.onSessionExpired = resolve;
    });
    f.server.on("GET /notifications", { status: 401 });
    await f.state._poll();
    await expired;
    expect(f.state.loggedIn).toBe(false);
  });

  it("does nothing without a session", async () => {
    await f.state._poll();
    expect(f.server.calls).toEqual([]);
  });

  it("runs every 30 seconds between startPolling and stopPolling, not at once", async () => {
    // Only the interval functions are faked; the timers and promises that the requests run on stay
    // real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await f.signIn();
    f.state.startPolling();
    // A second start must not leave two timers running: exactly one request is expected at 30,000
    // ms.
    f.state.startPolling();
    vi.advanceTimersByTime(29_999);
    await f.server.allArrived();
    expect(f.server.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    await eventually(() => f.server.sent("GET /notifications").length === 1);
    f.state.stopPolling();
    // Long enough for two more passes, had the timer survived.
    vi.advanceTimersByTime(60_000);
    await f.server.allArrived();
    expect(f.server.sent("GET /notifications")).toHaveLength(1);
  });
});

describe("read marks", () => {
  // Loads one unread notification (id 2) and one already read (id 1), giving an unread count of 1.
  async function withNotifications(): Promise<void> {
    await f.signIn();
    f.server.on("GET /notifications", {
      json: {
        notifications: [json.notification(2), json.notification(1, "rebate", { read_at: "2024-05-01" })],
      },
    });
    await f.state._loadNotifications();
  }

  it("markRead marks locally first and sends only unread ones", async () => {
    await withNotifications();
    expect(f.state.unread).toBe(1);
    const [unread, read] = f.state.notifications as [AppNotification, AppNotification];
    await f.state.markRead(read);
    expect(f.server.sent("POST /notifications")).toEqual([]);
    f.server.on("POST /notifications", { status: 500 });
    await expect(f.state.markRead(unread)).rejects.toThrow(ApiException);
    // The mark is kept although the server answered 500: it is set on the held object before
    // sending and is not rolled back.
    expect(unread.read).toBe(true);
    expect(f.state.unread).toBe(0);
    expect(f.server.sent("POST /notifications").map((r) => r.text)).toEqual(['{"ids":[2]}']);
  });

  // The last column says whether the very same array must survive the reload, which is the case
  // only if no record was added or changed its read state.
  it.each([
    [
      "the same notifications",
      [json.notification(2), json.notification(1, "rebate", { read_at: "2024-05-01" })],
      true,
    ],
    [
      "one read since",
      [
        json.notification(2, "rebate", { read_at: "2024-05-02" }),
        json.notification(1, "rebate", { read_at: "2024-05-01" }),
      ],
      false,
    ],
    [
      "one more",
      [json.notification(3), json.notification(2), json.notification(1, "rebate", { read_at: "2024-05-01" })],
      false,
    ],
  ])("a reload bringing %s keeps the held list only then", async (_, notifications, kept) => {
    await withNotifications();
    const held = f.state.notifications;
    f.server.on("GET /notifications", { json: { notifications } });
    await f.state._loadNotifications();
    expect(f.state.notifications === held).toBe(kept);
    // Counted from the raw records, where a null `read_at` means unread: 1, 0 and 2 for the three
    // rows. The count must be right whether or not the list was replaced.
    expect(f.state.unread).toBe(notifications.filter((n) => n.read_at === null).length);
  });

  it("markAllRead sends nothing when nothing is unread", async () => {
    await withNotifications();
    await f.state.markAllRead();
    expect(f.state.notifications.every((x) => x.read)).toBe(true);
    expect(f.state.unread).toBe(0);
    await f.state.markAllRead();
    // One entry for two calls: the second found nothing unread and sent nothing.
    expect(f.server.sent("POST /notifications").map((r) => r.text)).toEqual(['{"all":true}']);
  });
});

describe("changes to the member's data", () => {
  it("linkAccount reloads accounts and member, and returns the status even when a reload fails", async () => {
    await f.signIn();
    // The link is made once the POST succeeds, so the failing member reload after it must not turn
    // the result into an error.
    f.server.on("POST /accounts", { json: { status: "pending" } }).on("GET /me", { status: 500 });
    expect(await f.state.linkAccount("b1", "123")).toBe("pending");
    expect(f.server.calls.sort()).toEqual(["GET /accounts", "GET /me", "POST /accounts"]);
    expect(f.state.accounts).toHaveLength(1);
  });

  it("withdraw returns the new withdrawal after reloading wallet, member and notifications", async () => {
    await f.signIn();
    f.server
      .on("POST /withdrawals", { json: { withdrawal: json.withdrawal(9) } })
      .on("GET /notifications", { status: 500 });
    const withdrawal = await f.state.withdraw("q-1", 10);
    expect(withdrawal).toBeInstanceOf(Withdrawal);
    expect(withdrawal.ref).toBe("W9");
    expect(f.server.calls.sort()).toEqual([
      "GET /me",
      "GET /notifications",
      "GET /wallet",
      "POST /withdrawals",
    ]);
    expect(f.state.wallet.balance).toBe(12.5);
  });

  it("withdraw folds the new withdrawal into the held wallet and totals when their reload fails, until one succeeds", async () => {
    await f.signIn();
    // Amounts chosen so that plain floating-point arithmetic misses: 125.3 - 100.1 gives
    // 25.200000000000003 and 0.1 + 100.1 gives 100.19999999999999, which the exact `toBe` checks
    // below would reject.
    f.server
      .on("GET /wallet", {
        json: { balance: 125.3, pending_withdraw: 0.1, min_withdraw: 5, withdrawals: [json.withdrawal(3)] },
      })
      .on("GET /me", { json: json.me({ summary: json.summary(125.3) }) });
    await f.state.refreshAll();
    // Both reloads fail, so the new figures can only come from the withdrawal itself: 125.3 -
    // 100.1 = 25.2 available and 0.1 + 100.1 = 100.2 pending.
    f.server
      .on("POST /withdrawals", { json: { withdrawal: { ...json.withdrawal(9), amount_usd: 100.1 } } })
      .on("GET /wallet", { status: 503 })
      .on("GET /me", { status: 503 });
    const withdrawal = await f.state.withdraw("q-1", 100.1);
    // Exact to the cent, however the dollars are written as reals.
    expect(f.state.wallet.balance).toBe(25.2);
    expect(f.state.wallet.pendingWithdraw).toBe(100.2);
    expect(f.state.wallet.withdrawals.map((w) => w.id)).toEqual([9, 3]);
    expect(f.state.wallet.withdrawals[0]).toBe(withdrawal);
    expect(f.state.summary.balance).toBe(25.2);

    // The next reload that succeeds holds the server's figures, the withdrawal once.
    f.server
      .on("GET /wallet", {
        json: {
          balance: 25.2,
          pending_withdraw: 100.2,
          min_withdraw: 5,
          withdrawals: [json.withdrawal(9), json.withdrawal(3)],
        },
      })
      .on("GET /me", { json: json.me({ summary: json.summary(25.2) }) });
    await f.state.refreshWallet();
    expect(f.state.wallet.withdrawals.map((w) => w.id)).toEqual([9, 3]);
    // A different object with the same id: the server's record has replaced the folded one instead
    // of being added beside it.
    expect(f.state.wallet.withdrawals[0]).not.toBe(withdrawal);
  });

  it("withdraw still reloads the wallet when the answer cannot be read", async () => {
    await f.signIn();
    f.server.on("POST /withdrawals", { json: { withdrawal: { id: 1 } } });
    await expect(f.state.withdraw("q-1", 10)).rejects.toThrow(TypeError);
    // The wallet was never loaded in this test and starts at 0, so 12.5 proves that the reload ran
    // in spite of the unreadable answer.
    expect(f.state.wallet.balance).toBe(12.5);
  });

  it("withdraw passes a refusal on and reloads nothing", async () => {
    await f.signIn();
    f.server.on("POST /withdrawals", { status: 409, json: { error: "ใบเสนอราคาหมดอายุ" } });
    await expect(f.state.withdraw("q-1", 10)).rejects.toThrow("ใบเสนอราคาหมดอายุ");
    expect(f.server.calls).toEqual(["POST /withdrawals"]);
  });

  it("saveBankPayout sends the bank fields in order and the passbook when given", async () => {
    await f.signIn();
    f.server.on("POST /payout", { json: {} });
    const passbook = { name: "book.png", read: async () => new Blob([new Uint8Array([9])]) };
    await f.state.saveBankPayout("สมชาย ใจดี", "1234567890", "kbank", passbook);
    await f.state.saveBankPayout("สมชาย ใจดี", "1234567890", "scb");
    const [withBook, without] = f.server.sent("POST /payout").map((r) => r.text);
    // Lists the part names of a multipart body in order. The leading `; ` in the pattern keeps
    // `filename="..."` from matching as a name.
    const parts = (text = "") => [...text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(parts(withBook)).toEqual(["bank_code", "account_no", "account_name", "passbook"]);
    expect(withBook).toContain('filename="book.png"');
    expect(parts(without)).toEqual(["bank_code", "account_no", "account_name"]);
    // One member reload for each of the two saves.
    expect(f.server.sent("GET /me")).toHaveLength(2);
  });

  it("refreshWallet reloads wallet and member and passes a failure on after notifying", async () => {
    await f.signIn();
    await f.state.refreshWallet();
    expect(f.server.calls.sort()).toEqual(["GET /me", "GET /wallet"]);
    f.server.on("GET /wallet", { status: 502 });
    await expect(f.state.refreshWallet()).rejects.toThrow("เกิดข้อผิดพลาด (502)");
    // One note per call, so the failing refresh notified as well before raising.
    expect(f.notes.count).toBe(2);
  });
});

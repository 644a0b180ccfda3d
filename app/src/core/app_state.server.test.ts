// The app state against the real reference server on a fresh SQLite file: a member signs
// up, links a trading account, gets a rebate credited and a bank account verified by the back
// office, withdraws at a fresh quote, and chats with the admin, whose reply arrives through
// the 30-second poll.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/test/helpers";
import { installPreferences, MemoryPreferenceStore } from "../platform/preferences";
import { installSecureStore, MemorySecureStore } from "../platform/secure_store";
import { Api, type JsonMap } from "./api";
import { AppState } from "./app_state";
import { AppConfig } from "./config";
import { FxTicker } from "./fx_ticker";
import type { AppNotification } from "./models";
import { FakePush, FakeSecurity, FakeSocial } from "./testing/app_state_fixture";

/**
 * Filled once in beforeAll and shared by the tests, which must run in order: the later ones use
 * the signed-in member, the linked account and the credited balance that the earlier ones left
 * behind.
 */
let server: TestServer;
let api: Api;
let state: AppState;
let ticker: FxTicker;

/**
 * A call without a body goes out as GET. Passing one, even the empty {} of the verify calls, makes
 * it a POST. An error status throws with path, status and answer, so a failed back-office step
 * shows up here and not in a later expectation about the state.
 */
async function admin(path: string, body?: unknown): Promise<JsonMap> {
  const res = await fetch(`${server.base}/api/admin${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { authorization: "Bearer test-admin-token", "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as JsonMap;
  if (!res.ok) throw new Error(`admin ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

beforeAll(async () => {
  // A member's day, not the back office's approvals: the back office credits in one step.
  server = await startTestServer({ approvalThresholdCents: Number.MAX_SAFE_INTEGER });
  // Api puts the address together from AppConfig at each request, so it has to be set before the
  // first one. afterAll sets it back to null.
  AppConfig.setApiBaseForTests(server.base);
  installSecureStore(new MemorySecureStore());
  installPreferences(new MemoryPreferenceStore());
  api = new Api();
  // State, push and ticker all use this one client, not Api.instance, so the token it holds after
  // sign-up goes with all their requests.
  ticker = new FxTicker(() => api);
  state = AppState.forTests({
    api,
    security: new FakeSecurity(),
    push: new FakePush(api),
    social: new FakeSocial(),
    ticker,
  });
});

afterAll(async () => {
  // Polling ends before the server closes, so that no timer sends a request to a server that is
  // gone.
  state.stopPolling();
  state.closeChat();
  AppConfig.setApiBaseForTests(null);
  await server.close();
});

describe("a member's day against the reference server", () => {
  const accountNo = "80012345";

  it("signs up and loads the member's data", async () => {
    await state.register(`e2e-${Date.now()}@example.com`, "สมชาย ใจดี", "correct horse", "0812345678");
    expect(state.loggedIn).toBe(true);
    expect(state.user?.name).toBe("สมชาย ใจดี");
    expect(state.brokers.length).toBeGreaterThan(0);
    expect(state.accounts).toEqual([]);
    expect(state.wallet.balance).toBe(0);
  });

  it("links a trading account that the back office verifies and credits", async () => {
    const broker = state.brokers[0];
    if (broker === undefined) throw new Error("no broker");
    expect(await state.linkAccount(broker.id, accountNo)).toBe("pending");
    expect(state.accounts.map((a) => a.accountNo)).toEqual([accountNo]);

    // linkAccount resolves to the status alone; the id for the back office's address comes from
    // the list the state now holds.
    const id = state.accounts[0]?.id;
    await admin(`/accounts/${id}/verify`, {});
    // The csv row begins with the account number linked above, which ties the rebate to this
    // member. With `credit` the wallet is filled by the same call, as the approval threshold was
    // raised out of reach in beforeAll.
    await admin("/rebates/import", {
      broker_id: broker.id,
      period_start: "2024-04-01",
      period_end: "2024-04-30",
      csv: `${accountNo},12.5,125.50`,
      credit: true,
    });

    // The poll notices the new notices and reloads the member's data before the banner.
    await state._poll();
    expect(state.incoming.value).not.toBeNull();
    // Nothing but _poll ran since the back office's calls, so status, rebates and balance must all
    // come from the reload inside it.
    expect(state.accounts[0]?.status).toBe("verified");
    expect(state.rebates).toHaveLength(1);
    expect(state.wallet.balance).toBeGreaterThan(0);
  });

  it("registers a bank account, verified by the back office", async () => {
    // A real picture: the server decodes what it stores. 1 × 1, one grey pixel.
    const png =
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==";
    // The Blob carries no type; for such a source Api.upload takes image/png from the ".png" of
    // the name.
    const passbook = { name: "passbook.png", read: async () => new Blob([Buffer.from(png, "base64")]) };
    await state.saveBankPayout("สมชาย ใจดี", "1234567890", "kbank", passbook);
    expect(state.user?.bankCode).toBe("kbank");
    await admin(`/members/${state.user?.id}/payout/verify`, {});
    // The back office changed the server only. The state shows the new payout status once
    // refreshWallet has read the member again.
    await state.refreshWallet();
    expect(state.user?.payoutStatus).toBe("verified");
  });

  it("withdraws at a fresh quote", async () => {
    const balance = state.wallet.balance;
    const quote = await ticker.freshQuote();
    if (quote === null) throw new Error(`no quote: ${ticker.error}`);
    const withdrawal = await state.withdraw(quote.quoteId, 100);
    expect(withdrawal.amountUsd).toBe(100);
    // Server and ticker must reach the same baht amount for 100 dollars at this quote, to the last
    // digit: what the member is shown is what is withdrawn.
    expect(withdrawal.amountThb).toBe(quote.toThb(100));
    // Compared to two decimals, since subtracting floating-point dollars need not be exact.
    expect(state.wallet.balance).toBeCloseTo(balance - 100, 2);
    expect(state.wallet.withdrawals.map((w) => w.ref)).toContain(withdrawal.ref);
  });

  it("chats with the admin, the reply arriving through the poll", async () => {
    await state.sendChatMessage("สอบถามการถอนเงินครับ");
    expect(state.chat.map((m) => [m.sender, m.status])).toContainEqual(["user", "sent"]);
    // A text still on its way has a negative id, so this holds only once the server's copy has
    // taken its place.
    expect(state.chat.every((m) => m.id >= 0)).toBe(true);

    await admin(`/members/${state.user?.id}/chat`, { body: "ได้รับแล้วค่ะ", author_name: "แอดมิน" });
    const banners: AppNotification[] = [];
    // Registered just before the poll, the listener records what this poll announces and not the
    // rebate notice from earlier. Null, the value without a banner, is skipped.
    state.incoming.addListener(() => {
      if (state.incoming.value) banners.push(state.incoming.value);
    });
    await state._poll();
    expect(state.chat.map((m) => m.body)).toEqual(["สอบถามการถอนเงินครับ", "ได้รับแล้วค่ะ"]);
    expect(state.chatUnread).toBe(1);
    expect(banners.map((n) => n.isChat)).toEqual([true]);

    // Opened, the conversation is marked read and polled incrementally without duplicates.
    state.openChat();
    await state.markChatRead();
    await state._pollChat();
    await state._poll();
    const ids = state.chat.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Sorted by number on purpose: the default sort compares text and would put 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(state.chatUnread).toBe(0);
    state.closeChat();
  });
});

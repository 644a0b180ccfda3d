// The conditional path end to end, against the real reference server: an unchanged poll is
// answered 304 and changes nothing (no notify, the same records); a change on the server is
// always read anew, never served from the client's copy; and signing out and in as another
// member hands over nothing of the first member's answers.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/test/helpers";
import { installPreferences, MemoryPreferenceStore } from "../platform/preferences";
import { installSecureStore, MemorySecureStore } from "../platform/secure_store";
import { Api } from "./api";
import { AppState } from "./app_state";
import { AppConfig } from "./config";
import { FxTicker } from "./fx_ticker";
import { FakePush, FakeSecurity, FakeSocial } from "./testing/app_state_fixture";

const ADMIN = "conditional-app-admin";
let server: TestServer;
let api: Api;
let state: AppState;
let notifies = 0;
const statuses: number[] = [];
const realFetch = globalThis.fetch;

async function admin(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.base}/api/admin${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin ${path}: ${res.status}`);
}

beforeAll(async () => {
  server = await startTestServer({ adminToken: ADMIN });
  // Every status the member API answered, as the client saw it.
  globalThis.fetch = async (input, init) => {
    const res = await realFetch(input, init);
    if (String(input instanceof Request ? input.url : input).includes("/api/app/")) statuses.push(res.status);
    return res;
  };
  AppConfig.setApiBaseForTests(server.base);
  installSecureStore(new MemorySecureStore());
  installPreferences(new MemoryPreferenceStore());
  api = new Api();
  state = AppState.forTests({
    api,
    security: new FakeSecurity(),
    push: new FakePush(api),
    social: new FakeSocial(),
    ticker: new FxTicker(() => api),
  });
  state.addListener(() => {
    notifies += 1;
  });
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  state?.stopPolling();
  AppConfig.setApiBaseForTests(null);
  await server?.close();
});

const email = (who: string) => `${who}-${Date.now()}@example.com`;

describe("conditional reloads against the reference server", () => {
  let firstId = 0;

  it("answers an unchanged poll with 304s: nobody is notified, every record stays the same object", async () => {
    await state.register(email("a"), "สมชาย ใจดี", "correct horse", "0812345678");
    firstId = state.user?.id ?? 0;
    await admin(`/members/${firstId}/notify`, { type: "promo", title: "ยินดีต้อนรับ", body: "สวัสดี" });
    await state._poll();
    const held = { notifications: state.notifications, chat: state.chat, user: state.user };
    notifies = 0;
    statuses.length = 0;
    await state._poll();
    expect(statuses).toEqual([304, 304]);
    expect(notifies).toBe(0);
    expect(state.notifications).toBe(held.notifications);
    expect(state.chat).toBe(held.chat);
    // The member's own reloads too.
    statuses.length = 0;
    await Promise.all([state._loadMe(), state._loadWallet(), state._loadRebates(), state._loadAccounts()]);
    expect(statuses).toEqual([304, 304, 304, 304]);
    expect(state.user).toBe(held.user);
  });

  it("reads an answer the server calls unchanged into fields that never held it", async () => {
    // Another state over the same client: the client was handed this answer, that state not.
    const other = AppState.forTests({
      api,
      security: new FakeSecurity(),
      push: new FakePush(api),
      social: new FakeSocial(),
      ticker: { quote: null },
    });
    statuses.length = 0;
    expect(await other._loadMe()).toBe(true);
    expect(statuses).toEqual([304]);
    expect(other.user?.id).toBe(firstId);
    expect(other.hasLoaded("me")).toBe(true);
  });

  it("reads every change anew, never the copy it holds", async () => {
    // The admin's reply brings a notice of its own; the rebate notice comes after it.
    await admin(`/members/${firstId}/chat`, { body: "สวัสดีครับ" });
    await admin(`/members/${firstId}/notify`, {
      type: "rebate",
      title: "เงินคืนรอบใหม่",
      body: "ดูยอดได้ที่หน้าแรก",
    });
    await server.sql`update users set name = 'สมชาย ใหม่' where id = ${firstId}`;
    notifies = 0;
    await state._poll();
    expect(notifies).toBe(1);
    expect(state.notifications[0]?.title).toBe("เงินคืนรอบใหม่");
    expect(state.chat.map((m) => m.body)).toEqual(["สวัสดีครับ"]);
    // A new rebate notice reloads the member, whose changed name comes with it.
    expect(state.user?.name).toBe("สมชาย ใหม่");
    expect(state.incoming.value?.title).toBe("เงินคืนรอบใหม่");
  });

  it("hands nothing of one member's answers to the next member signed in on the phone", async () => {
    await state.logout();
    statuses.length = 0;
    await state.register(email("b"), "สมหญิง รักดี", "correct horse", "0898765432");
    expect(state.user?.name).toBe("สมหญิง รักดี");
    expect(state.user?.id).not.toBe(firstId);
    expect(state.notifications).toEqual([]);
    expect(state.chat).toEqual([]);
    // Everything of the new session was read in full: nothing was answered from a tag of the
    // previous member's.
    expect(statuses.filter((s) => s === 304)).toEqual([]);
  });
});

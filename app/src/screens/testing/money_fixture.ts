// What the money screens' component tests share: members made on the reference server of the
// browser tests (through its member and admin APIs), the records as the server sends them, and
// the app's one state put back after each test.
import "../../ui/styles.css";
import "../../widgets/test_fonts";
import { expect, inject } from "vitest";
import { AppState } from "../../core/app_state";
import { AppConfig } from "../../core/config";
import { Broker, Rebate, Withdrawal } from "../../core/models";
import { navigatorKey } from "../../ui/navigator";
import { dismissBanner } from "../../ui/toast";
import { serve } from "./serve";

export { serve } from "./serve";

export const server = inject("tavoServer");
AppConfig.setApiBaseForTests(server);

type Json = Record<string, unknown>;

async function ok(answer: Response): Promise<Json> {
  const text = await answer.text();
  expect(answer.ok, `${answer.status} ${answer.url}: ${text}`).toBe(true);
  return text ? (JSON.parse(text) as Json) : {};
}

/** Calls the admin API; fails the test on an error answer. */
export async function admin(path: string, body: unknown = {}): Promise<Json> {
  return ok(
    await fetch(`${server}/api/admin${path}`, {
      method: "POST",
      headers: { authorization: "Bearer test-admin-token", "content-type": "application/json" },
      body: JSON.stringify(body),
    }),
  );
}

/** Calls the member API with a token; the raw answer. */
export function memberCall(token: string, path: string, init: { method?: string; body?: unknown } = {}) {
  return fetch(`${server}/api/app${path}`, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

let seq = 0;

/** A number no other test of the run uses (trading accounts are unique per broker). */
export function uniqueDigits(length = 9): string {
  seq += 1;
  return `${Date.now() % 10 ** (length - 3)}${seq % 1000}`.padStart(length, "7").slice(-length);
}

export interface TestMember {
  readonly id: number;
  readonly email: string;
  readonly password: string;
  readonly token: string;
}

/** Registers a member on the server and signs the app's state in as them. */
export async function signInNewMember(name = "สมชาย ใจดี"): Promise<TestMember> {
  const email = `money.${Date.now()}.${uniqueDigits(6)}@example.test`;
  const password = "secret-pass-1";
  const registered = await ok(
    await fetch(`${server}/api/app/auth/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name, email, phone: "0812345678", password, accept_terms: true }),
    }),
  );
  const state = AppState.instance;
  await state.login(email, password);
  return { id: state.user?.id ?? 0, email, password, token: String(registered.token) };
}

/** Credits `dollars` of rebates to the member through a verified account. */
export async function creditRebates(member: TestMember, dollars: number): Promise<void> {
  const accountNo = uniqueDigits();
  await ok(
    await memberCall(member.token, "/accounts", { body: { broker_id: "northwind", account_no: accountNo } }),
  );
  const { accounts } = (await ok(await memberCall(member.token, "/accounts"))) as {
    accounts: { id: number }[];
  };
  await admin(`/accounts/${accounts[0]?.id}/verify`);
  await admin("/rebates/import", {
    broker_id: "northwind",
    period_start: "2025-01-06",
    period_end: "2025-01-12",
    // About $5 a lot, the broker's rate: a report's row far above it waits for a confirmation.
    csv: `account_no,lots,amount\n${accountNo},${Math.max(1, Math.ceil(dollars / 5))},${dollars.toFixed(2)}`,
    credit: true,
  });
}

/** A small real PNG, as a picker would hand it over. */
export async function pngBlob(): Promise<Blob> {
  const canvas = new OffscreenCanvas(40, 30);
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no canvas");
  g.fillStyle = "#138F2D";
  g.fillRect(0, 0, 40, 30);
  return canvas.convertToBlob({ type: "image/png" });
}

/** Sends a bank account with a passbook picture for the member, as the payout screen does. */
export async function sendBankAccount(member: TestMember, accountName = "สมชาย ใจดี"): Promise<void> {
  const form = new FormData();
  form.set("bank_code", "kbank");
  form.set("account_no", "1234567890");
  form.set("account_name", accountName);
  form.set("passbook", await pngBlob(), "passbook.png");
  const answer = await fetch(`${server}/api/app/payout`, {
    method: "POST",
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  expect(answer.ok, await answer.clone().text()).toBe(true);
}

/** Records as the server sends them. */
export const answers = {
  rebate: (id: number, createdAt: string | null, extra: Json = {}): Json => ({
    id,
    broker_name: "Northwind FX",
    broker_color: "#E85A00",
    lots: 2.5,
    amount: 12.5,
    status: "paid",
    wallet: true,
    period_start: "2025-01-06",
    period_end: "2025-01-12",
    created_at: createdAt,
    ...extra,
  }),
  withdrawal: (id: number, createdAt: string | null, extra: Json = {}): Json => ({
    id,
    ref: `TX${id}`,
    amount_usd: 100,
    rate: 36.1234,
    amount_thb: 3612.34,
    status: "paid",
    payout_detail: "ธนาคารกสิกรไทย •••• 7890",
    created_at: createdAt,
    ...extra,
  }),
  broker: (id: string, name: string, extra: Json = {}): Json => ({
    id,
    name,
    ib_link: `https://example.test/ib/${id}`,
    share_percent: 80,
    est_rebate_per_lot: 5,
    color: "#E85A00",
    ...extra,
  }),
  /** The member record's answer, with the member's totals. */
  me: (user: Json = {}, summary: Json = {}): Json => ({
    user: { id: 1, name: "สมชาย ใจดี", ...user },
    summary: { paid: 0, pending: 0, estimated: 0, total_lots: 0, balance: 0, withdrawn: 0, ...summary },
    unread: 0,
  }),
};

/** The same records read by the app's own readers. */
export const records = {
  rebate: (id: number, createdAt: string | null, extra: Json = {}) =>
    Rebate.fromJson(answers.rebate(id, createdAt, extra)),
  withdrawal: (id: number, createdAt: string | null, extra: Json = {}) =>
    Withdrawal.fromJson(answers.withdrawal(id, createdAt, extra)),
  broker: (id: string, name: string, extra: Json = {}) => Broker.fromJson(answers.broker(id, name, extra)),
};

/** Signs out, empties the state (the brokers too), closes every screen, sheet and toast. */
export async function resetApp(): Promise<void> {
  // Signing out forgets the member's data, also what a signed-out test was served.
  await AppState.instance.logout().catch(() => {});
  await serve({ "/brokers": { brokers: [] } });
  while (navigatorKey.pop()) {
    // back to the first screen
  }
  navigatorKey.handleBack();
  dismissBanner();
  await expect.poll(() => document.querySelector("[data-scrim]")).toBeNull();
}

// For the screens' browser tests: a fresh member on the reference server of the browser tests'
// set-up, signed in through the app's own state, and the admin acting on them.
import { expect, inject } from "vitest";
import type { AppState } from "../../src/core/app_state";

const adminToken = "test-admin-token";

function server(): string {
  return inject("tavoServer");
}

/** Calls the member API of the test server. */
export function memberCall(path: string, token: string | null, body?: unknown, method?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${server()}/api/app${path}`, {
    method: method ?? (body === undefined ? "GET" : "POST"),
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Calls the admin API and expects it to succeed. */
export async function adminCall(path: string, body: unknown = {}): Promise<void> {
  const answer = await fetch(`${server()}/api/admin${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.ok, await answer.clone().text()).toBe(true);
}

let seq = 0;

/** Registers a new member and signs `state` in as them; the member's id and own session token. */
export async function signInNewMember(
  state: AppState,
): Promise<{ id: number; token: string; email: string }> {
  seq += 1;
  const email = `screen.${seq}.${Date.now()}@example.test`;
  const password = "secret-pass-1";
  const registered = await memberCall("/auth/register", null, {
    name: "สมชาย ใจดี",
    email,
    phone: "0812345678",
    password,
    accept_terms: true,
  });
  expect(registered.ok).toBe(true);
  const { token } = (await registered.json()) as { token: string };
  await state.login(email, password);
  return { id: state.user?.id ?? 0, token, email };
}

/**
 * Links a trading account of the member at the broker, decided by the admin as `status`; with
 * `pendingRebate` a rebate of that many dollars for a past week, not yet paid out.
 */
export async function tradingAccount(
  token: string,
  accountNo: string,
  status: "verified" | "rejected" | "pending",
  pendingRebate?: string,
): Promise<void> {
  expect((await memberCall("/accounts", token, { broker_id: "northwind", account_no: accountNo })).ok).toBe(
    true,
  );
  const { accounts } = (await (await memberCall("/accounts", token)).json()) as {
    accounts: { id: number; account_no: string }[];
  };
  const id = accounts.find((a) => a.account_no === accountNo)?.id;
  if (status === "verified") await adminCall(`/accounts/${id}/verify`);
  if (status === "rejected") await adminCall(`/accounts/${id}/reject`, { reason: "ไม่อยู่ใต้รหัสพาร์ทเนอร์" });
  if (pendingRebate)
    await adminCall("/rebates/import", {
      broker_id: "northwind",
      period_start: "2025-03-03",
      period_end: "2025-03-09",
      csv: `account_no,lots,amount\n${accountNo},1,${pendingRebate}`,
      credit: false,
    });
}

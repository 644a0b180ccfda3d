// Members for end-to-end tests, made through the server's own member and admin APIs, and the
// sign-in steps a person takes in the app.
import { expect, type Page } from "@playwright/test";
import type { RunningServer } from "./server.ts";

export interface MemberInput {
  name: string;
  email: string;
  phone: string;
  password: string;
}

export interface Member extends MemberInput {
  id: number;
  token: string;
}

let seq = 0;

/** A fresh member's details, unique within the test run. */
export function newMemberInput(prefix = "member"): MemberInput {
  seq += 1;
  return {
    name: "สมชาย ใจดี",
    email: `${prefix}${seq}.${Date.now()}@example.test`,
    phone: "081-234-5678",
    password: "secret-pass-1",
  };
}

/** Calls the member API with a session token. */
export async function memberApi(
  server: RunningServer,
  token: string | null,
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<Response> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${server.base}/api/app${path}`, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

async function ok(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status} ${response.url}: ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** Registers a member through the API. */
export async function registerMember(server: RunningServer, input = newMemberInput()): Promise<Member> {
  const { token } = (await ok(
    await memberApi(server, null, "/auth/register", { body: { ...input, accept_terms: true } }),
  )) as { token: string };
  const me = (await ok(await memberApi(server, token, "/me"))) as { user: { id: number } };
  return { ...input, id: me.user.id, token };
}

/** Signs in through the API: a second session of the same member. */
export async function apiLogin(server: RunningServer, email: string, password: string): Promise<string> {
  const { token } = (await ok(
    await memberApi(server, null, "/auth/login", { body: { email, password } }),
  )) as {
    token: string;
  };
  return token;
}

/** Calls the admin API and fails on an error answer. */
export async function adminOk(
  server: RunningServer,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  return ok(await server.admin(path, body === undefined ? {} : { body }));
}

/** Links a trading account for the member; the new account's id. */
export async function linkAccount(
  server: RunningServer,
  member: Member,
  brokerId: string,
  accountNo: string,
) {
  await ok(
    await memberApi(server, member.token, "/accounts", {
      body: { broker_id: brokerId, account_no: accountNo },
    }),
  );
  const { accounts } = (await ok(await memberApi(server, member.token, "/accounts"))) as {
    accounts: { id: number; account_no: string }[];
  };
  const account = accounts.find((a) => a.account_no === accountNo);
  if (!account) throw new Error(`account ${accountNo} was not linked`);
  return account.id;
}

export interface RichMember extends Member {
  /** Account numbers by their status. */
  accounts: { verified: string; pending: string; rejected: string };
}

/**
 * A member with the life of a real one: a verified, a pending and a rejected account, and
 * four weekly rebates on the verified one, all credited to the wallet.
 */
export async function richMember(server: RunningServer): Promise<RichMember> {
  const member = await registerMember(server, newMemberInput("rich"));
  const verified = `5${String(Date.now()).slice(-7)}1`;
  const pending = `5${String(Date.now()).slice(-7)}2`;
  const rejected = `5${String(Date.now()).slice(-7)}3`;
  const verifiedId = await linkAccount(server, member, "northwind", verified);
  await linkAccount(server, member, "lumen", pending);
  const rejectedId = await linkAccount(server, member, "northwind", rejected);
  await adminOk(server, `/accounts/${verifiedId}/verify`, {});
  await adminOk(server, `/accounts/${rejectedId}/reject`, { reason: "ไม่อยู่ใต้รหัสพาร์ทเนอร์" });
  const weeks: [string, string, string, string][] = [
    ["2025-01-06", "2025-01-12", "2.5", "12.50"],
    ["2025-01-13", "2025-01-19", "4", "20.00"],
    ["2025-01-20", "2025-01-26", "1.5", "7.25"],
    ["2025-01-27", "2025-02-02", "3", "15.00"],
  ];
  for (const [start, end, lotsText, amount] of weeks) {
    await adminOk(server, "/rebates/import", {
      broker_id: "northwind",
      period_start: start,
      period_end: end,
      csv: `account_no,lots,amount\n${verified},${lotsText},${amount}`,
      credit: true,
    });
  }
  return { ...member, accounts: { verified, pending, rejected } };
}

/** Waits for the sign-in screen after start-up. */
export async function atSignIn(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "เข้าสู่ระบบ" })).toBeVisible({ timeout: 15_000 });
}

/** Opens the app and signs in with e-mail and password; waits for the home tab. */
export async function signInUi(page: Page, base: string, email: string, password: string): Promise<void> {
  await page.goto(base);
  await atSignIn(page);
  await page.getByLabel("อีเมล").fill(email);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true }).last().click();
  await atHome(page);
}

/** Waits for the main shell's home tab. */
export async function atHome(page: Page): Promise<void> {
  await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveAttribute("aria-selected", "true", {
    timeout: 15_000,
  });
}

/** The member the server seeds into an empty database when SEED_DEMO is on. */
export const DEMO = { email: "demo@tavo.app", password: "demo1234" } as const;

/** Reads a member API answer with a session token; fails on an error answer. */
export async function memberGet<T>(server: RunningServer, token: string, path: string): Promise<T> {
  return (await ok(await memberApi(server, token, path))) as T;
}

/**
 * Signs in with a social credential, as the app sends it (`provider` and `id_token` or
 * `access_token`); the server's answer and status, conflicts included.
 */
export async function socialSignIn(
  server: RunningServer,
  credential: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await memberApi(server, null, "/auth/social", { body: credential });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

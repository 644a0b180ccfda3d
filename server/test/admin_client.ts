import type { TestServer } from "./helpers.js";
import { registerMember, type TestMember } from "./member_fixtures.js";

// The admin API as a script or the command line calls it: the bearer token, the machine's user
// and, with `as`, the staff member acting through it.

export interface AdminAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface AdminInit {
  method?: string;
  body?: unknown;
  /** The staff member's e-mail sent as `--as` would. */
  as?: string;
  /** Who types, as the command line names them. */
  machine?: string;
}

export type AdminCall = (path: string, init?: AdminInit) => Promise<AdminAnswer>;

export function adminClient(server: Pick<TestServer, "base">, token: string): AdminCall {
  return async (path, init = {}) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (init.body !== undefined) headers["content-type"] = "application/json";
    if (init.as) headers["x-tavo-as"] = init.as;
    if (init.machine) headers["x-tavo-actor"] = init.machine;
    const res = await fetch(`${server.base}/api/admin${path}`, {
      method: init.method ?? (init.body === undefined ? "GET" : "POST"),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
  };
}

let accounts = 0;

/** A verified trading account of a new member at `broker`, as an import matches it; its number. */
export async function memberAccount(
  server: TestServer,
  broker = "northwind",
): Promise<{ member: TestMember; accountNo: string }> {
  const member = await registerMember(server);
  accounts += 1;
  const accountNo = `4${String(member.id).padStart(6, "0")}${accounts % 100}`;
  await server.sql`insert into trading_accounts (user_id, broker_id, account_no, status)
    values (${member.id}, ${broker}, ${accountNo}, 'verified')`;
  return { member, accountNo };
}

/** A member's withdrawal of `usd` from a wallet holding twice that, to a verified bank account. */
export async function withdrawalOf(server: TestServer, member: TestMember, usd: number): Promise<number> {
  const quote = (await server.api("/wallet/rate", { token: member.token })).body.quote as string;
  const res = await server.api("/withdrawals", {
    method: "POST",
    token: member.token,
    body: { amount_usd: usd, quote },
  });
  if (res.status !== 200) throw new Error(`withdrawal failed: ${res.status} ${res.text}`);
  return (res.body.withdrawal as { id: number }).id;
}

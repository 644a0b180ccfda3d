import sharp from "sharp";
import { QuoteBook } from "../src/services/quotes.js";
import type { TestServer } from "./helpers.js";

// Small builders for member tests: a registered member, money on the wallet, multipart posts.

export interface TestMember {
  id: number;
  token: string;
  email: string;
  name: string;
}

let counter = 0;

export async function registerMember(server: TestServer, name = "สมชาย ใจดี"): Promise<TestMember> {
  counter += 1;
  const email = `member${counter}-${Date.now()}@example.com`;
  const res = await server.api("/auth/register", {
    method: "POST",
    body: { name, email, phone: "081-234-5678", password: "correct horse", accept_terms: true },
  });
  if (res.status !== 200) throw new Error(`register failed: ${res.status} ${res.text}`);
  const token = res.body.token as string;
  const me = await server.api("/me", { token });
  return { id: (me.body.user as { id: number }).id, token, email, name };
}

/** Credits `cents` to the member's wallet as one rebate of a linked account. */
export async function creditWallet(
  server: Pick<TestServer, "sql">,
  userId: number,
  cents: number,
  accountNo?: string,
): Promise<void> {
  const no = accountNo ?? String(10_000_000 + Math.floor(Math.random() * 89_999_999));
  const [account] = await server.sql<{
    id: number;
  }>`insert into trading_accounts (user_id, broker_id, account_no, status)
      values (${userId}, 'northwind', ${no}, 'verified') returning id`;
  await server.sql`insert into rebates (user_id, account_id, broker_id, period_start, period_end, lots, amount_cents,
         share_percent, status, wallet)
      values (${userId}, ${account?.id}, 'northwind', '2024-01-01', '2024-01-31', 10, ${cents}, 80, 'paid', 1)`;
}

/**
 * `n` distinct quotes for the member at the current rate, made as the rate endpoint makes them
 * (which hands a member one per window): for tests that race many withdrawals of one member.
 */
export async function quotesFor(server: TestServer, userId: number, n: number): Promise<string[]> {
  const { ctx } = server.built;
  const status = await ctx.rates.current();
  const life = ctx.config.rates.quoteSeconds * 1000;
  const issued = Array.from({ length: n }, () =>
    new QuoteBook(life).quote(ctx.db, { id: userId, sessionId: 0 }, status, ctx.rates.source.name, ctx.now()),
  );
  return (await Promise.all(issued)).map((q) => q.quote);
}

/** Gives the member a bank destination in the given review state, without the upload. */
export async function setBank(
  server: Pick<TestServer, "sql">,
  userId: number,
  status: "pending" | "verified" | "rejected",
): Promise<void> {
  await server.sql`update users set payout_method = 'bank', bank_code = 'kbank', bank_account_no = '1234567890',
         payout_detail = '1234567890', bank_account_name = name, payout_status = ${status} where id = ${userId}`;
}

/** Small real pictures, as a phone's picker sends them: the server decodes what it stores. */
const grey = {
  create: { width: 24, height: 16, channels: 3, background: { r: 120, g: 130, b: 140 } },
} as const;
export const JPEG = await sharp(grey).jpeg({ quality: 85 }).toBuffer();
export const PNG = await sharp(grey).png().toBuffer();

export async function postForm(
  server: TestServer,
  path: string,
  token: string | undefined,
  fields: Record<string, string>,
  files: Record<string, { bytes: Buffer; filename: string; type?: string }> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, f] of Object.entries(files))
    form.append(k, new Blob([f.bytes], { type: f.type ?? "image/jpeg" }), f.filename);
  const res = await fetch(`${server.base}/api/app${path}`, {
    method: "POST",
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // empty answer
  }
  return { status: res.status, body };
}

export async function getBytes(server: TestServer, path: string, token?: string) {
  const res = await fetch(`${server.base}${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return {
    status: res.status,
    type: res.headers.get("content-type"),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

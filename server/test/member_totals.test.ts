import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";
import { registerMember, setBank, type TestMember } from "./member_fixtures.js";

// The totals the server keeps with every change (balance, credited, withdrawn, pending, rebate
// sums, lots, unread chat) must always equal a count over the rows themselves. A random run of
// the real operations (imports, credits, withdrawals, their payment or rejection, voids of
// credited rebates, each approved by a second person where it moves money, chat read marks)
// and of direct row changes the operations do not make (a rebate rejected, moved or
// deleted) is checked against that count after every step, through the database and through
// the member's own answers.

const ADMIN = "totals-admin-secret";
// Wednesday 15 May 2024, 03:00 UTC: the market is open; in Bangkok it is the 15th.
const NOW = Date.UTC(2024, 4, 15, 3, 0, 0);
const TODAY = "2024-05-15";

/** A small deterministic generator, so that a failing run can be run again as it was. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Recount {
  credited: number;
  rebate_paid: number;
  rebate_open: number;
  running: number;
  lots_e2: number;
  withdrawn: number;
  withdraw_pending: number;
  chat_unread: number;
}

describe("the totals kept with every change", () => {
  let server: TestServer;
  const seed = Number(process.env.TAVO_TOTALS_SEED ?? 20_240_515);
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;

  beforeAll(async () => {
    server = await startTestServer({ adminToken: ADMIN, now: () => NOW });
    const staff = { email: approver, name: "ผู้อนุมัติ", role: "finance", password: "approver-password" };
    expect((await post("/staff", staff)).status).toBe(200);
  });
  afterAll(() => server?.close());

  const post = (path: string, body?: unknown, as?: string) =>
    fetch(`${server.base}/api/admin${path}`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${ADMIN}`,
        "content-type": "application/json",
        ...(as ? { "x-tavo-as": as } : {}),
      },
      body: JSON.stringify(body ?? {}),
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }));
  const approver = "totals.approver@staff.example";
  /** A move of money: proposed by the token, approved by a finance member when it needs to be. */
  const admin = async (path: string, body?: unknown) => {
    const res = await post(path, body);
    const proposal = res.body.proposal as { id: number } | null | undefined;
    if (res.status !== 200 || !proposal) return res;
    return post(`/approvals/${proposal.id}/approve`, {}, approver);
  };

  async function recount(userId: number): Promise<Recount> {
    const [r] = await server.sql<Record<string, number | string>>`select
        coalesce(sum(case when wallet = 1 then amount_cents else 0 end), 0) as credited,
        coalesce(sum(case when wallet = 0 and status = 'paid' then amount_cents else 0 end), 0) as rebate_paid,
        coalesce(sum(case when wallet = 0 and status = 'pending' then amount_cents else 0 end), 0) as rebate_open,
        coalesce(sum(case when wallet = 0 and status = 'pending' and period_end >= ${TODAY}
          then amount_cents else 0 end), 0) as running,
        coalesce(sum(case when status <> 'rejected' then round(lots * 100) else 0 end), 0) as lots_e2
      from rebates where user_id = ${userId}`;
    const [w] = await server.sql<Record<string, number | string>>`select
        coalesce(sum(case when status = 'paid' then amount_cents else 0 end), 0) as withdrawn,
        coalesce(sum(case when status = 'pending' then amount_cents else 0 end), 0) as withdraw_pending
      from withdrawals where user_id = ${userId}`;
    const [c] = await server.sql<{ n: number | string }>`select count(*) as n from chat_messages
      where user_id = ${userId} and sender = 'admin' and read_at is null`;
    const all = { ...r, ...w, chat_unread: c?.n };
    return Object.fromEntries(Object.entries(all).map(([k, v]) => [k, Number(v)])) as unknown as Recount;
  }

  async function kept(userId: number) {
    const [row] = await server.sql<Record<string, number | string>>`select * from member_totals
      where user_id = ${userId}`;
    return Object.fromEntries(Object.entries(row ?? {}).map(([k, v]) => [k, Number(v)]));
  }

  /** The kept totals, the member's /me and /wallet, all against the recount. */
  async function check(m: TestMember, step: string): Promise<void> {
    const want = await recount(m.id);
    const row = await kept(m.id);
    const label = `seed ${seed}, ${step}`;
    expect(
      {
        credited: row.credited_cents ?? 0,
        rebate_paid: row.rebate_paid_cents ?? 0,
        rebate_open: row.rebate_open_cents ?? 0,
        lots_e2: row.lots_e2 ?? 0,
        withdrawn: row.withdrawn_cents ?? 0,
        withdraw_pending: row.withdraw_pending_cents ?? 0,
        chat_unread: row.chat_unread ?? 0,
      },
      label,
    ).toEqual({
      credited: want.credited,
      rebate_paid: want.rebate_paid,
      rebate_open: want.rebate_open,
      lots_e2: want.lots_e2,
      withdrawn: want.withdrawn,
      withdraw_pending: want.withdraw_pending,
      chat_unread: want.chat_unread,
    });
    const balance = want.credited - want.withdrawn - want.withdraw_pending;
    const me = (await server.api("/me", { token: m.token })).body;
    expect(me.summary, label).toEqual({
      paid: want.rebate_paid / 100,
      pending: (want.rebate_open - want.running) / 100,
      estimated: want.running / 100,
      total_lots: want.lots_e2 / 100,
      balance: balance / 100,
      withdrawn: want.withdrawn / 100,
    });
    const wallet = (await server.api("/wallet", { token: m.token })).body;
    expect(
      {
        balance: wallet.balance,
        credited: wallet.credited,
        withdrawn: wallet.withdrawn,
        pending: wallet.pending_withdraw,
      },
      label,
    ).toEqual({
      balance: balance / 100,
      credited: want.credited / 100,
      withdrawn: want.withdrawn / 100,
      pending: want.withdraw_pending / 100,
    });
    const chat = (await server.api("/chat", { token: m.token })).body;
    expect(chat.unread, label).toBe(want.chat_unread);
  }

  it("equal a recount after a random run of credits, withdrawals, decisions, voids and row changes", async () => {
    const members: { m: TestMember; account: string }[] = [];
    for (let i = 0; i < 2; i++) {
      const m = await registerMember(server);
      await setBank(server, m.id, "verified");
      const account = `7${m.id}00${i}`;
      await server.sql`insert into trading_accounts (user_id, broker_id, account_no, status)
        values (${m.id}, 'lumen', ${account}, 'verified')`;
      members.push({ m, account });
    }
    const periods: { period_start: string; period_end: string; broker_id: string }[] = [];
    const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

    for (let step = 0; step < 60; step++) {
      const { m } = pick(members);
      const kind = pick([
        "import",
        "import",
        "credit",
        "withdraw",
        "withdraw",
        "decide",
        "void",
        "row",
        "chat",
      ]);
      if (kind === "import") {
        // Periods of a week; some still running on TODAY (the 15th of May is day 135).
        const start = 100 + periods.length * 3;
        const period = { broker_id: "lumen", period_start: day(start), period_end: day(start + 6) };
        periods.push(period);
        const rows = members.map(
          (x) =>
            `${x.account},${(1 + Math.floor(next() * 4000) / 100).toFixed(2)},${(Math.floor(next() * 9000) / 100 + 1).toFixed(2)}`,
        );
        const res = await admin("/rebates/import", {
          ...period,
          csv: ["account_no,lots,amount", ...rows].join("\n"),
          credit: next() < 0.3,
          // The amounts are random, far from the broker's rate now and then: taken as confirmed.
          confirm_lines: rows.map((_, i) => i + 2),
        });
        expect(res.status).toBe(200);
      } else if (kind === "credit" && periods.length > 0) {
        expect((await admin("/rebates/credit", pick(periods))).status).toBe(200);
      } else if (kind === "withdraw") {
        const wallet = (await server.api("/wallet", { token: m.token })).body;
        const balance = Math.round((wallet.balance as number) * 100);
        // Now and then more than the balance, which must be refused and change nothing.
        const cents = next() < 0.2 ? balance + 100 : Math.floor(next() * balance);
        const quote = (await server.api("/wallet/rate", { token: m.token })).body.quote;
        const res = await server.api("/withdrawals", {
          method: "POST",
          token: m.token,
          body: { amount_usd: cents / 100, quote },
        });
        expect(res.status, `withdraw ${cents} of ${balance}`).toBe(
          cents >= 500 && cents <= balance ? 200 : 400,
        );
      } else if (kind === "decide") {
        const pending = await server.sql<{ id: number }>`select id from withdrawals
          where user_id = ${m.id} and status = 'pending'`;
        if (pending.length > 0) {
          const { id } = pick(pending);
          const res =
            next() < 0.5
              ? await admin(`/withdrawals/${id}/paid`, { reference: `TOTALS-${step}` })
              : await admin(`/withdrawals/${id}/reject`, { reason: "ชื่อบัญชีไม่ตรง" });
          expect(res.status).toBe(200);
        }
      } else if (kind === "void") {
        const credited = await server.sql<{ id: number }>`select id from rebates
          where user_id = ${m.id} and wallet = 1`;
        if (credited.length > 0) {
          // Refused when the member has withdrawn what it would take back.
          const res = await admin(`/rebates/${pick(credited).id}/void`, { reason: "รายงานผิด" });
          expect([200, 409]).toContain(res.status);
        }
      } else if (kind === "row") {
        const [rebate] = await server.sql<{ id: number }>`select id from rebates where user_id = ${m.id}
          order by id desc limit 1`;
        if (rebate) {
          const change = pick(["reject", "pay", "lots", "delete"]);
          if (change === "reject")
            await server.sql`update rebates set status = 'rejected' where id = ${rebate.id}`;
          if (change === "pay")
            await server.sql`update rebates set status = 'paid' where id = ${rebate.id} and wallet = 0`;
          if (change === "lots")
            await server.sql`update rebates set lots = lots + 1.25 where id = ${rebate.id}`;
          if (change === "delete") await server.sql`delete from rebates where id = ${rebate.id}`;
        }
      } else if (kind === "chat") {
        const res = await fetch(`${server.base}/api/admin/members/${m.id}/chat`, {
          method: "POST",
          headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
          body: JSON.stringify({ body: "สวัสดีครับ" }),
        });
        expect(res.status).toBe(200);
        if (next() < 0.4) await server.api("/chat", { method: "PATCH", token: m.token });
      }
      for (const x of members) await check(x.m, `step ${step} (${kind})`);
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";
import { creditWallet, quotesFor, registerMember, setBank, type TestMember } from "./member_fixtures.js";

// Requests that race each other over one balance, one quote, one report or one decision: the
// outcome is the one a single request at a time would give, on either engine.

const ADMIN = "admin-secret-for-tests";

describe("racing requests", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ adminToken: ADMIN });
  });
  afterAll(() => server.close());

  const quote = async (m: TestMember) =>
    (await server.api("/wallet/rate", { token: m.token })).body.quote as string;
  const withdraw = (m: TestMember, amount: number, q: string) =>
    server.api("/withdrawals", { method: "POST", token: m.token, body: { amount_usd: amount, quote: q } });
  const admin = async (path: string, body: unknown = {}) => {
    const res = await fetch(`${server.base}/api/admin${path}`, {
      method: "POST",
      headers: { authorization: `Bearer ${ADMIN}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  async function funded(cents: number): Promise<TestMember> {
    const m = await registerMember(server);
    await creditWallet(server, m.id, cents);
    await setBank(server, m.id, "verified");
    return m;
  }
  const wallet = async (m: TestMember) => (await server.api("/wallet", { token: m.token })).body;

  it("never lets withdrawals together take more than the balance", async () => {
    const m = await funded(10_000);
    const quotes = await quotesFor(server, m.id, 30);
    const results = await Promise.all(quotes.map((q) => withdraw(m, 15, q)));
    expect(results.filter((r) => r.status === 200)).toHaveLength(6);
    expect(await wallet(m)).toMatchObject({ balance: 10, pending_withdraw: 90 });
  });

  it("uses one quote once, however many requests carry it", async () => {
    const m = await funded(10_000);
    const q = await quote(m);
    const results = await Promise.all(Array.from({ length: 20 }, () => withdraw(m, 5, q)));
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect(new Set(results.filter((r) => r.status !== 200).map((r) => r.body.error))).toEqual(
      new Set(["อัตราแลกเปลี่ยนนี้ถูกใช้ไปแล้ว กรุณาลองใหม่"]),
    );
    expect((await wallet(m)).balance).toBe(95);
  });

  it("records a report imported twice at the same moment once", async () => {
    const members = await Promise.all([registerMember(server), registerMember(server)]);
    const lines = [];
    for (const [i, m] of members.entries()) {
      const no = `7${m.id}00${i}`;
      await server.sql`insert into trading_accounts (user_id, broker_id, account_no, status)
        values (${m.id}, 'kestrel', ${no}, 'verified')`;
      lines.push(`${no},2,12.34`);
    }
    const body = {
      broker_id: "kestrel",
      period_start: "2025-03-01",
      period_end: "2025-03-31",
      csv: lines.join("\n"),
      credit: true,
    };
    const imports = await Promise.all(Array.from({ length: 5 }, () => admin("/rebates/import", body)));
    expect(imports.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(imports.map((r) => r.body.recorded as number).reduce((a, b) => a + b, 0)).toBe(2);
    for (const m of members) expect((await wallet(m)).balance).toBe(12.34);
  });

  it("credits a period's rebates once when two credits race", async () => {
    const m = await registerMember(server);
    const no = `8${m.id}001`;
    await server.sql`insert into trading_accounts (user_id, broker_id, account_no, status)
      values (${m.id}, 'orbis', ${no}, 'verified')`;
    const period = { period_start: "2025-04-01", period_end: "2025-04-30" };
    await admin("/rebates/import", { ...period, broker_id: "orbis", csv: `${no},1,20` });
    const credits = await Promise.all(Array.from({ length: 4 }, () => admin("/rebates/credit", period)));
    expect(credits.map((r) => r.body.credited as number).reduce((a, b) => a + b, 0)).toBe(1);
    expect((await wallet(m)).balance).toBe(20);
    const notes = (await server.api("/notifications", { token: m.token })).body.notifications as {
      title: string;
    }[];
    expect(notes.filter((n) => n.title === "เงินคืนเข้ากระเป๋าแล้ว")).toHaveLength(1);
  });

  it("decides a withdrawal once when its payment and its refusal race", async () => {
    const m = await funded(100_000);
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) {
      const res = await withdraw(m, 50, await quote(m));
      ids.push((res.body.withdrawal as { id: number }).id);
    }
    const outcomes = await Promise.all(
      ids.map(async (id) => {
        const [paid, rejected] = await Promise.all([
          admin(`/withdrawals/${id}/paid`),
          admin(`/withdrawals/${id}/reject`, { reason: "บัญชีปลายทางถูกปิด" }),
        ]);
        expect([paid.status, rejected.status].sort()).toEqual([200, 409]);
        return paid.status === 200 ? "paid" : "rejected";
      }),
    );
    const paid = outcomes.filter((o) => o === "paid").length;
    expect(await wallet(m)).toMatchObject({
      withdrawn: paid * 50,
      pending_withdraw: 0,
      balance: 1000 - paid * 50,
    });
  });

  it("numbers messages sent at the same moment one after the other", async () => {
    const m = await registerMember(server);
    const sent = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        server.api("/chat", { method: "POST", token: m.token, body: { body: `ข้อความ ${i}` } }),
      ),
    );
    expect(sent.every((r) => r.status === 200)).toBe(true);
    const ids = sent.map((r) => (r.body.message as { id: number }).id).sort((a, b) => a - b);
    expect(ids).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it("gives a trading account to one of two members linking it at the same moment", async () => {
    const [a, b] = await Promise.all([registerMember(server), registerMember(server)]);
    const link = (m: TestMember) =>
      server.api("/accounts", {
        method: "POST",
        token: m.token,
        body: { broker_id: "lumen", account_no: "90909090" },
      });
    const results = await Promise.all([link(a), link(b), link(a), link(b)]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
  });
});

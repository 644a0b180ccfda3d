import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AdminCall, adminClient, withdrawalOf } from "./admin_client.js";
import { startTestServer, type TestServer } from "./helpers.js";
import {
  creditWallet,
  JPEG,
  PNG,
  postForm,
  quotesFor,
  registerMember,
  setBank,
  type TestMember,
} from "./member_fixtures.js";

// Requests that race each other over one balance, one quote, one report or one decision: the
// outcome is the one a single request at a time would give, on either engine.

const ADMIN = "admin-secret-for-tests";
const FINANCE = ["race.finance.one@staff.example", "race.finance.two@staff.example"] as const;

describe("racing requests", () => {
  let server: TestServer;
  let call: AdminCall;
  beforeAll(async () => {
    server = await startTestServer({ adminToken: ADMIN });
    call = adminClient(server, ADMIN);
    for (const [i, email] of FINANCE.entries()) {
      const staff = { email, name: `การเงิน ${i + 1}`, role: "finance", password: "race-password-long" };
      expect((await call("/staff", { body: staff })).status).toBe(200);
    }
  });
  afterAll(() => server.close());

  /** Proposes through the admin token; the waiting proposal's id. */
  const propose = async (path: string, body: unknown) => {
    const res = await call(path, { body });
    expect(res.status).toBe(200);
    return (res.body.proposal as { id: number }).id;
  };
  const approve = (id: number, as: string = FINANCE[0]) => call(`/approvals/${id}/approve`, { body: {}, as });

  const quote = async (m: TestMember) =>
    (await server.api("/wallet/rate", { token: m.token })).body.quote as string;
  const withdraw = (m: TestMember, amount: number, q: string) =>
    server.api("/withdrawals", { method: "POST", token: m.token, body: { amount_usd: amount, quote: q } });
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

  it("proposes a report imported five times at the same moment once, and pays it once", async () => {
    const members = await Promise.all([registerMember(server), registerMember(server)]);
    const lines = [];
    for (const [i, m] of members.entries()) {
      const no = `7${m.id}00${i}`;
      await server.sql`insert into trading_accounts (user_id, broker_id, account_no, status)
        values (${m.id}, 'kestrel', ${no}, 'verified')`;
      lines.push(`${no},2,5.34`);
    }
    const body = {
      broker_id: "kestrel",
      period_start: "2025-03-01",
      period_end: "2025-03-31",
      csv: lines.join("\n"),
      credit: true,
    };
    const imports = await Promise.all(Array.from({ length: 5 }, () => call("/rebates/import", { body })));
    expect(imports.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    const proposals = imports.flatMap((r) =>
      r.body.proposal ? [(r.body.proposal as { id: number }).id] : [],
    );
    expect(proposals).toHaveLength(1);
    expect((await approve(proposals[0] ?? 0)).status).toBe(200);
    for (const m of members) expect((await wallet(m)).balance).toBe(5.34);
  });

  it("proposes a period's credit once when four credits race, and credits it once", async () => {
    const m = await registerMember(server);
    const no = `8${m.id}001`;
    await server.sql`insert into trading_accounts (user_id, broker_id, account_no, status)
      values (${m.id}, 'orbis', ${no}, 'verified')`;
    const period = { period_start: "2025-04-01", period_end: "2025-04-30" };
    await call("/rebates/import", { body: { ...period, broker_id: "orbis", csv: `${no},2,7.5` } });
    const credits = await Promise.all(
      Array.from({ length: 4 }, () => call("/rebates/credit", { body: period })),
    );
    expect(credits.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    const proposal = credits.find((r) => r.status === 200)?.body.proposal as { id: number };
    expect((await approve(proposal.id)).status).toBe(200);
    expect((await wallet(m)).balance).toBe(7.5);
    const notes = (await server.api("/notifications", { token: m.token })).body.notifications as {
      title: string;
    }[];
    expect(notes.filter((n) => n.title === "เงินคืนเข้ากระเป๋าแล้ว")).toHaveLength(1);
  });

  it("decides a withdrawal once when the approval of its payment and its refusal race", async () => {
    const m = await funded(100_000);
    const outcomes = [];
    for (let i = 0; i < 6; i++) {
      const id = await withdrawalOf(server, m, 50);
      const proposal = await propose(`/withdrawals/${id}/paid`, { reference: `RACE-REFUSE-${i}` });
      const [paid, rejected] = await Promise.all([
        approve(proposal),
        call(`/withdrawals/${id}/reject`, { body: { reason: "บัญชีปลายทางถูกปิด" } }),
      ]);
      expect([paid.status, rejected.status].sort()).toEqual([200, 409]);
      outcomes.push(paid.status === 200 ? "paid" : "rejected");
    }
    const paid = outcomes.filter((o) => o === "paid").length;
    expect(await wallet(m)).toMatchObject({
      withdrawn: paid * 50,
      pending_withdraw: 0,
      balance: 1000 - paid * 50,
    });
  });

  it("decides a proposal once when its approval and its decline race", async () => {
    const m = await funded(100_000);
    const outcomes = [];
    for (let i = 0; i < 6; i++) {
      const id = await withdrawalOf(server, m, 40);
      const proposal = await propose(`/withdrawals/${id}/paid`, { reference: `RACE-DECLINE-${i}` });
      const [approved, declined] = await Promise.all([
        approve(proposal),
        call(`/approvals/${proposal}/decline`, { body: { reason: "ยอดไม่ตรง" }, as: FINANCE[1] }),
      ]);
      expect([approved.status, declined.status].sort()).toEqual([200, 409]);
      outcomes.push(approved.status === 200 ? "approved" : "declined");
    }
    const approved = outcomes.filter((o) => o === "approved").length;
    expect(await wallet(m)).toMatchObject({
      withdrawn: approved * 40,
      pending_withdraw: (6 - approved) * 40,
    });
    const decided = await server.sql<{ status: string }>`select p.status from proposals p
      join withdrawals w on w.id = p.withdrawal_id where w.user_id = ${m.id}`;
    expect(decided.filter((p) => p.status === "approved")).toHaveLength(approved);
  });

  it("applies a proposal once when two colleagues approve it at the same moment", async () => {
    const m = await funded(100_000);
    for (let i = 0; i < 6; i++) {
      const id = await withdrawalOf(server, m, 30);
      const proposal = await propose(`/withdrawals/${id}/paid`, { reference: `RACE-TWICE-${i}` });
      const answers = await Promise.all([approve(proposal, FINANCE[0]), approve(proposal, FINANCE[1])]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    }
    expect(await wallet(m)).toMatchObject({ withdrawn: 180, pending_withdraw: 0, balance: 820 });
    const notes = (await server.api("/notifications", { token: m.token })).body.notifications as {
      title: string;
    }[];
    expect(notes.filter((n) => n.title === "โอนเงินสำเร็จ")).toHaveLength(6);
  });

  it("pays the account that was verified at the approval's moment when the member changes it meanwhile", async () => {
    for (let i = 0; i < 6; i++) {
      const m = await registerMember(server);
      await creditWallet(server, m.id, 10_000);
      const bank = { bank_code: "scb", account_no: "1010101010", account_name: m.name };
      await postForm(server, "/payout", m.token, bank, { passbook: { bytes: JPEG, filename: "a.jpg" } });
      expect((await call(`/members/${m.id}/payout/verify`, { body: {} })).status).toBe(200);
      const id = await withdrawalOf(server, m, 20);
      const proposal = await propose(`/withdrawals/${id}/paid`, { reference: `RACE-ACCOUNT-${i}` });
      // The member has the account unlocked and sends another one, while the payment is approved.
      const change = async () => {
        expect((await call(`/members/${m.id}/payout/unlock`, { body: {} })).status).toBe(200);
        const other = { ...bank, account_no: "2020202020" };
        const saved = await postForm(server, "/payout", m.token, other, {
          passbook: { bytes: PNG, filename: "b.png" },
        });
        expect(saved.status).toBeLessThan(300);
      };
      // Either starts first, in turn: both orders must end in a state a single request at a time gives.
      const changing = i % 2 === 1 ? change() : null;
      const [approved] = await Promise.all([approve(proposal), changing ?? change()]);
      const [w] = await server.sql<{ status: string; paid_account_no: string | null }>`select status,
          paid_account_no from withdrawals where id = ${id}`;
      if (approved.status === 200) {
        expect(w).toEqual({ status: "paid", paid_account_no: "1010101010" });
      } else {
        expect([approved.status, approved.body.error]).toEqual([
          409,
          "บัญชีรับเงินของสมาชิกเปลี่ยนหลังเสนอรายการนี้ ไม่ได้โอน กรุณาไม่อนุมัติแล้วเสนอใหม่",
        ]);
        expect(w).toEqual({ status: "pending", paid_account_no: null });
      }
      const me = (await server.api("/me", { token: m.token })).body.user as Record<string, unknown>;
      expect(me).toMatchObject({ bank_account_no: "2020202020", payout_status: "pending" });
    }
  });

  it("takes a voided rebate out of the wallet or pays the withdrawal of it, never both", async () => {
    for (let i = 0; i < 6; i++) {
      const m = await funded(0);
      const no = `9${m.id}00${i}`;
      await server.sql`insert into trading_accounts (user_id, broker_id, account_no, status)
        values (${m.id}, 'lumen', ${no}, 'verified')`;
      const imported = await propose("/rebates/import", {
        broker_id: "lumen",
        period_start: "2025-06-01",
        period_end: "2025-06-30",
        csv: `${no},5,20`,
        credit: true,
      });
      expect((await approve(imported)).status).toBe(200);
      const [rebate] = await server.sql<{ id: number }>`select id from rebates where account_no = ${no}`;
      const voiding = await propose(`/rebates/${rebate?.id}/void`, { reason: "รายงานผิดบัญชี" });
      const quote = (await server.api("/wallet/rate", { token: m.token })).body.quote as string;
      const [voided, withdrawn] = await Promise.all([
        approve(voiding),
        server.api("/withdrawals", { method: "POST", token: m.token, body: { amount_usd: 20, quote } }),
      ]);
      expect([voided.status, withdrawn.status].sort()).toEqual([200, voided.status === 200 ? 400 : 409]);
      expect((await wallet(m)).balance).toBe(0);
    }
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

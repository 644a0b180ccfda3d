/*
 * Exercises a member's wallet over HTTP: asking for an exchange rate, spending that quote on a
 * withdrawal, and the balance that results. One server serves all the cases and reads its time
 * from a shared clock the tests move by hand, while the cases that touch money register their own
 * members, so no balance carries over. The usual path fetches a quote, passes its string to the
 * withdrawal call, then reads the wallet or the database row. Tests that do not set the clock
 * inherit the time the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toSatang } from "../src/services/quotes.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { creditWallet, registerMember, setBank, type TestMember } from "./member_fixtures.js";

// Wednesday 1 May 2024, 03:00 UTC: the market is open.
const WEDNESDAY = Date.UTC(2024, 4, 1, 3, 0, 0);
const SATURDAY = Date.UTC(2024, 4, 4, 12, 0, 0);

describe("quotes and withdrawals", () => {
  let server: TestServer;
  // The server reads this variable through a closure, so assigning to it moves the server's time
  // at once, without waiting or fake timers.
  let clock = WEDNESDAY;
  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  // Takes whole cents, whereas `withdraw` takes dollars: 10_000 here is a balance of $100. A null
  // bank leaves the member without a payout account.
  async function member(
    cents: number,
    bank: "pending" | "verified" | "rejected" | null = "verified",
  ): Promise<TestMember> {
    const m = await registerMember(server);
    if (cents > 0) await creditWallet(server, m.id, cents);
    if (bank) await setBank(server, m.id, bank);
    return m;
  }
  const quote = async (m: TestMember) => (await server.api("/wallet/rate", { token: m.token })).body;
  const withdraw = (m: TestMember, amount: number, q: unknown) =>
    server.api("/withdrawals", { method: "POST", token: m.token, body: { amount_usd: amount, quote: q } });

  it("quotes a live rate with its life, and a closed market's last price at weekends", async () => {
    clock = WEDNESDAY;
    const m = await member(0);
    const live = await quote(m);
    expect(live).toMatchObject({
      live: true,
      market_at: null,
      expires_in: 30,
      at: "2024-05-01T03:00:00.000Z",
    });
    expect(live.rate).toBeGreaterThan(36);
    expect(live.rate).toBeLessThan(37);
    expect(Number.isInteger(Math.round((live.rate as number) * 10_000))).toBe(true);
    expect(typeof live.quote).toBe("string");

    clock = SATURDAY;
    const closed = await quote(m);
    expect(closed).toMatchObject({ live: false, market_at: "2024-05-04T00:00:00.000Z" });
    // An hour is far beyond the 30 seconds a quote lives, so the second call cannot simply be
    // repeating a quote that is still valid.
    clock += 3_600_000;
    // a closed market does not move
    expect((await quote(m)).rate).toBe(closed.rate);
    clock = WEDNESDAY;
  });

  it("locks the quote's rate, truncates to satang, lowers the balance at once and notifies", async () => {
    clock = WEDNESDAY;
    const m = await member(12_550);
    const q = await quote(m);
    // Ten seconds on, the quote is still valid; the withdrawal must carry the rate quoted then,
    // not one taken at the later time.
    clock += 10_000;
    const res = await withdraw(m, 100.1, q.quote);
    expect(res.status).toBe(200);
    const w = res.body.withdrawal as Record<string, unknown>;
    const rateE4 = Math.round((q.rate as number) * 10_000);
    expect(w).toMatchObject({ status: "pending", amount_usd: 100.1, rate: q.rate, reject_reason: null });
    // Cents times baht per dollar gives satang, and dividing by 100 gives baht. At a rate of 36.5,
    // 10_010 × 365_000 / 10_000 is 365_365 satang, or 3,653.65 baht.
    expect(w.amount_thb).toBe(Math.trunc((10_010 * rateE4) / 10_000) / 100);
    expect(w.payout_detail).toBe("ธนาคารกสิกรไทย •••• 7890");
    expect(w.ref).toMatch(/^WD\d{6}-[A-Z0-9]{6}$/);

    const wallet = (await server.api("/wallet", { token: m.token })).body;
    // The 100.10 leaves the balance of 125.50 while still pending; `withdrawn` stays at zero until
    // the withdrawal is paid.
    expect(wallet).toMatchObject({
      balance: 25.4,
      credited: 125.5,
      withdrawn: 0,
      pending_withdraw: 100.1,
      min_withdraw: 5,
    });
    expect((wallet.withdrawals as unknown[]).length).toBe(1);
    const me = (await server.api("/me", { token: m.token })).body;
    expect((me.summary as { balance: number }).balance).toBe(25.4);
    const notes = (await server.api("/notifications", { token: m.token })).body.notifications as {
      type: string;
    }[];
    expect(notes[0]?.type).toBe("withdraw");
  });

  // Fractions are cut, never rounded up: 101 cents at 361_234 make 3,648.46 satang, paid as 3,648.
  // In the last row the product is about 9.99999e15, beyond the integers a double holds exactly,
  // and the result must still be right to the satang.
  it.each([
    [1000, 361_234, 36_123],
    [1.01 * 100, 361_234, 3_648],
    [1, 1, 0],
    [99_999_999_99, 999_999, 999_998_999_900],
  ])("converts %i cents at %i ten-thousandths to %i satang", (cents, rate, satang) => {
    expect(toSatang(Math.round(cents), rate)).toBe(satang);
  });

  it("accepts a quote once, only before it expires, and only from the member it was issued to", async () => {
    clock = WEDNESDAY;
    const a = await member(10_000);
    const b = await member(10_000);
    const q = await quote(a);
    // Another member's attempt must not use the quote up: its owner spends it successfully on the
    // next line.
    expect((await withdraw(b, 10, q.quote)).body.error).toBe("อัตราแลกเปลี่ยนหมดอายุแล้ว กรุณาลองใหม่");
    expect((await withdraw(a, 10, q.quote)).status).toBe(200);
    const again = await withdraw(a, 10, q.quote);
    expect(again.status).toBe(400);
    expect(again.body.error).toBe("อัตราแลกเปลี่ยนนี้ถูกใช้ไปแล้ว กรุณาลองใหม่");

    // The phone may still show a quote as valid in its last second: 2 s of grace, no more.
    const lastSecond = await quote(a);
    // With a life of 30 seconds and 2 of grace the limit is 32: 31.9 seconds passes here, and 32.1
    // is refused below.
    clock += 31_900;
    expect((await withdraw(a, 10, lastSecond.quote)).status).toBe(200);
    const late = await quote(a);
    clock += 32_100;
    expect((await withdraw(a, 10, late.quote)).body.error).toBe("อัตราแลกเปลี่ยนหมดอายุแล้ว กรุณาลองใหม่");
    // An id this server did not sign, or one whose rate or owner was altered, is unknown.
    const fresh = (await quote(a)).quote as string;
    // The quote is text split by dots, with the owner's id and then the rate, both in base 36.
    // Each forgery changes one of them and keeps the rest, signature included, from a quote that
    // has not expired, so only the alteration can cause the refusal.
    const [owner, rate, ...rest] = fresh.split(".");
    for (const forged of [
      "made-up",
      [owner, (Number.parseInt(rate ?? "", 36) + 1).toString(36), ...rest].join("."),
      [b.id.toString(36), rate, ...rest].join("."),
    ]) {
      expect((await withdraw(a, 10, forged)).body.error).toBe("อัตราแลกเปลี่ยนหมดอายุแล้ว กรุณาลองใหม่");
    }
    // none of the refusals took money
    expect((await server.api("/wallet", { token: a.token })).body.balance).toBe(80);
    clock = WEDNESDAY;
  });

  // The amounts sit just past each limit: 4.99 against a minimum of 5, and 100.01 against a
  // balance of 100. The last row's amount is acceptable, so the missing account alone refuses it.
  it.each([
    ["below the minimum", 4.99, 10_000, "verified", "ถอนขั้นต่ำ $5.00"],
    ["above the balance", 100.01, 10_000, "verified", "เกินยอดพร้อมถอน ($100.00)"],
    ["zero", 0, 10_000, "verified", "จำนวนเงินไม่ถูกต้อง"],
    ["negative", -10, 10_000, "verified", "จำนวนเงินไม่ถูกต้อง"],
    ["a fraction of a cent", 10.005, 10_000, "verified", "จำนวนเงินไม่ถูกต้อง"],
    ["with a tiny fraction that rounding would cut", 10.000000001, 10_000, "verified", "จำนวนเงินไม่ถูกต้อง"],
    ["in exponent form", 1e21, 10_000, "verified", "จำนวนเงินไม่ถูกต้อง"],
    ["no destination", 10, 10_000, null, "ยังไม่ได้ตั้งบัญชีธนาคาร"],
  ] as const)("refuses an amount %s", async (_case, amount, cents, bank, error) => {
    clock = WEDNESDAY;
    const m = await member(cents, bank);
    const res = await withdraw(m, amount, (await quote(m)).quote);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(error);
  });

  // Money leaves only for a bank account the back office verified: one under review (sent, or
  // unlocked back to review at the member's request) or refused is told so, and so is a
  // destination of another kind.
  it.each([
    ["no bank account", null, "ยังไม่ได้ตั้งบัญชีธนาคาร"],
    ["an account under review", "pending", "บัญชีรับเงินอยู่ระหว่างตรวจสอบ ถอนได้เมื่อยืนยันแล้ว"],
    ["a refused account", "rejected", "บัญชีรับเงินไม่ผ่านการตรวจสอบ กรุณาแก้ไขและส่งตรวจสอบใหม่ก่อนถอน"],
    ["a USDT address", "usdt", "ถอนได้เฉพาะเข้าบัญชีธนาคารที่ยืนยันแล้ว กรุณาตั้งบัญชีธนาคารในหน้าบัญชีรับเงิน"],
  ] as const)("refuses a withdrawal to %s, and nothing leaves the balance", async (_c, bank, error) => {
    const m = await member(10_000, bank === "usdt" ? null : bank);
    // The USDT destination is written straight to the user's row, on a member registered without a
    // bank account.
    if (bank === "usdt")
      await server.sql`update users set payout_method = 'usdt', payout_detail = 'TXYZ' where id = ${m.id}`;
    const res = await withdraw(m, 10, (await quote(m)).quote);
    expect([res.status, res.body.error]).toEqual([400, error]);
    expect((await server.api("/wallet", { token: m.token })).body).toMatchObject({
      balance: 100,
      withdrawals: [],
    });
  });

  it("records the whole bank account a withdrawal is made for, with the payout details' version", async () => {
    const m = await member(10_000);
    const res = await withdraw(m, 10, (await quote(m)).quote);
    expect(res.status).toBe(200);
    // Read from the table because the withdrawal's `payout_detail` shows only the last four digits
    // of the account.
    const [row] = await server.sql<
      Record<string, unknown>
    >`select bank_code, bank_account_no, bank_account_name,
        payout_version from withdrawals where user_id = ${m.id}`;
    expect(row).toEqual({
      bank_code: "kbank",
      bank_account_no: "1234567890",
      bank_account_name: m.name,
      payout_version: expect.stringMatching(/^[\w-]{22}$/),
    });
  });

  it("never overdraws, nor uses a quote twice, when withdrawals arrive at the same moment", async () => {
    clock = WEDNESDAY;
    const m = await member(10_000);
    // A member is handed a new quote every third of a quote's life.
    const quotes: string[] = [];
    // After the loop the first quote is 30 seconds old, still inside the grace period, so age
    // refuses none of the three.
    for (let i = 0; i < 3; i++) {
      quotes.push((await quote(m)).quote as string);
      clock += 10_000;
    }
    expect(new Set(quotes).size).toBe(3);
    const [first = ""] = quotes;
    // Five requests of $40 compete for $100, three of them with the same quote. Whatever order
    // they run in, two different quotes succeed and take $80; the others fail on the balance or on
    // a used quote.
    const results = await Promise.all([...quotes, first, first].map((q) => withdraw(m, 40, q)));
    expect(results.filter((r) => r.status === 200)).toHaveLength(2);
    expect(results.filter((r) => r.status === 400)).toHaveLength(3);
    const wallet = (await server.api("/wallet", { token: m.token })).body;
    expect(wallet.balance).toBe(20);
    expect(wallet.pending_withdraw).toBe(80);
    clock = WEDNESDAY;
  });

  it("refunds a rejected withdrawal and counts a paid one as withdrawn", async () => {
    const m = await member(10_000);
    await withdraw(m, 30, (await quote(m)).quote);
    await withdraw(m, 20, (await quote(m)).quote);
    // Only the status changes here, with the amount picking out the row. The wallet must then give
    // the rejected $30 back and move the paid $20 from pending to withdrawn: 100 − 20 = 80.
    await server.sql`update withdrawals set status = 'rejected', reject_reason = 'x'
      where user_id = ${m.id} and amount_cents = 3000`;
    await server.sql`update withdrawals set status = 'paid' where user_id = ${m.id} and amount_cents = 2000`;
    const wallet = (await server.api("/wallet", { token: m.token })).body;
    expect(wallet).toMatchObject({ balance: 80, withdrawn: 20, pending_withdraw: 0, credited: 100 });
    const me = (await server.api("/me", { token: m.token })).body;
    expect(me.summary).toMatchObject({ balance: 80, withdrawn: 20 });
  });
});

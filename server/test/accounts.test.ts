import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";
import { getBytes, registerMember } from "./member_fixtures.js";

// Wednesday 15 May 2024 in Bangkok.
const NOW = Date.UTC(2024, 4, 15, 5, 0, 0);

describe("brokers, trading accounts and rebates", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW });
  });
  afterAll(() => server.close());

  it("lists the partner brokers in order with public logos", async () => {
    const m = await registerMember(server);
    const brokers = (await server.api("/brokers", { token: m.token })).body.brokers as Record<
      string,
      unknown
    >[];
    expect(brokers.length).toBeGreaterThan(0);
    for (const b of brokers) {
      expect(typeof b.id).toBe("string");
      expect(typeof b.ib_link).toBe("string");
      expect(b.color).toMatch(/^#[0-9A-F]{6}$/i);
      const logo = await getBytes(server, b.logo_url as string);
      expect(logo.status).toBe(200);
      expect(logo.type).toMatch(/^image\/svg\+xml/);
    }
  });

  it("links an account as pending, or verified when the partner report already has it", async () => {
    const m = await registerMember(server);
    await server.sql`insert into partner_accounts (broker_id, account_no) values ('lumen', '7654321')`;
    const link = (broker_id: string, account_no: string) =>
      server.api("/accounts", { method: "POST", token: m.token, body: { broker_id, account_no } });
    expect((await link("northwind", "1234567")).body).toEqual({ status: "pending" });
    expect((await link("lumen", " 7654321 ")).body).toEqual({ status: "verified" });
    const accounts = (await server.api("/accounts", { token: m.token })).body.accounts as Record<
      string,
      unknown
    >[];
    expect(accounts.map((a) => [a.broker_id, a.account_no, a.status, a.rebate_total])).toEqual([
      ["northwind", "1234567", "pending", 0],
      ["lumen", "7654321", "verified", 0],
    ]);
    expect(accounts[0]?.broker_logo).toBe("/api/app/brokers/logos/northwind.svg");
  });

  it.each([
    ["4 digits", "northwind", "1234", "กรุณากรอกเลขบัญชีเทรดให้ถูกต้อง"],
    ["16 digits", "northwind", "1234567890123456", "กรุณากรอกเลขบัญชีเทรดให้ถูกต้อง"],
    ["letters", "northwind", "12345a", "กรุณากรอกเลขบัญชีเทรดให้ถูกต้อง"],
    ["an unknown broker", "nobody", "123456", "ไม่พบโบรกเกอร์นี้"],
  ])("refuses an account number of %s", async (_case, broker_id, account_no, error) => {
    const m = await registerMember(server);
    const res = await server.api("/accounts", {
      method: "POST",
      token: m.token,
      body: { broker_id, account_no },
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(error);
  });

  it("refuses an account already linked, by this member or another", async () => {
    const a = await registerMember(server);
    const b = await registerMember(server);
    const body = { broker_id: "orbis", account_no: "99887766" };
    expect((await server.api("/accounts", { method: "POST", token: a.token, body })).status).toBe(200);
    expect((await server.api("/accounts", { method: "POST", token: a.token, body })).body.error).toBe(
      "บัญชีนี้ผูกไว้แล้ว",
    );
    const other = await server.api("/accounts", { method: "POST", token: b.token, body });
    expect(other.status).toBe(409);
    expect((await server.api("/accounts", { token: b.token })).body.accounts).toEqual([]);
  });

  it("lists rebates newest first and sums them into the accounts and the summary", async () => {
    const m = await registerMember(server);
    const [account] = await server.sql<{
      id: number;
    }>`insert into trading_accounts (user_id, broker_id, account_no, status)
      values (${m.id}, 'kestrel', '31415926', 'verified') returning id`;
    const add = (start: string, end: string, lots: number, cents: number, status: string, wallet: number) =>
      server.sql`insert into rebates (user_id, account_id, broker_id, period_start, period_end, lots, amount_cents,
          share_percent, status, wallet)
        values (${m.id}, ${account?.id}, 'kestrel', ${start}, ${end}, ${lots}, ${cents}, 60, ${status}, ${wallet})`;
    await add("2024-03-01", "2024-03-31", 2.5, 1_000, "paid", 0);
    await add("2024-04-01", "2024-04-30", 3, 2_000, "pending", 0);
    await add("2024-05-01", "2024-05-31", 1.25, 550, "pending", 0);
    await add("2024-02-01", "2024-02-29", 4, 3_000, "paid", 1);
    await add("2024-01-01", "2024-01-31", 9, 9_900, "rejected", 0);

    const rebates = (await server.api("/rebates", { token: m.token })).body.rebates as Record<
      string,
      unknown
    >[];
    expect(rebates.map((r) => r.period_start)).toEqual([
      "2024-05-01",
      "2024-04-01",
      "2024-03-01",
      "2024-02-01",
      "2024-01-01",
    ]);
    expect(rebates[3]).toMatchObject({
      broker_name: "Kestrel Prime",
      amount: 30,
      wallet: true,
      lots: 4,
      share_percent: 60,
    });

    const summary = (await server.api("/me", { token: m.token })).body.summary;
    expect(summary).toEqual({
      paid: 10,
      pending: 20,
      estimated: 5.5,
      total_lots: 10.75,
      balance: 30,
      withdrawn: 0,
    });
    const accounts = (await server.api("/accounts", { token: m.token })).body.accounts as {
      rebate_total: number;
    }[];
    expect(accounts[0]?.rebate_total).toBe(65.5);
  });
});

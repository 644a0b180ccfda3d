import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, seedDemo } from "../src/services/demo_seed.js";
import { startTestServer, type TestServer } from "./helpers.js";

describe("demo data", () => {
  let server: TestServer;
  let token: string;
  const get = async (path: string) => (await server.api(path, { token })).body;

  beforeAll(async () => {
    server = await startTestServer();
    expect(await seedDemo(server.built.db, server.built.config)).toBe(true);
    const login = await server.api("/auth/login", {
      method: "POST",
      body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
    expect(login.status).toBe(200);
    token = login.body.token as string;
  });
  afterAll(() => server.close());

  it("gives the demo member a verified bank account and money to withdraw", async () => {
    const me = await get("/me");
    expect(me.user).toMatchObject({ email: DEMO_EMAIL, payout_method: "bank", payout_status: "verified" });
    const wallet = await get("/wallet");
    expect(wallet.destination).toMatchObject({ method: "bank", detail: "0123456789" });
    expect(wallet.balance as number).toBeGreaterThanOrEqual(wallet.min_withdraw as number);
    expect(wallet.balance).toBeCloseTo(
      (wallet.credited as number) - (wallet.withdrawn as number) - (wallet.pending_withdraw as number),
      2,
    );
    expect((me.summary as { balance: number }).balance).toBe(wallet.balance);
    expect((me.summary as { estimated: number }).estimated).toBeGreaterThan(0);
    expect((me.summary as { pending: number }).pending).toBeGreaterThan(0);
  });

  it("shows accounts, withdrawals and rebates in every state", async () => {
    const accounts = (await get("/accounts")).accounts as { status: string }[];
    expect(new Set(accounts.map((a) => a.status))).toEqual(new Set(["verified", "pending", "rejected"]));
    const withdrawals = (await get("/wallet")).withdrawals as { status: string }[];
    expect(new Set(withdrawals.map((w) => w.status))).toEqual(new Set(["paid", "pending", "rejected"]));
    const rebates = (await get("/rebates")).rebates as { period_start: string; wallet: boolean }[];
    expect(new Set(rebates.map((r) => r.period_start)).size).toBeGreaterThanOrEqual(6);
    expect(rebates.some((r) => r.wallet) && rebates.some((r) => !r.wallet)).toBe(true);
  });

  it("has notifications newest first with some unread, and a chat with an unread reply", async () => {
    const list = (await get("/notifications")).notifications as { created_at: string; read_at: unknown }[];
    const times = list.map((n) => n.created_at);
    expect(times).toEqual([...times].sort().reverse());
    expect(list.filter((n) => n.read_at === null)).toHaveLength(3);
    expect((await get("/me")).unread).toBe(3);
    const chat = await get("/chat");
    const messages = chat.messages as { id: number; sender: string }[];
    expect(messages.map((m) => m.id)).toEqual(messages.map((_, i) => i + 1));
    expect(new Set(messages.map((m) => m.sender))).toEqual(new Set(["system", "user", "admin"]));
    expect(chat.unread).toBe(1);
  });

  it("seeds only an empty database", async () => {
    expect(await seedDemo(server.built.db, server.built.config)).toBe(false);
    expect(await server.sql`select count(*) as n from users`).toEqual([{ n: 1 }]);
  });

  it("is seeded once when several start-ups seed one empty database at once", async () => {
    const fresh = await startTestServer();
    try {
      const { db, config } = fresh.built;
      const seeded = await Promise.all([seedDemo(db, config), seedDemo(db, config), seedDemo(db, config)]);
      expect(seeded.filter(Boolean)).toHaveLength(1);
      expect(await fresh.sql`select count(*) as n from users`).toEqual([{ n: 1 }]);
    } finally {
      await fresh.close();
    }
  });
});

describe("demo data seeded at the turn of a month, of a year, on a leap day", () => {
  it.each([
    "2027-12-31T23:55:00+07:00",
    "2028-01-01T00:00:30+07:00",
    "2028-02-29T12:00:00+07:00",
    "2028-03-01T06:30:00+07:00",
  ])(
    "at %s: every report came in after its month began (and a past month's after it ended), none after now",
    async (at) => {
      const start = Date.parse(at);
      const began = Date.now();
      const server = await startTestServer({ now: () => start + (Date.now() - began) });
      try {
        expect(await seedDemo(server.built.db, server.built.config)).toBe(true);
        const now = server.built.config.now();
        const bangkok = (date: string) => Date.parse(`${date}T00:00:00+07:00`);
        const utc = (sqlTime: string) => Date.parse(`${sqlTime.replace(" ", "T")}Z`);
        const rows = await server.sql<{ period_start: string; period_end: string; created_at: string }>`
        select period_start, period_end, created_at from rebates`;
        expect(rows.length).toBeGreaterThan(0);
        for (const r of rows) {
          const reported = utc(r.created_at);
          expect(reported, `${r.period_start}: reported ${r.created_at}`).toBeGreaterThanOrEqual(
            bangkok(r.period_start),
          );
          expect(reported).toBeLessThanOrEqual(now);
          const ended = bangkok(r.period_end) + 86_400_000;
          if (ended <= now)
            expect(reported, `${r.period_end}: reported ${r.created_at}`).toBeGreaterThanOrEqual(ended);
        }
        // This month's period holds the day of the seeding, in Bangkok.
        const today = new Date(now + 7 * 3_600_000).toISOString().slice(0, 10);
        expect(rows.some((r) => r.period_start <= today && today <= r.period_end)).toBe(true);
        const notices = await server.sql<{ created_at: string }>`select created_at from notifications`;
        for (const n of notices) expect(utc(n.created_at)).toBeLessThanOrEqual(now);
      } finally {
        await server.close();
      }
    },
  );
});

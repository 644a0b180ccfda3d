import { afterEach, describe, expect, it, vi } from "vitest";
import { testOperations } from "../src/operations/settings.js";
import { loadRates, type Spread } from "../src/rates_config.js";
import { RATE_FINE, RATE_MOVED } from "../src/services/back_office/rates.js";
import { NO_RATE } from "../src/services/quotes.js";
import { priceTime, rateE4 } from "../src/services/rates/http_source.js";
import { lastClose, parseSchedule, scheduleOpen } from "../src/services/rates/market_hours.js";
import { memberRateE4 } from "../src/services/rates/spread.js";
import { RATE_UNCONFIRMED } from "../src/services/withdrawals.js";
import { type StaffBrowser, staffBrowser } from "./console_client.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { creditWallet, registerMember, setBank, type TestMember } from "./member_fixtures.js";
import { feedQuote, type RateStandIn, type StandInAnswer, startRateStandIn } from "./rate_stand_in.js";

// The USD→THB rate from a provider over HTTP, against a stand-in provider on loopback: what
// members are quoted, what withdrawals are paid at, and what happens when the provider is slow,
// down, talks nonsense or jumps. The server's clock is the test's.

const ADMIN = "admin-secret-for-tests";
// Wednesday 1 May 2024, 03:00 UTC: the forex market is open.
const T0 = Date.UTC(2024, 4, 1, 3, 0, 0);
const MINUTE = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** The settings of a commercial feed at the stand-in: bid and ask, price time, market flag, a key. */
function feedSettings(standIn: RateStandIn, env: Record<string, string> = {}) {
  // The {date} in the address is filled in when the provider is asked. The values in env come
  // last, so a test can override any setting listed here.
  return loadRates({
    RATE_SOURCE: "http",
    RATE_HTTP_URL: `${standIn.base}/v1/fx/USDTHB?day={date}`,
    RATE_HTTP_BID_PATH: "quote.bid",
    RATE_HTTP_ASK_PATH: "quote.ask",
    RATE_HTTP_TIME_PATH: "time",
    RATE_HTTP_OPEN_PATH: "market_open",
    RATE_HTTP_KEY_HEADER: "X-API-Key",
    RATE_HTTP_KEY: "feed-key-for-tests",
    RATE_HTTP_TIMEOUT_MS: "2000",
    RATE_SPREAD_PERCENT: "0.5",
    ...env,
  });
}

interface Rig {
  server: TestServer;
  standIn: RateStandIn;
  /**
   * An object and not a plain number, so that the servers' now() functions and the test read the
   * same value: adding to clock.now moves time for all processes at once.
   */
  clock: { now: number };
  finance: StaffBrowser;
  member(cents?: number): Promise<TestMember>;
  /**
   * The optional server lets a test send the same member through another process on the same
   * database; without it the rig's own server answers.
   */
  quote(m: TestMember, on?: TestServer): Promise<Record<string, unknown>>;
  withdraw(m: TestMember, usd: number, quote: unknown, on?: TestServer): ReturnType<TestServer["api"]>;
  desk(): Promise<Record<string, unknown>>;
  /** Waits for the rate work this server has under way (a fetch a quote started and did not wait for). */
  settled(on?: TestServer): Promise<void>;
}

const open: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of open.splice(0).reverse()) await close();
});

/**
 * The default answer is a bid of 36.512 stamped exactly at T0, the clock's default start, so the
 * first price has an age of zero.
 */
async function rig(first: StandInAnswer = { body: feedQuote(36.512, 36.548, T0) }, start = T0): Promise<Rig> {
  const standIn = await startRateStandIn(first);
  open.push(() => standIn.close());
  const clock = { now: start };
  const server = await startTestServer({
    now: () => clock.now,
    adminToken: ADMIN,
    rates: feedSettings(standIn),
  });
  open.push(() => server.close());
  const finance = await staffBrowser(server, ADMIN, "finance", "การเงิน ทดสอบ");
  return {
    server,
    standIn,
    clock,
    finance,
    // A member who can withdraw needs both steps after registering: money in the wallet, 200
    // dollars by default, and a verified bank account.
    async member(cents = 20_000) {
      const m = await registerMember(server);
      await creditWallet(server, m.id, cents);
      await setBank(server, m.id, "verified");
      return m;
    },
    // Returns the body without checking the status, so a refusal shows up as fields that don't
    // match what the test expects.
    async quote(m, on = server) {
      return (await on.api("/wallet/rate", { token: m.token })).body;
    },
    // Gives back the whole response, since many tests look at the status and error of a refused
    // withdrawal.
    withdraw(m, usd, quote, on = server) {
      return on.api("/withdrawals", { method: "POST", token: m.token, body: { amount_usd: usd, quote } });
    },
    async desk() {
      const res = await finance.call("/rates");
      expect(res.status).toBe(200);
      return res.body;
    },
    // Waits on the rate work of one server. With two processes each has to be waited for
    // separately.
    settled: (on = server) => on.built.ctx.rates.idle(),
  };
}

/**
 * Reads the rate part of the readiness answer, which needs no login. The status is not looked at,
 * since the tests compare the fields.
 */
async function readyRate(server: TestServer) {
  const res = await fetch(`${server.base}/readyz`);
  return ((await res.json()) as { rate: Record<string, unknown> }).rate;
}

describe("a rate read from a provider", () => {
  it("asks with the key and today's date, pays the bid less the spread, and records all three", async () => {
    const r = await rig();
    const m = await r.member();
    const q = await r.quote(m);
    // 36.5120 less 0.5 %: 36.32944, rounded down.
    expect(q).toMatchObject({ rate: 36.3294, live: true, market_at: null, source: "http", expires_in: 30 });
    expect(r.standIn.requests).toHaveLength(1);
    // At T0 it is 03:00 in UTC and 10:00 in Bangkok, so the date is 1 May in either zone.
    expect(r.standIn.requests[0]?.url).toBe("/v1/fx/USDTHB?day=2024-05-01");
    expect(r.standIn.requests[0]?.headers["x-api-key"]).toBe("feed-key-for-tests");

    const res = await r.withdraw(m, 100, q.quote);
    expect(res.status).toBe(200);
    // 100 dollars at 36.3294 is 3632.94 baht. The desk then sees the parts of that rate: the
    // provider's 36.5120, less a spread of 0.1826.
    const w = res.body.withdrawal as { id: number; rate: number; amount_thb: number };
    expect(w).toMatchObject({ rate: 36.3294, amount_thb: 3632.94 });
    const queue = (await r.finance.call("/withdrawals?status=pending")).body.withdrawals as Record<
      string,
      unknown
    >[];
    expect(queue.find((x) => x.id === w.id)).toMatchObject({
      provider_rate: 36.512,
      spread: 0.1826,
      rate: 36.3294,
      rate_confirmed: false,
      amount_thb: 3632.94,
    });
  });

  it("asks the provider once per refresh for every member and every process, and a restart asks nothing", async () => {
    const r = await rig();
    const members = await Promise.all([1, 2, 3, 4, 5].map(() => r.member()));
    const first = await Promise.all(members.map((m) => r.quote(m)));
    expect(new Set(first.map((q) => q.rate))).toEqual(new Set([36.3294]));
    // Half a minute on, the rate is not yet due for a refresh. The next step of 30 seconds brings
    // its age to 60, and then it is.
    r.clock.now += 30_000;
    await r.quote(members[0] as TestMember);
    expect(r.standIn.requests).toHaveLength(1);

    // A second process on the same database quotes the same rate without asking, and a quote
    // of one is paid through the other.
    const second = await startTestServer(
      { now: () => r.clock.now, rates: r.server.built.config.rates },
      r.server,
    );
    const [a, b] = members as [TestMember, TestMember];
    const there = await r.quote(a, second);
    expect(there.rate).toBe(36.3294);
    // The quote comes from the first process and is spent through the second, so it must be
    // readable from what the two share.
    expect((await r.withdraw(b, 10, (await r.quote(b)).quote, second)).status).toBe(200);
    await second.close();
    const restarted = await startTestServer(
      { now: () => r.clock.now, rates: r.server.built.config.rates },
      r.server,
    );
    open.push(() => restarted.close());
    expect((await r.quote(a, restarted)).rate).toBe(36.3294);
    expect(r.standIn.requests).toHaveLength(1);

    // A refresh later both processes are asked at once: one of them asks the provider.
    r.standIn.answer({ body: feedQuote(36.6, 36.64, r.clock.now + 30_000) });
    r.clock.now += 30_000;
    // Ten quotes at once, five members through each of two processes, may lead to one more request
    // between them.
    await Promise.all(members.flatMap((m) => [r.quote(m), r.quote(m, restarted)]));
    await Promise.all([r.settled(), r.settled(restarted)]);
    expect(r.standIn.requests).toHaveLength(2);
    // Each process reads the shared state again within a second.
    await vi.waitFor(async () => expect((await r.quote(a, restarted)).rate).toBe(36.417), { timeout: 5000 });
    await vi.waitFor(async () => expect((await r.quote(a)).rate).toBe(36.417), { timeout: 5000 });
  });

  it("has every process wait for the one asking when none has a rate yet, as at a cluster's start", async () => {
    // The delay of 400 ms keeps the first fetch under way while the other three quotes arrive;
    // with an instant answer they might not overlap.
    const r = await rig({ body: feedQuote(36.512, 36.548, T0), delayMs: 400 });
    const second = await startTestServer(
      { now: () => r.clock.now, rates: r.server.built.config.rates },
      r.server,
    );
    open.push(() => second.close());
    const m = await r.member();
    const answers = await Promise.all([r.quote(m), r.quote(m, second), r.quote(m), r.quote(m, second)]);
    expect(answers.map((q) => q.rate)).toEqual([36.3294, 36.3294, 36.3294, 36.3294]);
    expect(r.standIn.requests).toHaveLength(1);
  });

  // Each row is a case name, the provider's bad answer and the reason the desk must show for it.
  // The rows cover transport, format and figures that parse but make no sense. The hanging answer
  // takes the full 2000 ms of the timeout in real time, as the test's clock does not drive it.
  it.each([
    ["gives no answer in time", { hang: true, body: "" }, /no answer within 2000 ms/],
    ["answers with an error page", { status: 503, body: "<h1>Service Unavailable</h1>" }, /HTTP 503/],
    ["answers with a page that is not JSON", { body: "<html>maintenance</html>" }, /not JSON/],
    ["gives a negative bid", { body: feedQuote(-36.5, 36.5, T0) }, /bid .* not a positive decimal/],
    ["gives a zero ask", { body: feedQuote(36.5, 0, T0) }, /ask .* out of any plausible range/],
    [
      "gives the bid in words",
      { body: { quote: { bid: "36,5", ask: 36.6 }, time: iso(T0), market_open: true } },
      /bid/,
    ],
    ["gives no bid", { body: { quote: { ask: 36.6 }, time: iso(T0), market_open: true } }, /bid .* missing/],
    ["gives a bid above the ask", { body: feedQuote(36.7, 36.6, T0) }, /bid 36.7 is above the ask 36.6/],
    ["gives an absurd rate", { body: feedQuote(250_000, 250_001, T0) }, /out of any plausible range/],
    ["stamps the price an hour ahead", { body: feedQuote(36.5, 36.6, T0 + 60 * MINUTE) }, /in the future/],
    [
      "says neither open nor closed",
      { body: { ...feedQuote(36.5, 36.6, T0), market_open: "maybe" } },
      /market flag/,
    ],
  ] as [string, StandInAnswer, RegExp][])(
    "keeps the last good rate when the provider %s",
    async (_case, bad, reason) => {
      const r = await rig();
      const m = await r.member();
      const good = await r.quote(m);
      r.standIn.answer(bad);
      // One minute makes a refresh due, yet stays well inside the five minutes after which the
      // rate would be stale.
      r.clock.now += MINUTE;
      // The member is not kept waiting for the provider while the good rate is fresh.
      expect(await r.quote(m)).toMatchObject({ rate: good.rate, live: true });
      await r.settled();
      // The first good fetch plus one failed one: a failure is not retried at once.
      expect(r.standIn.requests).toHaveLength(2);
      const desk = await r.desk();
      // A failed fetch alone does not change the state. The last good rate stays live and the
      // failure is shown beside it.
      expect(desk.state).toBe("live");
      expect((desk.last_error as { reason: string }).reason).toMatch(reason);
      expect((desk.rate as { provider_rate: number }).provider_rate).toBe(36.512);

      // The next good answer clears the failure.
      r.standIn.answer({ body: feedQuote(36.52, 36.55, r.clock.now) });
      r.clock.now += MINUTE;
      // This quote sets the fetch going and may still carry the old rate, so the new one is
      // checked on a second quote after settled(). 36.52 less 0.5 % is 36.3374.
      await r.quote(m);
      await r.settled();
      expect((await r.desk()).last_error).toBeNull();
      expect((await r.quote(m)).rate).toBe(36.3374);
    },
  );

  it("quotes nothing before the provider has once answered well", async () => {
    const r = await rig({ status: 500, body: "oops" });
    const m = await r.member();
    // Called directly and not through r.quote, because the status matters here: with no earlier
    // rate to fall back on, the answer is a 502.
    const res = await r.server.api("/wallet/rate", { token: m.token });
    expect([res.status, res.body.error]).toEqual([502, NO_RATE]);
    expect(await readyRate(r.server)).toMatchObject({ state: "none", live: false, age_seconds: null });
  });

  it("takes the provider's word that its market is closed: the last price with its time, withdrawals still paid", async () => {
    // The price is from Friday 21:59 UTC and the clock stands at Saturday 10:00. Twelve hours
    // would be far too old in an open market, but a closed one has no newer price to give, so the
    // withdrawal goes through.
    const friday = Date.UTC(2024, 4, 3, 21, 59, 0);
    const r = await rig({ body: feedQuote(36.5, 36.54, friday, false) }, Date.UTC(2024, 4, 4, 10, 0, 0));
    const m = await r.member();
    const q = await r.quote(m);
    expect(q).toMatchObject({ live: false, market_at: iso(friday), rate: 36.3175 });
    expect((await r.withdraw(m, 10, q.quote)).status).toBe(200);
    expect((await r.desk()).market).toMatchObject({ open: false, by: "provider" });
  });
});

describe("a rate members cannot be paid at without an operator", () => {
  it("is stale once the provider is silent past the limit, and takes withdrawals only while an operator's confirmation holds", async () => {
    const r = await rig();
    const owner = await staffBrowser(r.server, ADMIN, "owner");
    const m = await r.member();
    await r.quote(m);
    r.standIn.answer({ status: 502, body: "bad gateway" });
    // One second past the limit of five minutes, which gives the age of 301 seconds expected
    // below.
    r.clock.now += 5 * MINUTE + 1000;

    const q = await r.quote(m);
    expect(q).toMatchObject({ rate: 36.3294, live: false, market_at: iso(T0) });
    expect(await readyRate(r.server)).toMatchObject({
      source: "http",
      state: "stale",
      live: false,
      withdrawable: false,
      age_seconds: 301,
    });
    // The member still gets a quote, marked as not live, but it cannot be spent: the check on the
    // rate is made again at withdrawal.
    const refused = await r.withdraw(m, 10, q.quote);
    expect([refused.status, refused.body.error]).toEqual([409, RATE_UNCONFIRMED]);

    const desk = await r.desk();
    expect(desk).toMatchObject({ state: "stale", withdrawable: false });
    const rateId = (desk.rate as { id: number }).id;
    // A confirmation names the rate the operator was looking at. An id that is not the current one
    // is refused, so nobody confirms a figure they have not seen.
    const moved = await r.finance.call("/rates/confirm", { body: { rate_id: rateId + 1 } });
    expect([moved.status, moved.body.error]).toEqual([409, RATE_MOVED]);
    const confirmed = await r.finance.call("/rates/confirm", { body: { rate_id: rateId } });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body).toMatchObject({ state: "stale", withdrawable: true });
    // The confirmation holds for an hour: the clock reads 03:05:01, so it ends at 04:05:01.
    expect(confirmed.body.rate).toMatchObject({
      confirmed_by: "การเงิน ทดสอบ",
      confirmed_until: "2024-05-01 04:05:01",
    });

    // The quote the member already holds is paid now, and the withdrawal says how.
    const paid = await r.withdraw(m, 10, q.quote);
    expect(paid.status).toBe(200);
    const id = (paid.body.withdrawal as { id: number }).id;
    const queue = (await r.finance.call("/withdrawals")).body.withdrawals as Record<string, unknown>[];
    expect(queue.find((w) => w.id === id)).toMatchObject({ rate_confirmed: true, provider_rate: 36.512 });
    const audit = (await owner.call("/audit?action=rate.confirm")).body.entries as Record<string, unknown>[];
    expect(audit[0]).toMatchObject({ actor_name: "การเงิน ทดสอบ", subject: `fx_rate ${rateId}` });
    expect(audit[0]?.detail).toMatch(/36\.5120 .*อัตราเก่าเกินกำหนด.* 2024-05-01 04:05:01 UTC/);

    // The confirmation runs out.
    r.clock.now += 60 * MINUTE + 1000;
    const late = await r.withdraw(m, 10, (await r.quote(m)).quote);
    expect([late.status, late.body.error]).toEqual([409, RATE_UNCONFIRMED]);

    // The provider is back: live again, and nothing to confirm.
    r.standIn.answer({ body: feedQuote(36.52, 36.55, r.clock.now + MINUTE) });
    r.clock.now += MINUTE;
    // No settled() is needed before this check: with a stale rate the quote waits for the fetch
    // and already carries the new price.
    expect(await r.quote(m)).toMatchObject({ live: true, rate: 36.3374 });
    const fine = await r.finance.call("/rates/confirm", {
      body: { rate_id: ((await r.desk()).rate as { id: number }).id },
    });
    expect([fine.status, fine.body.error]).toEqual([409, RATE_FINE]);
  });

  it("holds a reading that jumps 20 % in a minute: members keep the good rate, not live, until the operator accepts it", async () => {
    const r = await rig();
    const owner = await staffBrowser(r.server, ADMIN, "owner");
    const m = await r.member();
    await r.quote(m);
    // One tick of the provider: the answer is stamped for a minute ahead, the clock catches up
    // with it, a quote sets the fetch going and settled() waits until the reading has been judged.
    const jump = async (bid: number) => {
      r.standIn.answer({ body: feedQuote(bid, bid + 0.04, r.clock.now + MINUTE) });
      r.clock.now += MINUTE;
      await r.quote(m);
      await r.settled();
    };

    // 36.512 × 1.2 = 43.8144, a rise of exactly 20 %.
    await jump(43.8144);
    const held = await r.quote(m);
    expect(held).toMatchObject({ rate: 36.3294, live: false, market_at: iso(T0) });
    // The good rate is just a minute old, but a held reading puts it in doubt, so withdrawals stop
    // until the reading is accepted or dropped.
    expect((await r.withdraw(m, 10, held.quote)).status).toBe(409);
    expect(await readyRate(r.server)).toMatchObject({ state: "held", withdrawable: false });
    const desk = await r.desk();
    expect(desk.candidate).toMatchObject({ provider_rate: 43.8144, change_percent: 20 });

    // The provider comes back to the good rate's side: the held reading is dropped by the rules.
    await jump(36.53);
    expect(await r.desk()).toMatchObject({ state: "live", candidate: null });

    // A real move: it stays held until an operator takes it. The provider ticks on at the new
    // level meanwhile; the operator's decision on the level shown takes its newest reading.
    await jump(43.836);
    // Kept from the screen before the provider moves on to 43.85. Both readings belong to one
    // level, so this id can still be accepted afterwards.
    const shownId = ((await r.desk()).candidate as { id: number }).id;
    await jump(43.85);
    const notHeld = await r.finance.call("/rates/accept", { body: { candidate_id: shownId - 1 } });
    expect([notHeld.status, notHeld.body.error]).toEqual([409, RATE_MOVED]);
    const accepted = await r.finance.call("/rates/accept", { body: { candidate_id: shownId } });
    expect(accepted.body).toMatchObject({ state: "live", withdrawable: true, candidate: null });
    expect(accepted.body.rate).toMatchObject({ provider_rate: 43.85, accepted_by: "การเงิน ทดสอบ" });
    const now = await r.quote(m);
    // 43.85 less 0.5 % is 43.63075, cut to 43.6307.
    expect(now).toMatchObject({ rate: 43.6307, live: true });
    expect((await r.withdraw(m, 10, now.quote)).status).toBe(200);
    const audit = (await owner.call("/audit?action=rate.accept")).body.entries as Record<string, unknown>[];
    // The entry keeps both the reading taken and the one on the operator's screen. The percentage
    // belongs to the one taken: 43.85 over 36.53 is 20.04 % more.
    expect(audit[0]?.detail).toBe("รับอัตราผู้ให้บริการใหม่ 43.8500 (หน้าจอแสดง 43.8360) แทน 36.5300 (20.04%)");

    // A held level the provider has left again is not taken.
    await jump(52.6);
    const gone = ((await r.desk()).candidate as { id: number }).id;
    await jump(63.2);
    const moved = await r.finance.call("/rates/accept", { body: { candidate_id: gone } });
    expect([moved.status, moved.body.error]).toEqual([409, RATE_MOVED]);
  });
});

describe("market hours from the operator's schedule", () => {
  // Songkran 2024 as a bank's holiday: Monday 15 and Tuesday 16 April.
  const schedule = () => parseSchedule("mon-fri 08:30-16:30", "Asia/Bangkok", "2024-04-15, 2024-04-16");
  // A time in April 2024 on Bangkok's clock as UTC milliseconds: months count from 0, and Bangkok
  // is seven hours ahead. The 12th at 09:00 becomes 02:00 UTC.
  const bangkok = (day: number, hour: number, minute = 0) => Date.UTC(2024, 3, day, hour - 7, minute);

  // The last column is the close expected while shut, or null while open. On both holidays it is
  // Friday 12 April at 16:30: the search goes back over the holidays and the weekend to the last
  // day that really traded.
  it.each([
    ["a business morning", bangkok(12, 9), true, null],
    ["a holiday morning", bangkok(15, 10), false, bangkok(12, 16, 30)],
    ["the second holiday", bangkok(16, 12), false, bangkok(12, 16, 30)],
    ["the next business day's opening minute", bangkok(17, 8, 30), true, null],
    ["the evening after", bangkok(17, 17), false, bangkok(17, 16, 30)],
    ["a Sunday", bangkok(21, 12), false, bangkok(19, 16, 30)],
  ])("%s is %s", (_case, at, isOpen, closedAt) => {
    expect(scheduleOpen(schedule(), at)).toBe(isOpen);
    if (closedAt !== null) expect(lastClose(schedule(), at)).toBe(closedAt);
  });

  it("closes the forex week on Friday 22:00 UTC and opens it on Sunday 22:00", () => {
    const week = parseSchedule("sun 22:00-24:00; mon-thu 00:00-24:00; fri 00:00-22:00", "UTC", "");
    // A window includes its first minute and excludes its end: open at 21:59, shut at 22:00 on
    // Friday, open again at exactly 22:00 on Sunday.
    expect(scheduleOpen(week, Date.UTC(2024, 4, 3, 21, 59))).toBe(true);
    expect(scheduleOpen(week, Date.UTC(2024, 4, 3, 22, 0))).toBe(false);
    expect(lastClose(week, Date.UTC(2024, 4, 5, 12, 0))).toBe(Date.UTC(2024, 4, 3, 22, 0));
    expect(scheduleOpen(week, Date.UTC(2024, 4, 5, 22, 0))).toBe(true);
  });

  // Each row breaks one part of the schedule: the form of the hours, their order, the day's name,
  // the zone, and a date with a thirteenth month.
  it.each([
    ["mon-fri 9-17", "UTC", "", /RATE_MARKET_HOURS/],
    ["mon-fri 17:00-09:00", "UTC", "", /ends before it starts/],
    ["xyz 09:00-17:00", "UTC", "", /not a day/],
    ["mon-fri 09:00-17:00", "Mars/Olympus", "", /RATE_MARKET_ZONE/],
    ["mon-fri 09:00-17:00", "UTC", "2024-13-01", /RATE_HOLIDAYS/],
  ])("refuses the schedule %j in %s with holidays %j", (hours, zone, holidays, error) => {
    expect(() => parseSchedule(hours, zone, holidays)).toThrow(error);
  });

  it("quotes the fixed source as closed on a holiday, at the last close's price, and takes withdrawals", async () => {
    // A variable that now() reads at each call, so the assignment further down moves the running
    // server to Wednesday 17 April.
    let clock = bangkok(15, 10);
    const server = await startTestServer({
      now: () => clock,
      rates: loadRates({
        RATE_MARKET_HOURS: "mon-fri 08:30-16:30",
        RATE_MARKET_ZONE: "Asia/Bangkok",
        RATE_HOLIDAYS: "2024-04-15,2024-04-16",
      }),
    });
    open.push(() => server.close());
    const m = await registerMember(server);
    await creditWallet(server, m.id, 10_000);
    await setBank(server, m.id, "verified");
    const closed = (await server.api("/wallet/rate", { token: m.token })).body;
    // The market time is Friday's close, not the moment of the request. Once open again it is
    // null.
    expect(closed).toMatchObject({ live: false, market_at: iso(bangkok(12, 16, 30)) });
    const paid = await server.api("/withdrawals", {
      method: "POST",
      token: m.token,
      body: { amount_usd: 10, quote: closed.quote },
    });
    expect(paid.status).toBe(200);
    clock = bangkok(17, 10);
    expect((await server.api("/wallet/rate", { token: m.token })).body).toMatchObject({
      live: true,
      market_at: null,
    });
  });
});

describe("quotes answered from memory", () => {
  it("gives a member one quote per rate for a third of its life, and a new one after a withdrawal through any process", async () => {
    let clock = T0;
    const server = await startTestServer({ now: () => clock });
    open.push(() => server.close());
    const [a, b] = await Promise.all([registerMember(server), registerMember(server)]);
    await creditWallet(server, (a as TestMember).id, 10_000);
    await setBank(server, (a as TestMember).id, "verified");
    const quote = async (m: TestMember) => (await server.api("/wallet/rate", { token: m.token })).body;
    const first = await quote(a as TestMember);
    // Nine seconds is still within a third of the quote's 30 seconds, so the same quote comes back
    // with 21 left. One second more reaches the third and a new quote is made.
    clock += 9_000;
    const again = await quote(a as TestMember);
    // The same quote, its time and expiry unchanged: the phone counts its 21 s left from now.
    expect(again).toEqual({ ...first, expires_in: 21 });
    // Quotes belong to a member: two members at the same rate and time get different ones.
    expect((await quote(b as TestMember)).quote).not.toBe(first.quote);
    clock += 1_000;
    const next = await quote(a as TestMember);
    expect(next).toMatchObject({ expires_in: 30, at: iso(T0 + 10_000) });
    expect(next.quote).not.toBe(first.quote);

    // Used through another process, the quote is not handed out again by this one either.
    const other = await startTestServer({ now: () => clock }, server);
    open.push(() => other.close());
    const paid = await other.api("/withdrawals", {
      method: "POST",
      token: (a as TestMember).token,
      body: { amount_usd: 10, quote: next.quote },
    });
    expect(paid.status).toBe(200);
    // The clock has not moved since next was given out, so its age alone would let this process
    // hand it out again. The withdrawal made through the other process has to be noticed here.
    const after = await quote(a as TestMember);
    expect(after.quote).not.toBe(next.quote);
  });
});

describe("the rate's settings", () => {
  // Each row breaks one rule, and the pattern is the part of the message that tells the operator
  // which. The last row would let a rate grow stale at 300 seconds before its refresh at 600.
  it.each([
    [{ RATE_SOURCE: "feed" }, /RATE_SOURCE is not known/],
    [{ RATE_SOURCE: "http", RATE_HTTP_URL: "ftp://x", RATE_HTTP_MID_PATH: "rate" }, /http\(s\)/],
    [{ RATE_SOURCE: "http", RATE_HTTP_URL: "https://x" }, /BID_PATH or RATE_HTTP_MID_PATH/],
    [
      { RATE_SOURCE: "http", RATE_HTTP_URL: "https://x", RATE_HTTP_MID_PATH: "r", RATE_HTTP_ASK_PATH: "a" },
      /goes with/,
    ],
    [
      {
        RATE_SOURCE: "http",
        RATE_HTTP_URL: "https://x",
        RATE_HTTP_MID_PATH: "r",
        RATE_HTTP_KEY_HEADER: "X-Key",
      },
      /go together/,
    ],
    [{ RATE_SPREAD_PERCENT: "0.5", RATE_SPREAD_SATANG: "10" }, /not both/],
    [{ RATE_SPREAD_PERCENT: "0.12345" }, /at most 4 decimals/],
    [{ RATE_SPREAD_SATANG: "2.5" }, /whole number/],
    [{ RATE_REFRESH_SECONDS: "600", RATE_MAX_AGE_SECONDS: "300" }, /longer than RATE_REFRESH_SECONDS/],
  ])("refuses %j", (env, error) => {
    expect(() => loadRates(env)).toThrow(error);
  });

  it("reads a bank's published rate: a mid rate as text, a date, no key", () => {
    // Just the settings are read here and no request is made. A mid path does without a bid path,
    // and the key and its header may both be left out.
    const config = loadRates({
      RATE_SOURCE: "http",
      RATE_HTTP_URL: "https://bank.example/api/reference-rate?from={date-7}&to={date}",
      RATE_HTTP_MID_PATH: "result.data.-1.mid_rate",
      RATE_HTTP_TIME_PATH: "result.data.-1.period",
      RATE_MARKET_HOURS: "mon-fri 00:00-24:00",
      RATE_MARKET_ZONE: "Asia/Bangkok",
    });
    expect(config.http).toMatchObject({
      keyHeader: "",
      paths: { bid: null, mid: "result.data.-1.mid_rate" },
    });
  });
});

describe("reading a provider's figures", () => {
  // Text and numbers are both taken, with spaces trimmed. 36.51237 is 365123.7 ten-thousandths and
  // becomes 365123; rounding up would give more than the provider quoted.
  it.each([
    [36.5123, 365_123],
    ["36.51237", 365_123],
    [" 36.5 ", 365_000],
    [36, 360_000],
  ])("reads %j as %i ten-thousandths, never rounding up", (value, e4) => {
    expect(rateE4(value, "rate")).toBe(e4);
  });

  // Some of these would slip through a plain conversion: Number(true) is 1 and Number(null) is 0.
  // 0.00001 is positive but falls to zero ten-thousandths, so it is refused as well.
  it.each([[-1], [0], ["abc"], ["36,5"], [1e21], [null], [undefined], [0.00001], [true]])(
    "refuses %j",
    (value) => {
      expect(() => rateE4(value, "rate")).toThrow();
    },
  );

  // A time with an offset keeps it; one without is read in the zone given. The bare date is
  // midnight in Bangkok, 17:00 UTC the day before. The two plain numbers are the same moment in
  // seconds and in milliseconds.
  it.each([
    ["2024-05-01T10:00:00+07:00", Date.UTC(2024, 4, 1, 3)],
    ["2024-05-01T03:00:00Z", Date.UTC(2024, 4, 1, 3)],
    ["2024-05-01", Date.UTC(2024, 3, 30, 17)],
    ["2024-05-01 10:00", Date.UTC(2024, 4, 1, 3)],
    [1_714_532_400, Date.UTC(2024, 4, 1, 3)],
    [1_714_532_400_000, Date.UTC(2024, 4, 1, 3)],
  ])("reads the price time %j in Bangkok's zone", (value, ms) => {
    expect(priceTime(value, "Asia/Bangkok")).toBe(ms);
  });
});

describe("the service's spread", () => {
  // A percentage is held in ten-thousandths of a percent: 0.5 becomes 5000, and 1,000,000 stands
  // for the whole.
  const pct = (p: number): Spread => ({ kind: "percent", e4: p * 10_000 });
  // 361234 less 1.2345 % is 356774.57, paid as 356774. Ten satang are 0.10 baht, or 1000
  // ten-thousandths, so 365120 becomes 364120. The smallest rate, 1, falls to 0.
  it.each([
    [365_120, pct(0.5), 363_294],
    [361_234, pct(1.2345), 356_774],
    [365_120, pct(0), 365_120],
    [365_120, { kind: "satang", satang: 10 } as Spread, 364_120],
    [1, pct(0.5), 0],
  ])("pays %i less %j as %i: below the exact rate by less than 0.0001 baht", (provider, spread, given) => {
    const e4 = memberRateE4(provider, spread);
    expect(e4).toBe(given);
    const exact =
      spread.kind === "satang" ? provider - spread.satang * 100 : provider * (1 - spread.e4 / 1_000_000);
    // One satang is 100 ten-thousandths of a baht. The exact rate is worked out again here without
    // rounding, so the bounds below hold the result to a cut of less than one unit, in the
    // service's favour.
    expect(exact - e4).toBeGreaterThanOrEqual(0);
    expect(exact - e4).toBeLessThan(1);
  });
});

describe("the rate in the metrics", () => {
  it("counts fetches by outcome and gives the rate's age and state", async () => {
    const standIn = await startRateStandIn({ body: feedQuote(36.5, 36.54, T0) });
    open.push(() => standIn.close());
    let clock = T0;
    const server = await startTestServer({
      // The other operations settings stay as the tests' defaults; metrics are given a token,
      // which the request below sends, and no port of their own, so they are read from the
      // server's address.
      now: () => clock,
      rates: feedSettings(standIn),
      operations: { ...testOperations(), metrics: { port: null, host: "127.0.0.1", token: "scrape-me" } },
    });
    open.push(() => server.close());
    const m = await registerMember(server);
    await server.api("/wallet/rate", { token: m.token });
    standIn.answer({ status: 503, body: "down" });
    // 90 seconds make a refresh due but not the rate stale, so the failed fetch is counted while
    // the state stays live and the age reads 90.
    clock += 90_000;
    await server.api("/wallet/rate", { token: m.token });
    // The second quote does not wait for its fetch. Without this the error might not be counted
    // yet when the metrics are read.
    await server.built.ctx.rates.idle();
    const text = await (
      await fetch(`${server.base}/metrics`, { headers: { authorization: "Bearer scrape-me" } })
    ).text();
    expect(text).toMatch(/^fx_rate_fetches_total\{outcome="ok"\} 1$/m);
    expect(text).toMatch(/^fx_rate_fetches_total\{outcome="error"\} 1$/m);
    expect(text).toMatch(/^fx_rate_age_seconds 90$/m);
    expect(text).toMatch(/^fx_rate_state\{state="live"\} 1$/m);
    // This is the provider's own bid, before the spread is taken off.
    expect(text).toMatch(/^fx_rate_provider_thb 36.5$/m);
  });
});

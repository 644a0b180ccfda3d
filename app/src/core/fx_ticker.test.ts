/*
 * Runs the USD to THB ticker against a scripted HTTP server, from the parsing of one answer up to
 * the timing of the requests. One server lives for the whole run, while each test gets a reset
 * server and a ticker of its own. Tests script the answer for the rate path, call the ticker or
 * attach a listener, then check the ticker's fields and the number of requests sent. Fake timers
 * replace either the clock or the interval functions, not both, depending on whether expiry or
 * ticking is being tested.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "./api";
import { AppConfig } from "./config";
import { FxQuote, FxTicker } from "./fx_ticker";
import { ScriptServer } from "./testing/script_server";
import { eventually } from "./testing/wait";

const ratePath = "GET /wallet/rate";
/**
 * The id follows the rate unless one is given, so quote(36.1) is "q36.1". `extra` is spread last
 * and can therefore override any default, such as expires_in. The fixed `at` does not make the
 * quote stale, because expiry counts from the moment of reading.
 */
const quote = (rate: number, id = `q${rate}`, extra: Record<string, unknown> = {}) => ({
  json: { rate, at: "2024-05-01T10:20:30Z", live: true, quote: id, expires_in: 15, ...extra },
});

let server: ScriptServer;
let ticker: FxTicker;

beforeAll(async () => {
  server = await ScriptServer.start();
  AppConfig.setApiBaseForTests(server.url);
});
afterAll(async () => {
  AppConfig.setApiBaseForTests(null);
  await server.close();
});
// A ticker built here, not the shared instance, starts each test with no quote, no previous rate
// and no error.
beforeEach(() => {
  server.reset();
  server.watchClient();
  const api = new Api({ limits: { json: 10_000 } });
  ticker = new FxTicker(() => api);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("FxQuote.fromJson", () => {
  it("fills the defaults of a bare answer", () => {
    const before = Date.now();
    const q = FxQuote.fromJson({ quote: "abc" });
    expect(q.rate).toBe(0);
    expect(q.live).toBe(true);
    expect(q.marketAt).toBeNull();
    expect(q.quoteId).toBe("abc");
    expect(q.at.getTime()).toBeGreaterThanOrEqual(before);
    // Fifteen seconds from the reading on the phone, whatever the server's "at" says.
    expect(q.expiresAt.getTime() - q.at.getTime()).toBe(15_000);
  });

  it("reads zoned and local times, truncates the lifetime and accepts a source", () => {
    // The frozen clock makes the expiry exact: 2.9 is cut to 2, so the quote ends 2,000 ms after
    // the faked now, although `at` lies years earlier.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2030, 0, 1) });
    const q = FxQuote.fromJson({
      rate: 36,
      at: "2024-05-01T10:20:30Z",
      market_at: "2024-05-01T10:20:30",
      live: false,
      quote: "q",
      expires_in: 2.9,
      source: null,
    });
    expect(q.rate).toBe(36);
    expect(q.at.toISOString()).toBe("2024-05-01T10:20:30.000Z");
    // A time without a zone is local, so the expected value is built with the local Date
    // constructor and holds in whatever zone the tests run.
    expect(q.marketAt?.getTime()).toBe(new Date(2024, 4, 1, 10, 20, 30).getTime());
    expect(q.live).toBe(false);
    expect(q.expiresAt.getTime()).toBe(new Date(2030, 0, 1).getTime() + 2_000);
  });

  // The offset is subtracted to reach UTC: 10:20:30 at +07 is 03:20:30, and at -02:30 it is
  // 12:50:30. Hours alone are a separate case because the parser has to append ":00" to them
  // first.
  it.each([
    ["2024-05-01T10:20:30+07", "2024-05-01T03:20:30.000Z"],
    ["2024-05-01T10:20:30+0700", "2024-05-01T03:20:30.000Z"],
    ["2024-05-01T10:20:30.5-02:30", "2024-05-01T12:50:30.500Z"],
  ])("reads the zoned at %j as %j", (at, iso) => {
    expect(FxQuote.fromJson({ quote: "q", at }).at.toISOString()).toBe(iso);
  });

  // The second column only labels the row; the callback takes the text alone.
  it.each([
    ["", "now"],
    ["not a time", "now"],
  ])("an unreadable at (%j) is the time of reading", (at) => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2031, 5, 1) });
    expect(FxQuote.fromJson({ quote: "q", at }).at.getTime()).toBe(new Date(2031, 5, 1).getTime());
    expect(FxQuote.fromJson({ quote: "q", market_at: "soon" }).marketAt).toBeNull();
  });

  // From the third row on, a valid quote id is present, so the error can only come from the field
  // the row names. A numeric `at` throws, unlike unreadable text, which falls back to now.
  it.each([
    ["no quote", {}],
    ["quote not text", { quote: 5 }],
    ["rate as text", { quote: "q", rate: "36.1" }],
    ["expires_in as text", { quote: "q", expires_in: "15" }],
    ["live as text", { quote: "q", live: "true" }],
    ["source not text", { quote: "q", source: 1 }],
    ["at not text", { quote: "q", at: 1714558830 }],
  ])("fails with a type error: %s", (_, json) => {
    expect(() => FxQuote.fromJson(json)).toThrow(TypeError);
  });

  it("expires only strictly after expiresAt", () => {
    // With a lifetime of 0, expiresAt equals the faked now, which still counts as valid; one
    // millisecond later it does not.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_000_000 });
    const q = FxQuote.fromJson({ quote: "q", expires_in: 0 });
    expect(q.expired).toBe(false);
    vi.setSystemTime(1_000_001);
    expect(q.expired).toBe(true);
  });
});

describe("FxQuote.toThb", () => {
  // Worked through for 1.01 at 36.1234: 101 cents × 361234 = 36484634, divided by 10000 and
  // truncated gives 3648 satang, or 36.48. Truncation goes toward zero, so the negative amount
  // mirrors it. 0.005 USD is half a cent and rounds up to one, hence 0.36.
  it.each([
    [10, 36.1234, 361.23],
    [1.01, 36.1234, 36.48],
    [0, 36.1234, 0],
    [-1.01, 36.1234, -36.48],
    [100, 35.5, 3550],
    [0.005, 36, 0.36],
    // 100000000001 cents × 361234 passes 2^53: only integer arithmetic keeps the satang right.
    [1_000_000_000.01, 36.1234, 36_123_400_000.36],
    [12.34, 0, 0],
  ])("%d USD at %d is %d THB", (usd, rate, thb) => {
    expect(new FxQuote(rate, new Date(), null, true, "q", new Date()).toThb(usd)).toBe(thb);
  });
});

describe("FxTicker.refresh", () => {
  it("moves the old rate to previousRate and keeps both through a failure", async () => {
    const notes = vi.fn();
    server.on(ratePath, quote(36.1));
    await ticker.refresh();
    expect(ticker.quote?.rate).toBe(36.1);
    expect(ticker.previousRate).toBeNull();

    server.on(ratePath, quote(36.25));
    await ticker.refresh();
    expect(ticker.previousRate).toBe(36.1);
    expect(ticker.quote?.rate).toBe(36.25);

    // Listening here would start the timer; count notifications through a spy on notify.
    const spy = vi.spyOn(ticker as unknown as { notify: () => void }, "notify").mockImplementation(notes);
    // The failure is raised before either rate field is assigned, which is why both survive it.
    server.on(ratePath, { status: 503, json: { error: "ปิดปรับปรุง" } });
    await ticker.refresh();
    expect(ticker.error).toBe("ปิดปรับปรุง");
    expect(ticker.quote?.rate).toBe(36.25);
    expect(ticker.previousRate).toBe(36.1);
    expect(notes).toHaveBeenCalledTimes(1);

    server.on(ratePath, quote(36.3));
    await ticker.refresh();
    expect(ticker.error).toBeNull();
    spy.mockRestore();
  });

  it("keeps the quote on an unreadable answer, notifies and raises", async () => {
    server.on(ratePath, quote(36.1));
    await ticker.refresh();
    // No replacement is given to this spy, so the real notify still runs and is merely counted.
    const notify = vi.spyOn(ticker as unknown as { notify: () => void }, "notify");
    server.on(ratePath, { json: { rate: 37 } });
    await expect(ticker.refresh()).rejects.toThrow(TypeError);
    expect(ticker.quote?.rate).toBe(36.1);
    // The rate was moved before the answer proved unreadable.
    expect(ticker.previousRate).toBe(36.1);
    expect(notify).toHaveBeenCalledTimes(1);
    // Not left busy: the next refresh goes out.
    server.on(ratePath, quote(37));
    await ticker.refresh();
    expect(ticker.quote?.rate).toBe(37);
  });

  it("lets a call made while a fetch is in flight wait for that fetch, not ask again", async () => {
    const held = server.hold(ratePath);
    const first = ticker.refresh();
    await held.arrived;
    // Waiting for the arrival first guarantees that the first fetch is still open here, so this
    // call gets the same promise.
    const second = ticker.refresh();
    held.release(quote(36.1));
    await second;
    expect(ticker.quote?.rate).toBe(36.1);
    await first;
    expect(server.sent(ratePath)).toHaveLength(1);
  });

  it("reports no connection with the connection message", async () => {
    AppConfig.setApiBaseForTests("http://127.0.0.1:9");
    try {
      await ticker.refresh();
    } finally {
      // The address is otherwise set just once, before the first test; without restoring it, later
      // tests would keep asking port 9.
      AppConfig.setApiBaseForTests(server.url);
    }
    expect(ticker.error).toBe("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต");
    expect(ticker.quote).toBeNull();
  });
});

describe("FxTicker timer", () => {
  it("ticks every 5 s while listened to, and fetches at once for a first listener", async () => {
    // Only the interval functions are faked, so the requests themselves still complete in real
    // time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    let rate = 36;
    server.on(ratePath, () => {
      rate += 0.01;
      return quote(rate);
    });
    let notes = 0;
    const a = () => {
      notes += 1;
    };
    const b = () => {};
    // Each fetch is over once the ticker has notified for it.
    const fetched = (n: number) => eventually(() => notes >= n && server.sent(ratePath).length === n);

    ticker.addListener(a);
    await fetched(1);
    // A second listener finds the timer running: it neither fetches nor restarts the interval, so
    // the next tick is still due 5,000 ms after the first listener came.
    ticker.addListener(b);
    vi.advanceTimersByTime(4_999);
    expect(server.sent(ratePath)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await fetched(2);

    // One listener remains, so the timer must go on.
    ticker.removeListener(b);
    vi.advanceTimersByTime(5_000);
    await fetched(3);

    ticker.removeListener(a);
    // Six ticks would fall in this span if removing the last listener had not cleared the
    // interval.
    vi.advanceTimersByTime(30_000);
    await server.allArrived();
    expect(server.sent(ratePath)).toHaveLength(3);

    ticker.addListener(a);
    await fetched(4);
    vi.advanceTimersByTime(5_000);
    await fetched(5);
    ticker.removeListener(a);
    // Five answers ran from 36.01 to 36.05, so the replaced rate is the fourth. Repeated adding of
    // 0.01 is inexact in floating point, hence the approximate match.
    expect(ticker.previousRate).toBeCloseTo(36.04);
  });

  it("lets a slow fetch swallow the ticks that fall within it", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const held = server.hold(ratePath);
    const listener = () => {};
    ticker.addListener(listener);
    await held.arrived;
    // Three ticks fall due here, and each joins the fetch that is still held.
    vi.advanceTimersByTime(15_000);
    await server.allArrived();
    expect(server.sent(ratePath)).toHaveLength(1);
    held.release(quote(36.1));
    ticker.removeListener(listener);
  });
});

describe("FxTicker.freshQuote", () => {
  it("answers from a valid quote without asking the server", async () => {
    server.on(ratePath, quote(36.1));
    await ticker.refresh();
    expect((await ticker.freshQuote())?.quoteId).toBe("q36.1");
    expect(server.sent(ratePath)).toHaveLength(1);
  });

  it("fetches when the held quote has run out, and never returns an expired one", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: 5_000_000 });
    server.on(ratePath, quote(36.1, "old"));
    await ticker.refresh();
    // One second past the 15 second lifetime of "old".
    vi.setSystemTime(5_000_000 + 16_000);
    server.on(ratePath, quote(36.2, "new"));
    expect((await ticker.freshQuote())?.quoteId).toBe("new");

    server.on(ratePath, quote(36.3, "stale", { expires_in: -1 }));
    // The server's answer is already out of date when it is read: fetched, kept, not handed out.
    vi.setSystemTime(5_000_000 + 40_000);
    // freshQuote fetches at most once per call: an answer that is already expired yields null
    // instead of another try.
    expect(await ticker.freshQuote()).toBeNull();
    expect(ticker.quote?.quoteId).toBe("stale");
    expect(server.sent(ratePath)).toHaveLength(3);
  });

  it("waits for the fetch already on its way instead of answering without a quote", async () => {
    const held = server.hold(ratePath);
    const ticking = ticker.refresh();
    await held.arrived;
    // No quote is held yet, so this joins the open fetch and reads the quote only after it ends.
    const fresh = ticker.freshQuote();
    held.release(quote(36.1));
    expect((await fresh)?.quoteId).toBe("q36.1");
    await ticking;
    expect(server.sent(ratePath)).toHaveLength(1);
  });
});

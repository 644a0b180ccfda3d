// The live USD→THB quote. The ticker fetches one every 5 seconds while some screen listens,
// keeps the last good quote through failures, and remembers the rate it replaced so that
// screens can show which way the rate moved.

import { Api, ApiException, type JsonMap } from "./api";
import { Listenable, type Listener } from "./listenable";
import { Reader } from "./models";

const tickMs = 5_000;
const defaultLifetimeSeconds = 15;

const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Plain ISO 8601: a time with "Z" or an offset is that moment, one without a zone (and a
 * date alone, at midnight) is local time. Anything else is unreadable: null.
 */
function parseIso(text: string): Date | null {
  const trimmed = text.trim();
  if (!isoDateTime.test(trimmed)) return null;
  let normalized = trimmed.replace(" ", "T").replace(",", ".");
  // A date alone would read as UTC midnight; the quote's dates are local unless zoned.
  if (normalized.length === 10) normalized += "T00:00:00";
  // An offset of hours alone ("+07") is ISO 8601 too, but the platform's reader wants minutes.
  else if (/[+-]\d{2}$/.test(normalized)) normalized += ":00";
  const ms = Date.parse(normalized);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function optionalDate(r: Reader, key: string): Date | null {
  const text = r.optText(key);
  return text ? parseIso(text) : null;
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** One quote of the server, never changed after it is read. */
export class FxQuote {
  constructor(
    /** THB paid for 1 USD. */
    readonly rate: number,
    readonly at: Date,
    /** The time of the last market price, while the market is closed. */
    readonly marketAt: Date | null,
    readonly live: boolean,
    /** The server's identifier, sent back with a withdrawal. */
    readonly quoteId: string,
    readonly expiresAt: Date,
  ) {}

  static fromJson(json: JsonMap): FxQuote {
    const now = Date.now();
    const r = new Reader(json, "FxQuote");
    const rate = r.num("rate");
    const at = optionalDate(r, "at") ?? new Date(now);
    const marketAt = optionalDate(r, "market_at");
    const live = r.bool("live", true);
    r.optText("source");
    const quoteId = r.text("quote");
    const lifetime = Math.trunc(r.optNum("expires_in") ?? defaultLifetimeSeconds);
    return new FxQuote(rate, at, marketAt, live, quoteId, new Date(now + lifetime * 1000));
  }

  /** True once the phone's clock is strictly past `expiresAt`. */
  get expired(): boolean {
    return Date.now() > this.expiresAt.getTime();
  }

  /**
   * Baht for an amount of dollars, in fixed point: cents times the rate in ten-thousandths,
   * truncated to satang. Integer arithmetic throughout, so large amounts cannot lose digits.
   * A non-finite amount gives NaN.
   */
  toThb(usd: number): number {
    if (!Number.isFinite(usd) || !Number.isFinite(this.rate)) return Number.NaN;
    const cents = BigInt(roundHalfAway(usd * 100));
    const rate = BigInt(roundHalfAway(this.rate * 10_000));
    const satang = (cents * rate) / 10_000n;
    return Number(satang) / 100;
  }
}

export class FxTicker extends Listenable {
  private static shared: FxTicker | null = null;

  static get instance(): FxTicker {
    FxTicker.shared ??= new FxTicker();
    return FxTicker.shared;
  }

  /** The latest quote; kept through failed fetches, also after it has expired. */
  quote: FxQuote | null = null;
  /** The rate of the quote that `quote` replaced. */
  previousRate: number | null = null;
  /** The message of the last failed fetch, cleared by the next good one. */
  error: string | null = null;

  private timer: ReturnType<typeof setInterval> | null = null;
  private inFlight: Promise<void> | null = null;
  private readonly api: () => Api;

  constructor(api: () => Api = () => Api.instance) {
    super();
    this.api = api;
  }

  override addListener(listener: Listener): void {
    super.addListener(listener);
    this.sync();
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    this.sync();
  }

  /** Fetches one quote; a call while one is in flight waits for that one instead of asking again. */
  refresh(): Promise<void> {
    this.inFlight ??= this.fetchQuote().finally(() => {
      this.inFlight = null;
      this.notify();
    });
    return this.inFlight;
  }

  private async fetchQuote(): Promise<void> {
    try {
      const answer = await this.api().get("/wallet/rate");
      this.previousRate = this.quote?.rate ?? null;
      this.quote = FxQuote.fromJson(answer);
      this.error = null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.error = error.message;
    }
  }

  /** A quote that has not expired, fetching one first when the held one has run out. */
  async freshQuote(): Promise<FxQuote | null> {
    const held = this.quote;
    if (held === null || held.expired) await this.refresh();
    const quote = this.quote;
    return quote !== null && !quote.expired ? quote : null;
  }

  private sync(): void {
    if (!this.hasListeners) {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      return;
    }
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.tick(), tickMs);
    this.tick();
  }

  private tick(): void {
    // Nobody waits for a tick: an unreadable answer goes to the error log and the ticking goes on.
    this.refresh().catch((error: unknown) => console.error("[fx] unreadable quote", error));
  }
}

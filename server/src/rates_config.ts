// Settings of the USD→THB rate: where it comes from, how often it is read, when it is too old
// or moved too far to pay members at, the service's spread, and the market's hours.

import { type MarketSchedule, parseSchedule } from "./services/rates/market_hours.js";

export type RateSourceName = "fixed" | "http";

/** Where a provider's JSON answer holds its figures: dot paths such as "rates.THB.bid" or "data.-1.mid". */
export interface HttpRatePaths {
  /** The provider's buying rate of the dollar; with `ask`, or alone. Null when `mid` is used. */
  bid: string | null;
  /** Its selling rate, read only to check it against the bid. */
  ask: string | null;
  /** A middle rate, used when the provider gives no bid. */
  mid: string | null;
  /** When the provider priced it (ISO 8601, a date, or epoch seconds or milliseconds). */
  time: string | null;
  /** The provider's own word on whether its market is open (true/false, "open"/"closed"). */
  open: string | null;
}

export interface HttpRateSettings {
  /** The provider's address; "{date}" and "{date-N}" stand for today (N days back) in the market's zone. */
  url: string;
  paths: HttpRatePaths;
  /** A request header that carries the key ("X-API-Key", "Authorization"); empty: none. */
  keyHeader: string;
  /** Its value: a secret, never logged or shown. */
  key: string;
  timeoutMs: number;
}

/** The service's margin: a share of the provider's rate, or a number of satang per dollar. */
export type Spread = { kind: "percent"; e4: number } | { kind: "satang"; satang: number };

export interface RateConfig {
  /** "fixed": a base rate with a small deterministic drift by time; "http": a provider's JSON answer. */
  source: RateSourceName;
  /** THB per USD around which the fixed source moves. */
  base: number;
  /** The provider, with `source` "http". */
  http: HttpRateSettings | null;
  /** At most one request to the source per this many ms, across every server process. */
  refreshMs: number;
  /** A rate whose price is older than this (while the market is open) is stale. */
  maxAgeMs: number;
  /** A rate that moved more than this from the last good one, in ten-thousandths of a percent, is held. */
  maxJumpE4: number;
  /** How long an operator's confirmation of a stale or held rate lets withdrawals through. */
  confirmMs: number;
  spread: Spread;
  /** The operator's market hours, used when the provider gives no open flag. */
  schedule: MarketSchedule;
  /** Seconds a quote may be used for a withdrawal. */
  quoteSeconds: number;
}

function text(value: string | undefined): string {
  return value?.trim() ?? "";
}

function positive(name: string, value: string | undefined, fallback: number): number {
  const t = text(value);
  if (t === "") return fallback;
  const n = Number(t);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} is not a positive number: ${value}`);
  return n;
}

/** A decimal with at most `places` places, as an integer of those units ("0.25", 4 → 2500). */
function fixedPoint(name: string, value: string, places: number): number {
  const m = /^(\d{1,6})(?:\.(\d+))?$/.exec(value);
  if (!m || (m[2] ?? "").length > places)
    throw new Error(`${name} is not a number with at most ${places} decimals: ${value}`);
  return Number(m[1]) * 10 ** places + Number((m[2] ?? "").padEnd(places, "0"));
}

function spreadFrom(env: NodeJS.ProcessEnv): Spread {
  const percent = text(env.RATE_SPREAD_PERCENT);
  const satang = text(env.RATE_SPREAD_SATANG);
  if (percent !== "" && satang !== "")
    throw new Error("set RATE_SPREAD_PERCENT or RATE_SPREAD_SATANG, not both");
  if (satang !== "") {
    if (!/^\d{1,6}$/.test(satang)) throw new Error(`RATE_SPREAD_SATANG is not a whole number: ${satang}`);
    return { kind: "satang", satang: Number(satang) };
  }
  const e4 = percent === "" ? 0 : fixedPoint("RATE_SPREAD_PERCENT", percent, 4);
  if (e4 >= 100 * 10_000) throw new Error(`RATE_SPREAD_PERCENT must be below 100: ${percent}`);
  return { kind: "percent", e4 };
}

function httpFrom(env: NodeJS.ProcessEnv): HttpRateSettings {
  const url = text(env.RATE_HTTP_URL);
  let parsed: URL;
  try {
    parsed = new URL(url.replace(/\{date(?:-\d+)?\}/g, "2000-01-01"));
  } catch {
    throw new Error(`RATE_HTTP_URL is not an address: ${url}`);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:")
    throw new Error("RATE_HTTP_URL must be an http(s) address");
  const path = (name: string) => text(env[name]) || null;
  const paths: HttpRatePaths = {
    bid: path("RATE_HTTP_BID_PATH"),
    ask: path("RATE_HTTP_ASK_PATH"),
    mid: path("RATE_HTTP_MID_PATH"),
    time: path("RATE_HTTP_TIME_PATH"),
    open: path("RATE_HTTP_OPEN_PATH"),
  };
  if ((paths.bid === null) === (paths.mid === null))
    throw new Error("RATE_SOURCE=http needs RATE_HTTP_BID_PATH or RATE_HTTP_MID_PATH (one of them)");
  if (paths.ask !== null && paths.bid === null)
    throw new Error("RATE_HTTP_ASK_PATH goes with RATE_HTTP_BID_PATH");
  const keyHeader = text(env.RATE_HTTP_KEY_HEADER);
  const key = text(env.RATE_HTTP_KEY);
  if ((keyHeader === "") !== (key === ""))
    throw new Error("RATE_HTTP_KEY_HEADER and RATE_HTTP_KEY go together");
  if (keyHeader !== "" && !/^[A-Za-z0-9-]+$/.test(keyHeader))
    throw new Error(`RATE_HTTP_KEY_HEADER is not a header name: ${keyHeader}`);
  return {
    url,
    paths,
    keyHeader,
    key,
    timeoutMs: Math.round(positive("RATE_HTTP_TIMEOUT_MS", env.RATE_HTTP_TIMEOUT_MS, 5000)),
  };
}

export function loadRates(env: NodeJS.ProcessEnv): RateConfig {
  const source = text(env.RATE_SOURCE) || "fixed";
  if (source !== "fixed" && source !== "http") throw new Error(`RATE_SOURCE is not known: ${source}`);
  const refreshMs = Math.round(positive("RATE_REFRESH_SECONDS", env.RATE_REFRESH_SECONDS, 60) * 1000);
  const maxAgeMs = Math.round(positive("RATE_MAX_AGE_SECONDS", env.RATE_MAX_AGE_SECONDS, 300) * 1000);
  if (maxAgeMs <= refreshMs) throw new Error("RATE_MAX_AGE_SECONDS must be longer than RATE_REFRESH_SECONDS");
  const jump = text(env.RATE_MAX_JUMP_PERCENT);
  return {
    source,
    base: positive("RATE_BASE", env.RATE_BASE, 36.5),
    http: source === "http" ? httpFrom(env) : null,
    refreshMs,
    maxAgeMs,
    maxJumpE4: jump === "" ? 50_000 : fixedPoint("RATE_MAX_JUMP_PERCENT", jump, 4),
    confirmMs: Math.round(positive("RATE_CONFIRM_MINUTES", env.RATE_CONFIRM_MINUTES, 60) * 60_000),
    spread: spreadFrom(env),
    schedule: parseSchedule(
      text(env.RATE_MARKET_HOURS) || "mon-fri 00:00-24:00",
      text(env.RATE_MARKET_ZONE) || "UTC",
      text(env.RATE_HOLIDAYS),
    ),
    quoteSeconds: Math.trunc(positive("QUOTE_SECONDS", env.QUOTE_SECONDS, 30)),
  };
}

/** The fixed source with the defaults, as the tests start from. */
export function testRates(overrides: Partial<RateConfig> = {}): RateConfig {
  return { ...loadRates({}), ...overrides };
}

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { RateConfig } from "../config.js";
import type { Db } from "../db/index.js";
import { metaValue } from "../db/meta.js";
import { isoTime } from "./time.js";

// The fixed rate source: a base rate that drifts a little, deterministically, with time, so a
// ticker shows movement and tests can predict it. The market counts as closed on Saturdays
// and Sundays (UTC, the forex week's usual edge); a closed market keeps the rate of its last
// moment, Friday 24:00 UTC, and says when that was.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface MarketRate {
  /** THB per USD, in ten-thousandths. */
  rateE4: number;
  live: boolean;
  /** The moment of the price: now while live, the close while closed. */
  priceAt: number;
}

function driftRate(base: number, ms: number): number {
  const t = ms / HOUR;
  const drift = 0.12 * Math.sin((2 * Math.PI * t) / 24) + 0.03 * Math.sin((2 * Math.PI * t * 60) / 7);
  return Math.round((base + drift) * 10_000);
}

/** The weekend's start (Saturday 00:00 UTC) when `ms` falls on a weekend, else null. */
export function weekendClose(ms: number): number | null {
  const day = new Date(ms).getUTCDay();
  if (day !== 0 && day !== 6) return null;
  const midnight = Math.floor(ms / DAY) * DAY;
  return day === 6 ? midnight : midnight - DAY;
}

export function marketRate(config: RateConfig, ms: number): MarketRate {
  const close = weekendClose(ms);
  if (close !== null) return { rateE4: driftRate(config.base, close), live: false, priceAt: close };
  return { rateE4: driftRate(config.base, ms), live: true, priceAt: ms };
}

export interface IssuedQuote {
  rate: number;
  at: string;
  market_at: string | null;
  live: boolean;
  quote: string;
  expires_in: number;
  source: string;
}

// A quote is issued on every poll of every open withdraw or home screen, and used at most once
// in a long while. So it is not stored: its id carries what the withdrawal needs (member, rate,
// expiry) under an HMAC of the server's own key, and only its use is recorded (the withdrawal's
// unique quote_id). A forged, altered or foreign id reads as unknown.

// One key per database, shared by every server process on it, so a quote issued through one
// process is accepted through another.
const keys = new WeakMap<object, Promise<Buffer>>();

function quoteKey(db: Db): Promise<Buffer> {
  const owner = db.q.getExecutor();
  let key = keys.get(owner);
  if (!key) {
    key = metaValue(db, "quote_key", randomBytes(32).toString("base64url")).then((v) =>
      Buffer.from(v, "base64url"),
    );
    key.catch(() => keys.delete(owner));
    keys.set(owner, key);
  }
  return key;
}

function mac(key: Buffer, payload: string): string {
  return createHmac("sha256", key).update(payload).digest("base64url").slice(0, 32);
}

export interface QuoteClaim {
  userId: number;
  /** THB per USD, in ten-thousandths. */
  rateE4: number;
  /** Epoch milliseconds after which the quote may no longer be used. */
  expiresAt: number;
}

/** Issues a single-use quote to the member at the current rate. */
export async function issueQuote(
  db: Db,
  config: RateConfig,
  userId: number,
  now: number,
): Promise<IssuedQuote> {
  const market = marketRate(config, now);
  const expiresAt = now + config.quoteSeconds * 1000;
  const payload = [userId, market.rateE4, expiresAt]
    .map((n) => n.toString(36))
    .concat(randomBytes(9).toString("base64url"))
    .join(".");
  return {
    rate: market.rateE4 / 10_000,
    at: isoTime(now),
    market_at: market.live ? null : isoTime(market.priceAt),
    live: market.live,
    quote: `${payload}.${mac(await quoteKey(db), payload)}`,
    expires_in: config.quoteSeconds,
    source: config.source,
  };
}

const BASE36 = /^[0-9a-z]{1,13}$/;

/** What a quote id issued by this server says, or null for anything it did not issue. */
export async function readQuote(db: Db, id: string): Promise<QuoteClaim | null> {
  const parts = id.split(".");
  if (parts.length !== 5) return null;
  const [user, rate, expires, , signature] = parts as [string, string, string, string, string];
  const payload = id.slice(0, id.length - signature.length - 1);
  const expected = Buffer.from(mac(await quoteKey(db), payload));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (![user, rate, expires].every((p) => BASE36.test(p))) return null;
  return {
    userId: Number.parseInt(user, 36),
    rateE4: Number.parseInt(rate, 36),
    expiresAt: Number.parseInt(expires, 36),
  };
}

/** Baht satang for US cents at a rate in ten-thousandths, truncated as the app shows it. */
export function toSatang(cents: number, rateE4: number): number {
  return Number((BigInt(cents) * BigInt(rateE4)) / 10_000n);
}

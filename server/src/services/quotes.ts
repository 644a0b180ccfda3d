import { randomBytes } from "node:crypto";
import type SQLite from "better-sqlite3";
import type { RateConfig } from "../config.js";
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

const insertStatements = new WeakMap<SQLite.Database, SQLite.Statement>();
const lastPrune = new WeakMap<SQLite.Database, number>();

/** Issues a single-use quote to the member at the current rate. */
export function issueQuote(
  sqlite: SQLite.Database,
  config: RateConfig,
  userId: number,
  now: number,
): IssuedQuote {
  const market = marketRate(config, now);
  const id = randomBytes(18).toString("base64url");
  let insert = insertStatements.get(sqlite);
  if (!insert) {
    insert = sqlite.prepare(
      "insert into quotes (id, user_id, rate_e4, live, issued_at, expires_at) values (?, ?, ?, ?, ?, ?)",
    );
    insertStatements.set(sqlite, insert);
  }
  insert.run(id, userId, market.rateE4, market.live ? 1 : 0, now, now + config.quoteSeconds * 1000);
  // The app asks every 5 seconds; old quotes are dropped about once a minute.
  if (now - (lastPrune.get(sqlite) ?? 0) > 60_000) {
    lastPrune.set(sqlite, now);
    sqlite.prepare("delete from quotes where expires_at < ? and used_at is null").run(now - HOUR);
  }
  return {
    rate: market.rateE4 / 10_000,
    at: isoTime(now),
    market_at: market.live ? null : isoTime(market.priceAt),
    live: market.live,
    quote: id,
    expires_in: config.quoteSeconds,
    source: config.source,
  };
}

/** Baht satang for US cents at a rate in ten-thousandths, truncated as the app shows it. */
export function toSatang(cents: number, rateE4: number): number {
  return Number((BigInt(cents) * BigInt(rateE4)) / 10_000n);
}

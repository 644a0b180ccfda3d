// Quotes: the rate a member may withdraw at for the next seconds. The home screen asks for one
// every five seconds and the withdraw screen before it sends, and a quote is used at most once
// in a long while. So a quote is not stored: its id carries what the withdrawal needs (member,
// rate given, provider's rate, the reading, whether an operator must have confirmed it, expiry)
// under an HMAC of the installation's key, and only its use is recorded (the withdrawal's
// unique quote_id). A forged, altered or foreign id reads as unknown.
//
// Every member is quoted from the one shared rate, so each process answers a phone's polls from
// memory: the same quote to the same session while the rate stands, for a third of a quote's
// life; then a new one. (Per session, not per member: a member's two phones hold quotes of their
// own, and one phone's withdrawal leaves the other's quote unused.) A quote is used by a withdrawal, which bumps the member's version of their withdrawals
// (a trigger, whichever process wrote it), and that version comes with the session on every
// request: the next poll, through any process, is handed a new quote.

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/index.js";
import { metaValue } from "../db/meta.js";
import { unavailable } from "../errors.js";
import type { Ctx } from "./context.js";
import type { RateStatus } from "./rates/feed.js";
import type { Member } from "./sessions.js";
import { isoTime } from "./time.js";

export const NO_RATE = "ยังไม่มีอัตราแลกเปลี่ยนในขณะนี้ กรุณาลองใหม่อีกสักครู่";

export interface IssuedQuote {
  rate: number;
  at: string;
  market_at: string | null;
  live: boolean;
  quote: string;
  expires_in: number;
  source: string;
}

export interface QuoteClaim {
  userId: number;
  /** The rate given to the member, ten-thousandths. */
  rateE4: number;
  /** The provider's rate it was made from; the same as rateE4 on quotes from before the spread. */
  providerRateE4: number;
  /** The reading it came from; null on quotes from before readings were kept. */
  fxRateId: number | null;
  /** The rate was stale or held when quoted: a withdrawal needs an operator's confirmation of it. */
  needsConfirmation: boolean;
  /** Epoch milliseconds after which the quote may no longer be used. */
  expiresAt: number;
}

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

const b36 = (n: number) => n.toString(36);

/**
 * A signed quote id: member, rate, expiry, then the reading's terms and a nonce joined by "~"
 * (a character outside the nonce's alphabet, so the older form, a bare nonce, still reads).
 */
export async function signQuote(db: Db, claim: QuoteClaim): Promise<string> {
  const terms = [
    b36(claim.providerRateE4),
    claim.fxRateId === null ? "" : b36(claim.fxRateId),
    claim.needsConfirmation ? "c" : "",
    randomBytes(9).toString("base64url"),
  ].join("~");
  const payload = [b36(claim.userId), b36(claim.rateE4), b36(claim.expiresAt), terms].join(".");
  return `${payload}.${mac(await quoteKey(db), payload)}`;
}

const BASE36 = /^[0-9a-z]{1,13}$/;

/** What a quote id issued by this server says, or null for anything it did not issue. */
export async function readQuote(db: Db, id: string): Promise<QuoteClaim | null> {
  const parts = id.split(".");
  if (parts.length !== 5) return null;
  const [user, rate, expires, terms, signature] = parts as [string, string, string, string, string];
  const payload = id.slice(0, id.length - signature.length - 1);
  const expected = Buffer.from(mac(await quoteKey(db), payload));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (![user, rate, expires].every((p) => BASE36.test(p))) return null;
  const rateE4 = Number.parseInt(rate, 36);
  const fields = terms.split("~");
  const [provider = "", reading = "", flag = ""] = fields.length === 4 ? fields : [];
  if (provider !== "" && !BASE36.test(provider)) return null;
  if (reading !== "" && !BASE36.test(reading)) return null;
  return {
    userId: Number.parseInt(user, 36),
    rateE4,
    providerRateE4: provider === "" ? rateE4 : Number.parseInt(provider, 36),
    fxRateId: reading === "" ? null : Number.parseInt(reading, 36),
    needsConfirmation: flag === "c",
    expiresAt: Number.parseInt(expires, 36),
  };
}

/** Baht satang for US cents at a rate in ten-thousandths, truncated as the app shows it. */
export function toSatang(cents: number, rateE4: number): number {
  return Number((BigInt(cents) * BigInt(rateE4)) / 10_000n);
}

interface Held {
  /** The reading, its judgement, the rate given and the member's withdrawals: a new one of any means a new quote. */
  basis: string;
  issuedAt: number;
  expiresAt: number;
  id: string;
  /** The answer's times, as sent: the same for every poll the quote answers. */
  at: string;
  marketAt: string | null;
}

/** Each session's current quote in this process. */
export class QuoteBook {
  private readonly held = new Map<number, Held>();
  private issuedSinceSweep = 0;
  /** How long one quote is handed out again: a third of its life, so the member keeps two thirds. */
  private readonly windowMs: number;

  constructor(private readonly lifeMs: number) {
    this.windowMs = Math.max(1_000, Math.floor(lifeMs / 3));
  }

  async quote(db: Db, member: Member, status: RateStatus, source: string, now: number): Promise<IssuedQuote> {
    const { good, memberRateE4 } = status;
    if (!good || memberRateE4 === null) throw unavailable(NO_RATE);
    const { id: userId, sessionId } = member;
    const basis = `${good.id}:${status.kind}:${memberRateE4}:${member.versions?.withdrawals ?? "-"}`;
    let held = this.held.get(sessionId);
    if (!held || held.basis !== basis || now < held.issuedAt || now - held.issuedAt >= this.windowMs) {
      const expiresAt = now + this.lifeMs;
      const id = await signQuote(db, {
        userId,
        rateE4: memberRateE4,
        providerRateE4: good.rate_e4,
        fxRateId: good.id,
        needsConfirmation: status.kind === "stale" || status.kind === "held",
        expiresAt,
      });
      const marketAt = status.priceAt === null ? null : isoTime(status.priceAt);
      held = { basis, issuedAt: now, expiresAt, id, at: isoTime(now), marketAt };
      this.held.set(sessionId, held);
      if (++this.issuedSinceSweep >= 1_000) this.sweep(now);
    }
    return {
      rate: memberRateE4 / 10_000,
      at: held.at,
      market_at: held.marketAt,
      live: status.kind === "live",
      quote: held.id,
      expires_in: Math.floor((held.expiresAt - now) / 1000),
      source,
    };
  }

  private sweep(now: number): void {
    this.issuedSinceSweep = 0;
    for (const [session, held] of this.held) if (held.expiresAt < now) this.held.delete(session);
  }
}

/** The member's quote at the shared rate. */
export async function issueQuote(ctx: Ctx, member: Member): Promise<IssuedQuote> {
  const status = await ctx.rates.current();
  return ctx.quotes.quote(ctx.db, member, status, ctx.rates.source.name, ctx.now());
}

// How many wrong guesses a sign-in may cost. The counts live in the database, so every server
// process sees the same ones:
// - an address has `max` attempts per window: each attempt takes its place in the count before
//   the password is checked, atomically, so parallel attempts cannot all pass; a success gives
//   its place back, so members behind one carrier address do not use up each other's budget;
// - an e-mail that failed `max` times within the window, from anywhere, is under attack: an
//   address that has itself been failing waits before each further attempt (1 s, 2 s, 4 s …
//   at most a minute, growing with the e-mail's failures) after its previous one. An address
//   that has not been failing is never kept waiting for the e-mail's sake, so nobody can lock
//   the owner out by guessing wrong in the owner's name: the owner's right password gets in.

import { failuresOf, recordFailure, releaseAttempt, reserveAttempt } from "../db/sign_in_failures.js";
import { tooMany } from "../errors.js";
import type { Ctx } from "./context.js";

const MAX_SLOWDOWN_MS = 60_000;

export interface Attempt {
  /** The client's address. */
  address: string;
  /** What the guesses aim at: an e-mail, a member's current password; null when nothing. */
  target: string | null;
  /** Keeps different doors' counts apart ("sign_in", "register", "admin", …). */
  door: string;
}

const addressKey = (a: Attempt) => `${a.door}:ip:${a.address}`;
const targetKey = (a: Attempt) => `${a.door}:target:${a.target?.toLowerCase()}`;

/** How long a failing address waits between attempts at the target now; 0 while it is not under attack. */
async function targetPace(ctx: Ctx, attempt: Attempt, now: number): Promise<number> {
  if (!attempt.target) return 0;
  const { max, windowMs } = ctx.config.authRateLimit;
  const target = (await failuresOf(ctx.db, [targetKey(attempt)])).get(targetKey(attempt));
  if (!target || target.failures < max || target.windowStart + windowMs <= now) return 0;
  return Math.min(2 ** (target.failures - max) * 1000, MAX_SLOWDOWN_MS);
}

/**
 * Takes the address's place for one attempt, or refuses with 429 and the seconds to wait. The
 * returned function gives the place back (for an attempt that turned out not to be a guess).
 */
export async function reserve(ctx: Ctx, attempt: Attempt): Promise<() => Promise<void>> {
  const { max, windowMs } = ctx.config.authRateLimit;
  const now = ctx.now();
  const key = addressKey(attempt);
  const paceMs = await targetPace(ctx, attempt, now);
  const windowStart = await reserveAttempt(ctx.db, key, { now, windowMs, max, paceMs });
  if (windowStart === null) {
    const held = (await failuresOf(ctx.db, [key])).get(key);
    const windowEnd = (held?.windowStart ?? now) + windowMs;
    const wait = held && held.failures >= max ? windowEnd - now : (held?.lastAt ?? now) + paceMs - now;
    throw tooMany(wait / 1000);
  }
  // A place not given back only makes the count stricter: a failure to give it back is logged,
  // never turned into a refusal of an attempt that succeeded.
  return () =>
    releaseAttempt(ctx.db, key, windowStart).catch((err: unknown) =>
      ctx.log.warn({ err: String(err) }, "a sign-in attempt's place was not given back"),
    );
}

/** Counts an attempt that always counts, success or not (registrations); refused with 429 past the limit. */
export async function spendAttempt(ctx: Ctx, attempt: Attempt): Promise<void> {
  await reserve(ctx, attempt);
}

/**
 * Runs `work` as one attempt: its place taken first, kept as a failure when `work` throws a
 * refusal of the kinds a guess meets (`counts`), given back otherwise.
 */
export async function guarded<T>(
  ctx: Ctx,
  attempt: Attempt,
  work: () => Promise<T>,
  counts: (error: unknown) => boolean,
): Promise<T> {
  const release = await reserve(ctx, attempt);
  let result: T;
  try {
    result = await work();
  } catch (err) {
    if (!counts(err)) await release();
    else if (attempt.target)
      await recordFailure(ctx.db, targetKey(attempt), ctx.now(), ctx.config.authRateLimit.windowMs);
    throw err;
  }
  await release();
  return result;
}

// How many wrong guesses a sign-in may cost. Only failures count, and they are kept in the
// database, so every server process sees the same counts:
// - an address that failed `max` times within the window waits until the window ends, whatever
//   e-mail it tries next (one address guessing many accounts);
// - an e-mail that failed `max` times, from anywhere, is slowed rather than shut: each further
//   attempt must wait a little longer after the last failure (1 s, 2 s, 4 s … at most a minute),
//   so guesses from many addresses get nowhere while the owner, with the right password, still
//   gets in after that short wait. A success clears the e-mail's count.
// Members behind one carrier address do not use up each other's budget by signing in.

import { clearFailures, failuresOf, recordFailure } from "../db/sign_in_failures.js";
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

/** Refuses with 429 (and the seconds to wait) when the address or the target must wait. */
export async function checkAttempt(ctx: Ctx, attempt: Attempt): Promise<void> {
  const { max, windowMs } = ctx.config.authRateLimit;
  const now = ctx.now();
  const keys = [addressKey(attempt), ...(attempt.target ? [targetKey(attempt)] : [])];
  const counts = await failuresOf(ctx.db, keys);
  const byAddress = counts.get(addressKey(attempt));
  if (byAddress && byAddress.failures >= max && byAddress.windowStart + windowMs > now) {
    throw tooMany((byAddress.windowStart + windowMs - now) / 1000);
  }
  const byTarget = attempt.target ? counts.get(targetKey(attempt)) : undefined;
  if (byTarget && byTarget.failures >= max && byTarget.windowStart + windowMs > now) {
    const wait = Math.min(2 ** (byTarget.failures - max) * 1000, MAX_SLOWDOWN_MS);
    if (byTarget.lastAt + wait > now) throw tooMany((byTarget.lastAt + wait - now) / 1000);
  }
}

/** Counts an attempt (a failed one, or any for doors that limit every use) against the address and the target. */
export async function countAttempt(ctx: Ctx, attempt: Attempt): Promise<void> {
  const { windowMs } = ctx.config.authRateLimit;
  const now = ctx.now();
  await recordFailure(ctx.db, addressKey(attempt), now, windowMs);
  if (attempt.target) await recordFailure(ctx.db, targetKey(attempt), now, windowMs);
}

/** A success proves the target's owner: its slowdown ends. */
export async function attemptSucceeded(ctx: Ctx, attempt: Attempt): Promise<void> {
  if (attempt.target) await clearFailures(ctx.db, targetKey(attempt));
}

/**
 * Runs `work` as an attempt: checked first, counted as a failure when it throws a refusal of
 * the kinds a guess meets (`counts`), cleared on success.
 */
export async function guarded<T>(
  ctx: Ctx,
  attempt: Attempt,
  work: () => Promise<T>,
  counts: (error: unknown) => boolean,
): Promise<T> {
  await checkAttempt(ctx, attempt);
  try {
    const result = await work();
    await attemptSucceeded(ctx, attempt);
    return result;
  } catch (err) {
    if (counts(err)) await countAttempt(ctx, attempt);
    throw err;
  }
}

// Housekeeping at start and every few minutes: sessions that ran out go (and with them the
// push tokens of their phones), old sign-in failure counts and expired single-use proofs are
// forgotten, and files left half written by an interrupted upload are removed.

import { deleteExpiredSessions } from "../db/sessions.js";
import { deleteStaleFailures } from "../db/sign_in_failures.js";
import { deleteExpiredProofs } from "../db/spent_sign_in_proofs.js";
import type { Ctx } from "./context.js";

const EVERY_MS = 10 * 60_000;
/**
 * On SQLite one process owns the data folder, so at its start every partial file is a leftover.
 * Processes sharing a database (and an upload folder) leave each other's recent writes alone.
 */
const SHARED_PARTIAL_AGE_MS = 10 * 60_000;

export async function tidy(ctx: Ctx, partialAgeMs: number): Promise<void> {
  const now = ctx.now();
  const sessions = await deleteExpiredSessions(ctx.db, now);
  await deleteStaleFailures(ctx.db, now - ctx.config.authRateLimit.windowMs);
  await deleteExpiredProofs(ctx.db, now);
  const files = await ctx.files.sweep(partialAgeMs);
  if (sessions > 0 || files > 0)
    ctx.log.info({ sessions, files }, "expired sessions and partial uploads removed");
}

export async function startMaintenance(ctx: Ctx): Promise<{ stop(): void }> {
  await tidy(ctx, ctx.db.engine === "sqlite" ? 0 : SHARED_PARTIAL_AGE_MS);
  const timer = setInterval(() => {
    tidy(ctx, SHARED_PARTIAL_AGE_MS).catch((err: unknown) =>
      ctx.log.warn({ err: String(err) }, "housekeeping failed"),
    );
  }, EVERY_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

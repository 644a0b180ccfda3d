// Housekeeping at start and every few minutes: sessions that ran out go (and with them the
// push tokens of their phones), old sign-in failure counts and expired single-use proofs are
// forgotten, and uploaded files that no row refers to are removed: those left half written by
// an interrupted upload, and those whose record was never written (the process was killed in
// between) or no longer is.

import { deleteExpiredSessions } from "../db/sessions.js";
import { deleteStaleFailures } from "../db/sign_in_failures.js";
import { deleteExpiredProofs } from "../db/spent_sign_in_proofs.js";
import { FILE_KINDS, oldestOpenTransactionMs, referencedFiles } from "../db/stored_files.js";
import type { Ctx } from "./context.js";

const EVERY_MS = 10 * 60_000;
/**
 * How old a file no row refers to must be before it goes. A file is written just before the
 * transaction that records it; the file store never sweeps the files its own process is still
 * recording, and on PostgreSQL the sweep also spares what was written since the oldest open
 * transaction began (any process's). On SQLite one process owns the data folder, so at its
 * start nothing is being recorded and every such file is a leftover.
 */
export const SWEEP_GRACE_MS = 10 * 60_000;
const STAMP_SLACK_MS = 1_000;

/** Removes the complete files no row refers to that were written before `graceMs` (and every open transaction) ago. */
export async function sweepUnreferenced(ctx: Ctx, graceMs: number): Promise<number> {
  // A file written just after a transaction began may be stamped a moment before it: the file
  // system's times are coarse, and they are another clock than the database's.
  const open = await oldestOpenTransactionMs(ctx.db);
  const minAgeMs = graceMs + (open > 0 ? open + STAMP_SLACK_MS : 0);
  let removed = 0;
  for (const kind of FILE_KINDS) {
    const names = await ctx.files.settledFor(kind, minAgeMs);
    const referenced = await referencedFiles(ctx.db, kind, names);
    for (const name of names) {
      if (referenced.has(name)) continue;
      await ctx.files.remove(kind, name);
      removed++;
    }
  }
  return removed;
}

export async function tidy(ctx: Ctx, graceMs: number): Promise<void> {
  const now = ctx.now();
  const sessions = await deleteExpiredSessions(ctx.db, now);
  await deleteStaleFailures(ctx.db, now - ctx.config.authRateLimit.windowMs);
  await deleteExpiredProofs(ctx.db, now);
  const partial = await ctx.files.sweep(graceMs);
  const unreferenced = await sweepUnreferenced(ctx, graceMs);
  if (sessions > 0 || partial > 0 || unreferenced > 0)
    ctx.log.info({ sessions, partial, unreferenced }, "expired sessions and files no row refers to removed");
}

export async function startMaintenance(ctx: Ctx): Promise<{ stop(): void }> {
  await tidy(ctx, ctx.db.engine === "sqlite" ? 0 : SWEEP_GRACE_MS);
  const timer = setInterval(() => {
    tidy(ctx, SWEEP_GRACE_MS).catch((err: unknown) =>
      ctx.log.warn({ err: String(err) }, "housekeeping failed"),
    );
  }, EVERY_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

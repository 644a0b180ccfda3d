// Staff members' browser sessions, found by the hash of the cookie's token.

import type { Db } from "./index.js";
import { prepared } from "./prepared.js";
import type { StaffSessionStage } from "./schema.js";

export async function insertStaffSession(
  db: Db,
  session: {
    staffId: number;
    tokenHash: string;
    at: string;
    expiresAt: number;
    stage: StaffSessionStage;
    activeAt: number;
    address: string;
    userAgent: string;
  },
): Promise<number> {
  const row = await db.q
    .insertInto("staff_sessions")
    .values({
      staff_id: session.staffId,
      token_hash: session.tokenHash,
      created_at: session.at,
      expires_at: session.expiresAt,
      stage: session.stage,
      last_active_at: session.activeAt,
      address: session.address,
      user_agent: session.userAgent,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

// Runs on every console request, the polled ones included: with the session comes what decides
// how far it may go (the second factor the role must use, a password to change first).
const byTokenHash = prepared((q, tokenHash: string) =>
  q
    .selectFrom("staff_sessions as s")
    .innerJoin("staff as st", "st.id", "s.staff_id")
    .leftJoin("staff_two_factor_policy as p", "p.role", "st.role")
    .select([
      "s.id as session_id",
      "s.expires_at",
      "s.stage",
      "s.last_active_at",
      "st.id",
      "st.email",
      "st.name",
      "st.role",
      "st.password_must_change",
      "st.totp_enabled_at",
      "p.required as two_factor_required",
    ])
    .where("s.token_hash", "=", tokenHash)
    .where("st.disabled_at", "is", null),
);

/** The session of a token with its staff member, unless the account is disabled. */
export async function findStaffSession(db: Db, tokenHash: string) {
  return (await byTokenHash(db, tokenHash))[0];
}

/** The staff member's latest request counts as activity from `at` on. */
export async function touchStaffSession(db: Db, sessionId: number, at: number): Promise<void> {
  await db.q.updateTable("staff_sessions").set({ last_active_at: at }).where("id", "=", sessionId).execute();
}

/** The sealed second-factor secret being set up in this session (null: none, or to forget it). */
export async function pendingSecretOf(db: Db, sessionId: number): Promise<string | null> {
  const row = await db.q
    .selectFrom("staff_sessions")
    .select("pending_totp_secret")
    .where("id", "=", sessionId)
    .executeTakeFirst();
  return row?.pending_totp_secret ?? null;
}

export async function setPendingSecret(db: Db, sessionId: number, sealed: string | null): Promise<void> {
  await db.q
    .updateTable("staff_sessions")
    .set({ pending_totp_secret: sealed })
    .where("id", "=", sessionId)
    .execute();
}

export async function deleteStaffSession(db: Db, sessionId: number): Promise<void> {
  await db.q.deleteFrom("staff_sessions").where("id", "=", sessionId).execute();
}

/**
 * Ends the staff member's sessions: every one, every one but `except`, or only those that have
 * run out by `now` (past their end, or idle since `idleSince`).
 */
export async function deleteSessionsOfStaff(
  db: Db,
  staffId: number,
  which: { except?: number; runOut?: { now: number; idleSince: number } } = {},
): Promise<void> {
  let query = db.q.deleteFrom("staff_sessions").where("staff_id", "=", staffId);
  if (which.except !== undefined) query = query.where("id", "<>", which.except);
  const runOut = which.runOut;
  if (runOut) {
    query = query.where((eb) =>
      eb.or([eb("expires_at", "<=", runOut.now), eb("last_active_at", "<=", runOut.idleSince)]),
    );
  }
  await query.execute();
}

// Staff members' browser sessions, found by the hash of the cookie's token.

import type { Db } from "./index.js";
import { prepared } from "./prepared.js";

export async function insertStaffSession(
  db: Db,
  session: { staffId: number; tokenHash: string; at: string; expiresAt: number },
): Promise<void> {
  await db.q
    .insertInto("staff_sessions")
    .values({
      staff_id: session.staffId,
      token_hash: session.tokenHash,
      created_at: session.at,
      expires_at: session.expiresAt,
    })
    .execute();
}

// Runs on every console request, the polled ones included.
const byTokenHash = prepared((q, tokenHash: string) =>
  q
    .selectFrom("staff_sessions as s")
    .innerJoin("staff as st", "st.id", "s.staff_id")
    .select(["s.id as session_id", "s.expires_at", "st.id", "st.email", "st.name", "st.role"])
    .where("s.token_hash", "=", tokenHash)
    .where("st.disabled_at", "is", null),
);

/** The session of a token with its staff member, unless the account is disabled. */
export async function findStaffSession(db: Db, tokenHash: string) {
  return (await byTokenHash(db, tokenHash))[0];
}

export async function deleteStaffSession(db: Db, sessionId: number): Promise<void> {
  await db.q.deleteFrom("staff_sessions").where("id", "=", sessionId).execute();
}

/** Ends every session of the staff member, or only those that have run out by `expiredBy`. */
export async function deleteSessionsOfStaff(db: Db, staffId: number, expiredBy?: number): Promise<void> {
  let query = db.q.deleteFrom("staff_sessions").where("staff_id", "=", staffId);
  if (expiredBy !== undefined) query = query.where("expires_at", "<=", expiredBy);
  await query.execute();
}

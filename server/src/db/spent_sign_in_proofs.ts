// Single-use proofs of identity that have been used, by their digests, until they expire.

import { isUniqueViolation } from "./errors.js";
import type { Db } from "./index.js";

/**
 * Records the proof's keys as used, all or none; false when any of them was used before (by
 * any server process: the primary key decides).
 */
export async function spendProof(db: Db, keys: readonly string[], expiresAt: number): Promise<boolean> {
  if (keys.length === 0) return true;
  try {
    await db.q
      .insertInto("spent_sign_in_proofs")
      .values(keys.map((key) => ({ key, expires_at: expiresAt })))
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** Forgets proofs that expired before `now`: their providers refuse them anyway. */
export async function deleteExpiredProofs(db: Db, now: number): Promise<number> {
  const result = await db.q
    .deleteFrom("spent_sign_in_proofs")
    .where("expires_at", "<", now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

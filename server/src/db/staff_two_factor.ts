// Staff members' second factor: the sealed secret, the last time step a code was accepted for,
// the recovery codes (hashes), and which roles must use one. Each single use is one conditional
// update, so two requests racing with the same code, on any number of processes, succeed once.

import type { Db } from "./index.js";
import type { StaffRole } from "./schema.js";

export async function sealedSecretOf(db: Db, staffId: number): Promise<string | null> {
  const row = await db.q
    .selectFrom("staff")
    .select("totp_secret")
    .where("id", "=", staffId)
    .executeTakeFirst();
  return row?.totp_secret ?? null;
}

/** Turns the second factor on with its secret; `step` is the time step of the code that confirmed it. */
export async function enableTotp(
  db: Db,
  staffId: number,
  change: { sealed: string; step: number; at: string },
): Promise<void> {
  await db.q
    .updateTable("staff")
    .set({ totp_secret: change.sealed, totp_enabled_at: change.at, totp_last_step: change.step })
    .where("id", "=", staffId)
    .execute();
}

/** Turns the second factor off; its recovery codes go with it. */
export async function disableTotp(db: Db, staffId: number): Promise<void> {
  await db.q
    .updateTable("staff")
    .set({ totp_secret: null, totp_enabled_at: null, totp_last_step: null })
    .where("id", "=", staffId)
    .execute();
  await db.q.deleteFrom("staff_recovery_codes").where("staff_id", "=", staffId).execute();
}

/** Takes time step `step` as used; false when it, or a later one, was used already. */
export async function claimTotpStep(db: Db, staffId: number, step: number): Promise<boolean> {
  const result = await db.q
    .updateTable("staff")
    .set({ totp_last_step: step })
    .where("id", "=", staffId)
    .where("totp_secret", "is not", null)
    .where((eb) => eb.or([eb("totp_last_step", "is", null), eb("totp_last_step", "<", step)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function replaceRecoveryCodes(
  db: Db,
  staffId: number,
  hashes: readonly string[],
  at: string,
): Promise<void> {
  await db.q.deleteFrom("staff_recovery_codes").where("staff_id", "=", staffId).execute();
  await db.q
    .insertInto("staff_recovery_codes")
    .values(hashes.map((code_hash) => ({ staff_id: staffId, code_hash, created_at: at })))
    .execute();
}

/** Uses up the recovery code of this hash; false when there is none or it was used. */
export async function useRecoveryCode(db: Db, staffId: number, hash: string, at: string): Promise<boolean> {
  const result = await db.q
    .updateTable("staff_recovery_codes")
    .set({ used_at: at })
    .where("staff_id", "=", staffId)
    .where("code_hash", "=", hash)
    .where("used_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function recoveryCodesLeft(db: Db, staffId: number): Promise<number> {
  const row = await db.q
    .selectFrom("staff_recovery_codes")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("staff_id", "=", staffId)
    .where("used_at", "is", null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function twoFactorPolicy(db: Db): Promise<Map<StaffRole, boolean>> {
  const rows = await db.q.selectFrom("staff_two_factor_policy").select(["role", "required"]).execute();
  return new Map(rows.map((r) => [r.role, Number(r.required) === 1]));
}

export async function setTwoFactorRequired(db: Db, role: StaffRole, required: boolean): Promise<void> {
  await db.q
    .updateTable("staff_two_factor_policy")
    .set({ required: required ? 1 : 0 })
    .where("role", "=", role)
    .execute();
}

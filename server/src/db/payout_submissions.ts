// Every bank account a member sent for review, with its passbook picture and its decision: a
// resubmission adds one, a rejected one stays on record.

import type { Insertable } from "kysely";
import type { Db } from "./index.js";
import type { PayoutSubmissionsTable } from "./schema.js";

export async function insertPayoutSubmission(db: Db, values: Insertable<PayoutSubmissionsTable>) {
  await db.q.insertInto("payout_submissions").values(values).execute();
}

/** Writes the decision on the member's latest submission, the one on record. */
export async function decideLatestSubmission(
  db: Db,
  userId: number,
  decision: { status: "verified" | "rejected"; reason: string | null; at: string; by: string | null },
): Promise<void> {
  const latest = await db.q
    .selectFrom("payout_submissions")
    .select((eb) => eb.fn.max("id").as("id"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (latest?.id == null) return;
  await db.q
    .updateTable("payout_submissions")
    .set({
      status: decision.status,
      reject_reason: decision.reason,
      decided_at: decision.at,
      decided_by_name: decision.by,
    })
    .where("id", "=", Number(latest.id))
    .execute();
}

/** A member's submissions, newest first. */
export function submissionsOf(db: Db, userId: number) {
  return db.q
    .selectFrom("payout_submissions")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .execute();
}

/** The passbook file of one of the member's submissions. */
export async function submissionPassbook(db: Db, userId: number, submissionId: number) {
  const row = await db.q
    .selectFrom("payout_submissions")
    .select("passbook_file")
    .where("id", "=", submissionId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.passbook_file ?? null;
}

/** The distinct passbook files the member's submissions name; cleared from them (account deletion). */
export async function takePassbookFiles(db: Db, userId: number): Promise<string[]> {
  const rows = await db.q
    .selectFrom("payout_submissions")
    .select("passbook_file")
    .distinct()
    .where("user_id", "=", userId)
    .where("passbook_file", "is not", null)
    .execute();
  await db.q
    .updateTable("payout_submissions")
    .set({ passbook_file: null })
    .where("user_id", "=", userId)
    .execute();
  return rows.flatMap((r) => (r.passbook_file ? [r.passbook_file] : []));
}

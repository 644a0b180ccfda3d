// Proposals: changes of money waiting for a second person, and what became of them.

import type { Insertable, Selectable } from "kysely";
import type { Db } from "./index.js";
import type { ProposalKind, ProposalStatus, ProposalsTable } from "./schema.js";

export type ProposalRow = Selectable<ProposalsTable>;

export async function insertProposal(db: Db, values: Insertable<ProposalsTable>): Promise<ProposalRow> {
  return db.q.insertInto("proposals").values(values).returningAll().executeTakeFirstOrThrow();
}

/** One proposal, with the name of the member it concerns. */
export function proposalById(db: Db, id: number) {
  return db.q
    .selectFrom("proposals as p")
    .leftJoin("users as u", "u.id", "p.user_id")
    .selectAll("p")
    .select("u.name as member_name")
    .where("p.id", "=", id)
    .executeTakeFirst();
}

/**
 * Decides a waiting proposal; false when it was decided already. The update takes the row's
 * lock, so an approval and a decline (or two approvals) of one proposal run one after the other
 * and the second finds it decided.
 */
export async function decideProposal(
  db: Db,
  id: number,
  decision: {
    status: Exclude<ProposalStatus, "waiting">;
    by: string;
    staffId: number | null;
    name: string;
    at: string;
    reason: string | null;
  },
): Promise<boolean> {
  const result = await db.q
    .updateTable("proposals")
    .set({
      status: decision.status,
      decided_by: decision.by,
      decided_by_staff: decision.staffId,
      decided_by_name: decision.name,
      decided_at: decision.at,
      decline_reason: decision.reason,
    })
    .where("id", "=", id)
    .where("status", "=", "waiting")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Proposals with the member's name, newest first; waiting ones oldest first (the order they are worked). */
export function proposalList(db: Db, filter: { status: ProposalStatus | "decided"; limit: number }) {
  let query = db.q
    .selectFrom("proposals as p")
    .leftJoin("users as u", "u.id", "p.user_id")
    .selectAll("p")
    .select("u.name as member_name");
  if (filter.status === "decided") query = query.where("p.status", "<>", "waiting").orderBy("p.id", "desc");
  else {
    query = query.where("p.status", "=", filter.status);
    query = filter.status === "waiting" ? query.orderBy("p.id", "asc") : query.orderBy("p.id", "desc");
  }
  return query.limit(filter.limit).execute();
}

/** The waiting proposal of a withdrawal or a rebate, if there is one. */
export function waitingProposalOf(
  db: Db,
  of: { withdrawalId: number } | { rebateId: number },
): Promise<ProposalRow | undefined> {
  let query = db.q.selectFrom("proposals").selectAll().where("status", "=", "waiting");
  query =
    "withdrawalId" in of
      ? query.where("withdrawal_id", "=", of.withdrawalId)
      : query.where("rebate_id", "=", of.rebateId);
  return query.executeTakeFirst();
}

/** Waiting proposals of one kind about a broker's periods that overlap the given one. */
export function waitingForPeriod(
  db: Db,
  kind: ProposalKind,
  period: { brokerId: string | null; start: string; end: string },
): Promise<ProposalRow[]> {
  let query = db.q
    .selectFrom("proposals")
    .selectAll()
    .where("status", "=", "waiting")
    .where("kind", "=", kind)
    .where("period_start", "<=", period.end)
    .where("period_end", ">=", period.start);
  if (period.brokerId !== null)
    query = query.where((eb) => eb.or([eb("broker_id", "=", period.brokerId), eb("broker_id", "is", null)]));
  return query.orderBy("id").execute();
}

/** The payments waiting for approval of withdrawals other than `exceptWithdrawal`. */
export function otherWaitingPayments(db: Db, exceptWithdrawal: number) {
  return db.q
    .selectFrom("proposals")
    .select(["id", "withdrawal_id", "payload"])
    .where("status", "=", "waiting")
    .where("kind", "=", "withdrawal_pay")
    .where("withdrawal_id", "<>", exceptWithdrawal)
    .execute();
}

/** The member's rebates whose void waits for approval. */
export async function rebatesAwaitingVoid(db: Db, userId: number): Promise<Set<number>> {
  const rows = await db.q
    .selectFrom("proposals")
    .select("rebate_id")
    .where("status", "=", "waiting")
    .where("kind", "=", "rebate_void")
    .where("user_id", "=", userId)
    .execute();
  return new Set(rows.flatMap((r) => (r.rebate_id === null ? [] : [r.rebate_id])));
}

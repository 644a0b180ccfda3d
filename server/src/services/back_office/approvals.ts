// The second person: the proposals waiting for approval, and their approval or decline. Only a
// finance member or an owner decides; nobody approves what they proposed (the admin token,
// whoever types it, is one person, and approves only in the name of a staff member, `--as`).
// An approval checks the proposal again against the records as they stand at that moment and
// applies it in the same transaction; any change since refuses it, and nothing moves.

import type { Db } from "../../db/index.js";
import { transaction } from "../../db/index.js";
import {
  decideProposal,
  proposalList as listProposals,
  type ProposalRow,
  proposalById,
} from "../../db/proposals.js";
import type { ProposalKind } from "../../db/schema.js";
import { conflict, forbidden, notFound } from "../../errors.js";
import type { ProposalRecord } from "../../schemas/approvals.js";
import { type Actor, actorKey, actorStaff, recordAudit } from "../audit.js";
import { tellConsoles } from "../console_live.js";
import type { Ctx } from "../context.js";
import { allows } from "../staff_roles.js";
import { sqlTime } from "../time.js";
import { finish } from "./actions.js";
import { type Applied, DECIDED, decidedBy, proposalRecord } from "./proposals.js";
import { applyVoidProposal } from "./rebate_voids.js";
import { applyCredit, applyImport } from "./rebates.js";
import { applyPaymentProposal, lockPaymentProposal } from "./withdrawal_payments.js";

export const OWN_PROPOSAL = "ผู้เสนอรายการอนุมัติเองไม่ได้ ต้องให้พนักงานฝ่ายการเงินหรือเจ้าของอีกคนอนุมัติ";
export const TOKEN_CANNOT_APPROVE = "รหัสผู้ดูแลระบบอนุมัติได้เมื่อระบุพนักงานฝ่ายการเงินหรือเจ้าของที่อนุมัติจริงด้วย --as เท่านั้น";
const NOT_APPROVER = "อนุมัติได้เฉพาะฝ่ายการเงินหรือเจ้าของ";

interface Handler {
  /** Takes what the approval changes before the proposal's own row, in the order other writers take them. */
  lock?(tx: Db, row: ProposalRow): Promise<void>;
  /** Checks the proposal again and applies it; throws why it no longer holds. */
  apply(tx: Db, row: ProposalRow, approver: Actor, now: number, ctx: Ctx): Promise<Applied>;
}

const HANDLERS: Record<ProposalKind, Handler> = {
  rebate_import: {
    apply: (tx, row, approver, now, ctx) =>
      applyImport(tx, row, approver, now, ctx.config.rebateCeilingPerLotCents),
  },
  rebate_credit: { apply: (tx, row, approver, now) => applyCredit(tx, row, approver, now) },
  withdrawal_pay: {
    lock: lockPaymentProposal,
    apply: (tx, row, approver, now) => applyPaymentProposal(tx, row, approver, now),
  },
  rebate_void: { apply: (tx, row, approver, now) => applyVoidProposal(tx, row, approver, now) },
};

export async function proposalList(
  ctx: Ctx,
  filter: { status?: "waiting" | "decided" | undefined; limit?: number | undefined },
  viewer: Actor,
) {
  const rows = await listProposals(ctx.db, {
    status: filter.status ?? "waiting",
    limit: filter.limit ?? 200,
  });
  return {
    proposals: rows.map((r) => proposalRecord(r, viewer)),
    approval_threshold_usd: ctx.config.approvalThresholdCents / 100,
  };
}

/** Who may decide at all: a finance member or an owner, in the console or named with `--as`. */
function decider(actor: Actor, approving: boolean): void {
  const staff = actorStaff(actor);
  if (!staff) {
    if (approving) throw forbidden(TOKEN_CANNOT_APPROVE);
    return;
  }
  if (!allows(staff.role, "approve")) throw forbidden(NOT_APPROVER);
}

async function waitingProposal(tx: Db, id: number): Promise<ProposalRow> {
  const row = await proposalById(tx, id);
  if (!row) throw notFound("ไม่พบรายการที่รออนุมัติ");
  if (row.status !== "waiting") throw conflict(DECIDED);
  return row;
}

/** The proposal as it stands now, with the member's name. */
async function decided(tx: Db, id: number, viewer: Actor): Promise<ProposalRecord> {
  const row = await proposalById(tx, id);
  if (!row) throw notFound("ไม่พบรายการที่รออนุมัติ");
  return proposalRecord(row, viewer);
}

export async function approveProposal(ctx: Ctx, id: number, actor: Actor) {
  decider(actor, true);
  const now = ctx.now();
  const result = await transaction(ctx.db, async (tx) => {
    const row = await waitingProposal(tx, id);
    if (row.proposed_by === actorKey(actor)) throw forbidden(OWN_PROPOSAL);
    const handler = HANDLERS[row.kind];
    await handler.lock?.(tx, row);
    const claimed = await decideProposal(tx, id, { status: "approved", ...decidedBy(actor, sqlTime(now)) });
    // Decided by someone else since it was read: a decline, or a second approval.
    if (!claimed) throw conflict(DECIDED);
    const applied = await handler.apply(tx, row, actor, now, ctx);
    if (row.withdrawal_id !== null && row.user_id !== null)
      await tellConsoles(ctx, tx, "withdrawals", row.user_id);
    await recordAudit(
      tx,
      actor,
      {
        action: "approval.approve",
        userId: row.user_id,
        subject: `proposal ${id}`,
        detail: `อนุมัติ ${row.summary} ที่ ${row.proposed_by_name} เสนอ`,
      },
      now,
    );
    for (const fact of applied.facts) await recordAudit(tx, actor, fact, now);
    return { value: { proposal: await decided(tx, id, actor) }, notices: applied.notices };
  });
  return finish(ctx, result);
}

export async function declineProposal(ctx: Ctx, id: number, reason: string, actor: Actor) {
  decider(actor, false);
  const now = ctx.now();
  const result = await transaction(ctx.db, async (tx) => {
    const row = await waitingProposal(tx, id);
    const claimed = await decideProposal(tx, id, {
      status: "declined",
      ...decidedBy(actor, sqlTime(now), reason),
    });
    if (!claimed) throw conflict(DECIDED);
    if (row.withdrawal_id !== null && row.user_id !== null)
      await tellConsoles(ctx, tx, "withdrawals", row.user_id);
    await recordAudit(
      tx,
      actor,
      {
        action: "approval.decline",
        userId: row.user_id,
        subject: `proposal ${id}`,
        detail: `ไม่อนุมัติ ${row.summary} ที่ ${row.proposed_by_name} เสนอ: ${reason}`,
      },
      now,
    );
    return { value: { proposal: await decided(tx, id, actor) }, notices: [] };
  });
  return finish(ctx, result);
}

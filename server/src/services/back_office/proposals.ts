// Two people for money. A credit of rebates, a payment of a withdrawal and a void of a rebate
// are proposed by one staff member and applied only when a second finance member or owner
// approves; below APPROVAL_THRESHOLD_USD one person suffices. A proposal keeps what was checked
// when it was made; the approval checks it all again at its own moment.

import { isUniqueViolation } from "../../db/errors.js";
import type { Db } from "../../db/index.js";
import { insertProposal, type ProposalRow } from "../../db/proposals.js";
import type { ProposalKind } from "../../db/schema.js";
import { conflict } from "../../errors.js";
import type { ImportProposalRow, ProposalRecord } from "../../schemas/approvals.js";
import { type Actor, type AuditFact, actorKey, actorLabel, actorStaff, recordAudit } from "../audit.js";
import { bankName } from "../banks.js";
import type { Ctx } from "../context.js";
import { usd } from "../records.js";
import { sqlTime } from "../time.js";
import type { Notice } from "./actions.js";

export const DECIDED = "รายการนี้อนุมัติหรือไม่อนุมัติไปแล้ว";

/** What a proposal of each kind keeps, as it was checked when it was made. */
export interface Payloads {
  rebate_import: {
    broker_id: string;
    broker_name: string;
    period_start: string;
    period_end: string;
    rows: (Omit<ImportProposalRow, "amount"> & { amount_cents: number })[];
    confirmed_lines: number[];
  };
  rebate_credit: {
    broker_id: string | null;
    broker_name: string | null;
    period_start: string;
    period_end: string;
    rebates: { id: number; user_id: number; amount_cents: number }[];
  };
  withdrawal_pay: {
    withdrawal_id: number;
    ref: string;
    amount_satang: number;
    rate_e4: number;
    reference: string;
    reference_key: string;
    /** The member's payout details' version the payment was checked against. */
    version: string;
    bank_code: string;
    account_no: string;
    account_name: string;
    new_destination: boolean;
  };
  rebate_void: {
    rebate_id: number;
    broker_name: string;
    period_start: string;
    period_end: string;
    lots: number;
    credited: boolean;
    reason: string;
  };
}

export interface NewProposal<K extends ProposalKind> {
  kind: K;
  amountCents: number;
  userId?: number | null;
  withdrawalId?: number | null;
  rebateId?: number | null;
  brokerId?: string | null;
  periodStart?: string | null;
  periodEnd?: string | null;
  summary: string;
  payload: Payloads[K];
}

const proposer = (who: ReturnType<typeof decidedBy>) => ({
  proposed_by: who.by,
  proposed_by_staff: who.staffId,
  proposed_by_name: who.name,
  proposed_at: who.at,
});

/** Whether one person may move this amount alone. */
export function oneSuffices(ctx: Ctx, cents: number): boolean {
  return cents < ctx.config.approvalThresholdCents;
}

/**
 * Records the proposal and its entry in the trail, in the caller's transaction. The same
 * withdrawal's payment or rebate's void proposed twice at once is refused by a unique index:
 * `refuseTwice` turns that into the caller's message.
 */
export async function propose<K extends ProposalKind>(
  tx: Db,
  proposal: NewProposal<K>,
  actor: Actor,
  now: number,
): Promise<ProposalRow> {
  const row = await insertProposal(tx, {
    kind: proposal.kind,
    amount_cents: proposal.amountCents,
    user_id: proposal.userId ?? null,
    withdrawal_id: proposal.withdrawalId ?? null,
    rebate_id: proposal.rebateId ?? null,
    broker_id: proposal.brokerId ?? null,
    period_start: proposal.periodStart ?? null,
    period_end: proposal.periodEnd ?? null,
    summary: proposal.summary,
    payload: JSON.stringify(proposal.payload),
    ...proposer(decidedBy(actor, sqlTime(now))),
  });
  await recordAudit(
    tx,
    actor,
    {
      action: "approval.propose",
      userId: row.user_id,
      subject: `proposal ${row.id}`,
      detail: `เสนอ ${proposal.summary} (รออนุมัติ)`,
    },
    now,
  );
  return row;
}

/** Who decides a proposal, and when, as the proposal records it. */
export function decidedBy(actor: Actor, at: string, reason: string | null = null) {
  return {
    by: actorKey(actor),
    staffId: actorStaff(actor)?.id ?? null,
    name: actorLabel(actor).slice(0, 300),
    at,
    reason,
  };
}

/** Runs `work`; a unique index's refusal (the same thing proposed twice at once) becomes `message`. */
export async function refuseTwice<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(message);
    throw err;
  }
}

/** What a proposal of `kind` keeps (written by `propose` as JSON of that kind's payload). */
export function payloadOf<K extends ProposalKind>(row: { payload: string }, _kind: K): Payloads[K] {
  return JSON.parse(row.payload) as Payloads[K];
}

/** What a proposal's approval did: the member's notifications and the trail's entries. */
export interface Applied {
  notices: Notice[];
  facts: AuditFact[];
}

/** How the approval names the two people in the trail. */
export function byTwo(row: Pick<ProposalRow, "proposed_by_name">, approver: Actor): string {
  return `เสนอโดย ${row.proposed_by_name} อนุมัติโดย ${actorLabel(approver)}`;
}

/** A proposal as the console and the admin API show it, to `viewer`. */
export function proposalRecord(
  row: ProposalRow & { member_name?: string | null },
  viewer: Actor,
): ProposalRecord {
  const common = {
    id: row.id,
    status: row.status,
    amount_usd: usd(row.amount_cents),
    user_id: row.user_id,
    member_name: row.member_name ?? null,
    summary: row.summary,
    proposed_by_name: row.proposed_by_name,
    proposed_at: row.proposed_at,
    decided_by_name: row.decided_by_name,
    decided_at: row.decided_at,
    decline_reason: row.decline_reason,
    yours: row.proposed_by === actorKey(viewer),
  };
  switch (row.kind) {
    case "rebate_import": {
      const p = payloadOf(row, row.kind);
      return {
        ...common,
        kind: row.kind,
        details: {
          broker_id: p.broker_id,
          broker_name: p.broker_name,
          period_start: p.period_start,
          period_end: p.period_end,
          rows: p.rows.map(({ amount_cents, ...r }) => ({ ...r, amount: usd(amount_cents) })),
        },
      };
    }
    case "rebate_credit": {
      const p = payloadOf(row, row.kind);
      return {
        ...common,
        kind: row.kind,
        details: {
          broker_id: p.broker_id,
          broker_name: p.broker_name,
          period_start: p.period_start,
          period_end: p.period_end,
          rebates: p.rebates.length,
          members: new Set(p.rebates.map((r) => r.user_id)).size,
        },
      };
    }
    case "withdrawal_pay": {
      const p = payloadOf(row, row.kind);
      return {
        ...common,
        kind: row.kind,
        details: {
          withdrawal_id: p.withdrawal_id,
          ref: p.ref,
          amount_thb: p.amount_satang / 100,
          rate: p.rate_e4 / 10_000,
          reference: p.reference,
          bank_code: p.bank_code,
          bank_name: bankName(p.bank_code) ?? p.bank_code,
          account_no: p.account_no,
          account_name: p.account_name,
          new_destination: p.new_destination,
        },
      };
    }
    case "rebate_void": {
      const p = payloadOf(row, row.kind);
      return { ...common, kind: row.kind, details: p };
    }
  }
}

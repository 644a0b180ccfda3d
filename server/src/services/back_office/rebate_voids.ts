// A wrong rebate corrected, never edited: a void takes it out of the member's wallet (the balance
// goes down by its amount in the same transaction) and marks it "rejected" with the reason; the
// row, the original entry of the trail and the void's stay. A void moves money like a credit, so
// from the threshold up it waits for a second person. It is refused when the balance no longer
// holds the amount (the member withdrew it): that is for a manual process, not for this button.

import { periodText } from "@tavo/thai";
import { type Db, transaction } from "../../db/index.js";
import { lockMember } from "../../db/members.js";
import type { ProposalRow } from "../../db/proposals.js";
import { rebateForVoid, voidRebate } from "../../db/rebates.js";
import { conflict, notFound } from "../../errors.js";
import type { ProposalRecord } from "../../schemas/approvals.js";
import { type Actor, type AuditFact, recordAudit } from "../audit.js";
import type { Ctx } from "../context.js";
import { usdText } from "../records.js";
import { sqlTime } from "../time.js";
import { walletTotals } from "../wallet.js";
import { type ActionResult, finish, type Notice, notify } from "./actions.js";
import {
  type Applied,
  byTwo,
  oneSuffices,
  type Payloads,
  payloadOf,
  proposalRecord,
  propose,
  refuseTwice,
} from "./proposals.js";
import { notices } from "./texts.js";

export const VOID_WAITING = "มีคำขอยกเลิกเงินคืนรายการนี้รออนุมัติอยู่แล้ว";
const NOT_VOIDABLE = "เงินคืนรายการนี้ยกเลิกไม่ได้ (ยกเลิกไปแล้ว หรือจ่ายนอกกระเป๋าแล้ว)";
const CHANGED = "เงินคืนรายการนี้เปลี่ยนสถานะหลังเสนอยกเลิก ไม่ได้ยกเลิก กรุณาไม่อนุมัติแล้วเสนอใหม่";
const short = (balanceCents: number, cents: number) =>
  `ยอดคงเหลือของสมาชิก (${usdText(balanceCents)}) ไม่พอให้ยกเลิก ${usdText(cents)} สมาชิกอาจถอนไปแล้ว ` +
  "ยกเลิกในระบบไม่ได้ กรุณาติดตามคืนเงินกับสมาชิกด้วยวิธีอื่น";

type Rebate = NonNullable<Awaited<ReturnType<typeof rebateForVoid>>>;

/** A rebate may be voided while it sits in the wallet, or before it was credited. */
function voidable(r: Rebate): { status: "paid" | "pending"; wallet: number } | null {
  if (r.status === "paid" && r.wallet === 1) return { status: "paid", wallet: 1 };
  if (r.status === "pending" && r.wallet === 0) return { status: "pending", wallet: 0 };
  return null;
}

/** Checks the void against the rebate and the member's balance as they stand, under the member's lock. */
async function checkVoid(
  tx: Db,
  rebateId: number,
): Promise<{ rebate: Rebate; from: { status: "paid" | "pending"; wallet: number } }> {
  const found = await rebateForVoid(tx, rebateId);
  if (!found) throw notFound("ไม่พบรายการเงินคืน");
  // The member's lock first, as a withdrawal takes it: the balance cannot move under the check.
  await lockMember(tx, found.user_id);
  const rebate = (await rebateForVoid(tx, rebateId, true)) ?? found;
  const from = voidable(rebate);
  if (!from) throw conflict(NOT_VOIDABLE);
  if (from.wallet === 1) {
    const { balanceCents } = await walletTotals(tx, rebate.user_id);
    if (balanceCents < rebate.amount_cents) throw conflict(short(balanceCents, rebate.amount_cents));
  }
  return { rebate, from };
}

async function applyVoid(
  tx: Db,
  rebate: Rebate,
  from: { status: "paid" | "pending"; wallet: number },
  reason: string,
  now: number,
  note: string,
): Promise<Applied> {
  const at = sqlTime(now);
  if (!(await voidRebate(tx, rebate.id, from, { reason, at }))) throw conflict(CHANGED);
  const period = periodText(rebate.period_start, rebate.period_end);
  const out: Notice[] = [];
  await notify(
    tx,
    out,
    rebate.user_id,
    notices.rebateVoided(rebate.broker_name, period, rebate.amount_cents, reason),
    at,
  );
  const facts: AuditFact[] = [
    {
      action: "rebate.void",
      userId: rebate.user_id,
      subject: `rebate ${rebate.id}`,
      detail:
        `ยกเลิกเงินคืน ${rebate.broker_name} ${rebate.account_no ?? ""} รอบ ${period} ${rebate.lots} ล็อต ` +
        `${usdText(rebate.amount_cents)}${from.wallet === 1 ? " (หักออกจากยอดคงเหลือ)" : ""}: ${reason}${note}`,
    },
  ];
  return { notices: out, facts };
}

/** Voids a rebate with a reason, or proposes the void for approval from the threshold up. */
export async function voidRebateEntry(ctx: Ctx, rebateId: number, reason: string, actor: Actor) {
  const now = ctx.now();
  const result = await refuseTwice(VOID_WAITING, () =>
    transaction(
      ctx.db,
      async (tx): Promise<ActionResult<{ id: number; status: string; proposal: ProposalRecord | null }>> => {
        const { rebate, from } = await checkVoid(tx, rebateId);
        if (oneSuffices(ctx, rebate.amount_cents)) {
          const applied = await applyVoid(tx, rebate, from, reason, now, "");
          for (const fact of applied.facts) await recordAudit(tx, actor, fact, now);
          return { value: { id: rebate.id, status: "rejected", proposal: null }, notices: applied.notices };
        }
        const payload: Payloads["rebate_void"] = {
          rebate_id: rebate.id,
          broker_name: rebate.broker_name,
          period_start: rebate.period_start,
          period_end: rebate.period_end,
          lots: rebate.lots,
          credited: from.wallet === 1,
          reason,
        };
        const row = await propose(
          tx,
          {
            kind: "rebate_void",
            amountCents: rebate.amount_cents,
            userId: rebate.user_id,
            rebateId: rebate.id,
            summary: `ยกเลิกเงินคืน ${rebate.broker_name} รอบ ${periodText(rebate.period_start, rebate.period_end)} ${usdText(rebate.amount_cents)}: ${reason}`,
            payload,
          },
          actor,
          now,
        );
        return {
          value: { id: rebate.id, status: rebate.status, proposal: proposalRecord(row, actor) },
          notices: [],
        };
      },
    ),
  );
  return finish(ctx, result);
}

/** The approval of a proposed void: the rebate still where it was, the balance still holding it. */
export async function applyVoidProposal(
  tx: Db,
  row: ProposalRow,
  approver: Actor,
  now: number,
): Promise<Applied> {
  const p = payloadOf(row, "rebate_void");
  const { rebate, from } = await checkVoid(tx, p.rebate_id);
  if ((from.wallet === 1) !== p.credited) throw conflict(CHANGED);
  return applyVoid(tx, rebate, from, p.reason, now, ` (${byTwo(row, approver)})`);
}

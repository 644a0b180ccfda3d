// Withdrawals paid or refused. A payment goes to the member's verified bank account, the one the
// withdrawal was made for; when the member's payout details changed since, it is held until
// finance confirms the new, verified account (or refuses the withdrawal). Every payment carries
// the bank transfer's reference, and one reference pays one withdrawal. From the approval
// threshold up, a payment is proposed by one staff member and made on a second one's approval,
// which checks it all again.

import { isUniqueViolation } from "../../db/errors.js";
import { type Db, transaction } from "../../db/index.js";
import { lockMember } from "../../db/members.js";
import {
  decideProposal,
  otherWaitingPayments,
  type ProposalRow,
  waitingProposalOf,
} from "../../db/proposals.js";
import {
  markWithdrawalPaid,
  rejectWithdrawal as setRejected,
  type WithdrawalForDecision,
  withdrawalForDecision,
  withdrawalWithReference,
} from "../../db/withdrawals.js";
import { badRequest, conflict, notFound } from "../../errors.js";
import type { ProposalRecord } from "../../schemas/approvals.js";
import { type Actor, type AuditFact, recordAudit } from "../audit.js";
import { bankLabel, bankName } from "../banks.js";
import { tellConsoles } from "../console_live.js";
import type { Ctx } from "../context.js";
import { payoutVersion } from "../payout_version.js";
import { bahtText, usdText, userRecord } from "../records.js";
import { sqlTime } from "../time.js";
import { cleanText } from "../validation.js";
import { type ActionResult, finish, liveMember, type Notice, notify } from "./actions.js";
import {
  type Applied,
  byTwo,
  decidedBy,
  oneSuffices,
  type Payloads,
  payloadOf,
  proposalRecord,
  propose,
  refuseTwice,
} from "./proposals.js";
import { notices } from "./texts.js";

export const HELD = "บัญชีรับเงินเปลี่ยนหลังส่งคำขอ";
export const HELD_REFUSAL = `${HELD} โอนได้เมื่อบัญชีใหม่ยืนยันแล้วและยืนยันปลายทางใหม่ หรือปฏิเสธรายการนี้`;
export const NOT_VERIFIED = "บัญชีรับเงินของสมาชิกยังไม่ได้รับการยืนยัน จึงยังโอนไม่ได้";
export const CHANGED_SINCE = "บัญชีรับเงินของสมาชิกเปลี่ยนไปแล้ว กรุณาโหลดหน้าใหม่แล้วตรวจสอบอีกครั้ง";
const CHANGED_SINCE_PROPOSED = "บัญชีรับเงินของสมาชิกเปลี่ยนหลังเสนอรายการนี้ ไม่ได้โอน กรุณาไม่อนุมัติแล้วเสนอใหม่";
export const DECIDED_WITHDRAWAL = "รายการถอนนี้ดำเนินการไปแล้ว";
export const PAYMENT_WAITING = "มีคำขออนุมัติการโอนรายการนี้รออยู่แล้ว";
const NEED_REFERENCE = "กรุณากรอกเลขอ้างอิงการโอน";
const referenceUsed = (reference: string, ref: string) =>
  `เลขอ้างอิงการโอน ${reference} ใช้กับรายการถอน ${ref} ไปแล้ว`;

/** A bank reference as compared: without spaces, in capitals ("ft 123" is "FT123"). */
export function referenceKey(reference: string): string {
  return reference.replace(/\s+/g, "").toUpperCase();
}

function checkReference(reference: string | undefined): string {
  const text = cleanText(reference ?? "");
  if (referenceKey(text) === "") throw badRequest(NEED_REFERENCE);
  if (text.length > 100) throw badRequest("เลขอ้างอิงการโอนยาวเกินไป");
  return text;
}

/**
 * What a payment of `w` would be now, checked: the member's bank account verified, the one the
 * withdrawal was made for or the new one `confirmed` names (by its version), and a reference no
 * other withdrawal has. Holds the member's row until the transaction ends, so no change of the
 * account lands between this check and the payment.
 */
async function checkPayment(
  tx: Db,
  w: WithdrawalForDecision,
  reference: string,
  confirmed: string | null,
  approving = false,
): Promise<Payloads["withdrawal_pay"]> {
  if (w.status !== "pending") throw conflict(DECIDED_WITHDRAWAL);
  await lockMember(tx, w.user_id);
  const user = await liveMember(tx, w.user_id);
  const version = payoutVersion(userRecord(user));
  if (approving && confirmed !== version) throw conflict(CHANGED_SINCE_PROPOSED);
  if (
    user.payout_method !== "bank" ||
    user.payout_status !== "verified" ||
    !user.bank_code ||
    !user.bank_account_no
  )
    throw conflict(NOT_VERIFIED);
  const changed = w.payout_version !== version;
  if (changed && confirmed !== version) throw conflict(HELD_REFUSAL);
  if (!changed && confirmed !== null && confirmed !== version) throw conflict(CHANGED_SINCE);
  const key = referenceKey(reference);
  const used = await withdrawalWithReference(tx, key);
  if (used && used.id !== w.id) throw conflict(referenceUsed(reference, used.ref));
  const waiting = await otherWaitingPayments(tx, w.id);
  if (waiting.some((p) => payloadOf(p, "withdrawal_pay").reference_key === key))
    throw conflict(`เลขอ้างอิงการโอน ${reference} อยู่ในรายการโอนอื่นที่รออนุมัติแล้ว`);
  return {
    withdrawal_id: w.id,
    ref: w.ref,
    amount_satang: w.amount_satang,
    rate_e4: w.rate_e4,
    reference,
    reference_key: key,
    version,
    bank_code: user.bank_code,
    account_no: user.bank_account_no,
    account_name: user.bank_account_name ?? "",
    new_destination: changed,
  };
}

const accountText = (p: { bank_code: string; account_no: string; account_name: string }) =>
  `${bankName(p.bank_code) ?? p.bank_code} ${p.account_no} (${p.account_name})`;

async function applyPayment(
  tx: Db,
  w: WithdrawalForDecision,
  p: Payloads["withdrawal_pay"],
  now: number,
  note: string,
): Promise<Applied> {
  const at = sqlTime(now);
  let paid: boolean;
  try {
    paid = await markWithdrawalPaid(tx, w.id, {
      at,
      reference: p.reference,
      referenceKey: p.reference_key,
      bankCode: p.bank_code,
      accountNo: p.account_no,
      accountName: p.account_name,
    });
  } catch (err) {
    // Another withdrawal was paid with this reference at the same moment.
    if (isUniqueViolation(err)) throw conflict(`เลขอ้างอิงการโอน ${p.reference} ใช้กับรายการถอนอื่นไปแล้ว`);
    throw err;
  }
  if (!paid) throw conflict(DECIDED_WITHDRAWAL);
  const label = bankLabel(p.bank_code, p.account_no);
  const out: Notice[] = [];
  await notify(tx, out, w.user_id, notices.withdrawalPaid(w.amount_cents, w.amount_satang, label), at);
  const instead = p.new_destination ? ` แทนบัญชีตอนขอถอน (${w.payout_detail}) ที่สมาชิกเปลี่ยนแล้ว` : "";
  const facts: AuditFact[] = [
    {
      action: "withdrawal.paid",
      userId: w.user_id,
      subject: `withdrawal ${w.id}`,
      detail: `โอนแล้ว ${w.ref} ${usdText(w.amount_cents)} (${bahtText(w.amount_satang)}) เข้า ${accountText(p)}${instead} อ้างอิง ${p.reference}${note}`,
    },
  ];
  return { notices: out, facts };
}

async function lockedWithdrawal(tx: Db, withdrawalId: number): Promise<WithdrawalForDecision> {
  const w = await withdrawalForDecision(tx, withdrawalId);
  if (!w) throw notFound("ไม่พบรายการถอน");
  return w;
}

/**
 * Marks a withdrawal paid with the bank's reference, or proposes it for approval from the
 * threshold up. `destination`: the version of the member's new payout details that finance
 * confirms the payment goes to, when they changed since the withdrawal was made.
 */
export async function payWithdrawal(
  ctx: Ctx,
  withdrawalId: number,
  payment: { reference: string | undefined; destination?: string | undefined },
  actor: Actor,
) {
  const reference = checkReference(payment.reference);
  const now = ctx.now();
  const result = await refuseTwice(PAYMENT_WAITING, () =>
    transaction(
      ctx.db,
      async (tx): Promise<ActionResult<{ id: number; status: string; proposal: ProposalRecord | null }>> => {
        const w = await lockedWithdrawal(tx, withdrawalId);
        if (w.status === "pending" && (await waitingProposalOf(tx, { withdrawalId })))
          throw conflict(PAYMENT_WAITING);
        // Told once this commits, paid or proposed: the consoles' queues load anew.
        await tellConsoles(ctx, tx, "withdrawals", w.user_id);
        const p = await checkPayment(tx, w, reference, payment.destination ?? null);
        if (oneSuffices(ctx, w.amount_cents)) {
          const applied = await applyPayment(tx, w, p, now, "");
          for (const fact of applied.facts) await recordAudit(tx, actor, fact, now);
          return { value: { id: w.id, status: "paid", proposal: null }, notices: applied.notices };
        }
        const row = await propose(
          tx,
          {
            kind: "withdrawal_pay",
            amountCents: w.amount_cents,
            userId: w.user_id,
            withdrawalId: w.id,
            summary: `โอนเงินถอน ${w.ref} ${usdText(w.amount_cents)} (${bahtText(w.amount_satang)}) เข้า ${accountText(p)}${p.new_destination ? " บัญชีใหม่" : ""} อ้างอิง ${reference}`,
            payload: p,
          },
          actor,
          now,
        );
        return { value: { id: w.id, status: "pending", proposal: proposalRecord(row, actor) }, notices: [] };
      },
    ),
  );
  return finish(ctx, result);
}

/** The approval of a proposed payment: the same account, still verified, the reference still free. */
export async function applyPaymentProposal(
  tx: Db,
  row: ProposalRow,
  approver: Actor,
  now: number,
): Promise<Applied> {
  const proposed = payloadOf(row, "withdrawal_pay");
  const w = await lockedWithdrawal(tx, proposed.withdrawal_id);
  const p = await checkPayment(tx, w, proposed.reference, proposed.version, true);
  return applyPayment(tx, w, p, now, ` (${byTwo(row, approver)})`);
}

/** Locks the withdrawal an approval pays before the proposal itself, as a refusal takes them. */
export async function lockPaymentProposal(tx: Db, row: ProposalRow): Promise<void> {
  if (row.withdrawal_id !== null) await withdrawalForDecision(tx, row.withdrawal_id);
}

/** The database part of a payment, inside a caller's transaction (the demo data). */
export async function payWithdrawalIn(db: Db, withdrawalId: number, reference: string, now: number) {
  return transaction(db, async (tx) => {
    const w = await lockedWithdrawal(tx, withdrawalId);
    const applied = await applyPayment(tx, w, await checkPayment(tx, w, reference, null), now, "");
    return applied.notices;
  });
}

/**
 * Refuses a withdrawal: its amount returns to the balance. A payment of it waiting for approval
 * is declined with it. `actor` null: the demo data, with no trail.
 */
export async function rejectWithdrawalIn(
  db: Db,
  withdrawalId: number,
  reason: string,
  now: number,
  actor: Actor | null,
): Promise<Applied> {
  const at = sqlTime(now);
  return transaction(db, async (tx) => {
    const w = await lockedWithdrawal(tx, withdrawalId);
    // The update only takes a pending one, so a payment and a refusal racing cannot both happen.
    if (!(await setRejected(tx, w.id, { reason, at }))) throw conflict(DECIDED_WITHDRAWAL);
    const facts: AuditFact[] = [];
    const waiting = await waitingProposalOf(tx, { withdrawalId });
    if (waiting && actor) {
      await decideProposal(tx, waiting.id, {
        status: "declined",
        ...decidedBy(actor, at, `ปฏิเสธรายการถอนแล้ว: ${reason}`),
      });
      facts.push({
        action: "approval.decline",
        userId: w.user_id,
        subject: `proposal ${waiting.id}`,
        detail: `ไม่อนุมัติ ${waiting.summary} ที่ ${waiting.proposed_by_name} เสนอ: ปฏิเสธรายการถอนแล้ว`,
      });
    }
    const out: Notice[] = [];
    await notify(tx, out, w.user_id, notices.withdrawalRejected(w.amount_cents, reason), at);
    facts.push({
      action: "withdrawal.reject",
      userId: w.user_id,
      subject: `withdrawal ${w.id}`,
      detail: `ปฏิเสธการถอน ${w.ref} ${usdText(w.amount_cents)}: ${reason}`,
    });
    if (actor) for (const fact of facts) await recordAudit(tx, actor, fact, now);
    return { notices: out, facts };
  });
}

export async function rejectWithdrawal(ctx: Ctx, withdrawalId: number, reason: string, actor: Actor) {
  const applied = await transaction(ctx.db, async (tx) => {
    const done = await rejectWithdrawalIn(tx, withdrawalId, reason, ctx.now(), actor);
    const memberId = done.facts.find((f) => f.action === "withdrawal.reject")?.userId;
    if (memberId) await tellConsoles(ctx, tx, "withdrawals", memberId);
    return done;
  });
  return finish(ctx, { value: { id: withdrawalId, status: "rejected" }, notices: applied.notices });
}

// The back office's decisions: trading accounts under the partner code, payout bank accounts,
// and withdrawals paid or refused.

import {
  accountForDecision,
  accountsForReview,
  addPartnerAccount,
  setAccountDecision,
} from "../../db/accounts.js";
import { type Db, transaction } from "../../db/index.js";
import { lockMember, membersWithPayout, updateMember } from "../../db/members.js";
import type { AccountStatus, PayoutStatus, WithdrawalStatus } from "../../db/schema.js";
import {
  decideWithdrawal as setWithdrawalDecision,
  withdrawalForDecision,
  withdrawalsForReview,
} from "../../db/withdrawals.js";
import { badRequest, conflict, notFound } from "../../errors.js";
import type { Ctx } from "../context.js";
import { sqlTime } from "../time.js";
import { cleanText } from "../validation.js";
import { payoutDestination } from "../wallet.js";
import { type ActionResult, finish, liveMember, type Notice, notify } from "./actions.js";
import { notices } from "./texts.js";

export type Decision = "verified" | "rejected";

export function accountList(ctx: Ctx, status: AccountStatus | null, limit: number | undefined) {
  return accountsForReview(ctx.db, status, limit ?? 200).then((accounts) => ({ accounts }));
}

export async function decideAccountIn(
  db: Db,
  accountId: number,
  decision: Decision,
  reason: string | null,
  now: number,
): Promise<ActionResult<{ id: number; status: Decision }>> {
  const out: Notice[] = [];
  const at = sqlTime(now);
  await transaction(db, async (tx) => {
    const account = await accountForDecision(tx, accountId);
    if (!account) throw notFound("ไม่พบบัญชีเทรด");
    if (account.status === decision) throw conflict("บัญชีนี้อยู่ในสถานะนี้แล้ว");
    await setAccountDecision(tx, account.id, {
      status: decision,
      reason: decision === "rejected" ? reason : null,
      at,
    });
    // Now known under the partner code: a later link of the same number verifies at once.
    if (decision === "verified") await addPartnerAccount(tx, account.broker_id, account.account_no, at);
    const content =
      decision === "verified"
        ? notices.accountVerified(account.broker_name, account.account_no)
        : notices.accountRejected(account.broker_name, account.account_no, reason);
    await notify(tx, out, account.user_id, content, at);
  });
  return { value: { id: accountId, status: decision }, notices: out };
}

export async function decideAccount(
  ctx: Ctx,
  accountId: number,
  decision: Decision,
  reason: string | undefined,
) {
  const text = reason === undefined ? null : cleanText(reason) || null;
  return finish(ctx, await decideAccountIn(ctx.db, accountId, decision, text, ctx.now()));
}

export function payoutList(ctx: Ctx, status: PayoutStatus | null, limit: number | undefined) {
  return membersWithPayout(ctx.db, status, limit ?? 200).then((payouts) => ({ payouts }));
}

export async function decidePayoutIn(
  db: Db,
  userId: number,
  decision: Decision,
  reason: string | null,
  now: number,
): Promise<ActionResult<{ payout_status: Decision }>> {
  const out: Notice[] = [];
  await transaction(db, async (tx) => {
    await lockMember(tx, userId);
    const user = await liveMember(tx, userId);
    if (decision === "verified") {
      if (user.payout_status !== "pending" || user.payout_method !== "bank" || !user.bank_account_no) {
        throw conflict("ไม่มีบัญชีรับเงินที่รอตรวจสอบ");
      }
    } else {
      if (user.payout_status !== "pending" && user.payout_status !== "verified") {
        throw conflict("ไม่มีบัญชีรับเงินที่รอตรวจสอบ");
      }
      if (!reason) throw badRequest("กรุณาระบุเหตุผล");
    }
    await updateMember(tx, userId, {
      payout_status: decision,
      payout_reject_reason: decision === "rejected" ? reason : null,
    });
    const label = payoutDestination({ ...user, payout_status: "verified" })?.label ?? "บัญชีรับเงิน";
    const content =
      decision === "verified" ? notices.payoutVerified(label) : notices.payoutRejected(reason ?? "");
    await notify(tx, out, userId, content, sqlTime(now));
  });
  return { value: { payout_status: decision }, notices: out };
}

export async function decidePayout(ctx: Ctx, userId: number, decision: Decision, reason: string | null) {
  return finish(ctx, await decidePayoutIn(ctx.db, userId, decision, reason, ctx.now()));
}

export async function withdrawalList(ctx: Ctx, status: WithdrawalStatus | null, limit: number | undefined) {
  const rows = await withdrawalsForReview(ctx.db, status, limit ?? 200);
  return {
    withdrawals: rows.map(({ amount_cents, rate_e4, amount_satang, ...r }) => ({
      ...r,
      amount_usd: amount_cents / 100,
      rate: rate_e4 / 10_000,
      amount_thb: amount_satang / 100,
    })),
  };
}

export async function decideWithdrawalIn(
  db: Db,
  withdrawalId: number,
  decision: "paid" | "rejected",
  reason: string | null,
  now: number,
): Promise<ActionResult<{ id: number; status: "paid" | "rejected" }>> {
  if (decision === "rejected" && !reason) throw badRequest("กรุณาระบุเหตุผล");
  const out: Notice[] = [];
  const at = sqlTime(now);
  await transaction(db, async (tx) => {
    const w = await withdrawalForDecision(tx, withdrawalId);
    if (!w) throw notFound("ไม่พบรายการถอน");
    // A rejected withdrawal no longer counts against the balance: that is the refund. The
    // update only takes a pending one, so a payment and a refusal racing cannot both happen.
    const decided = await setWithdrawalDecision(tx, w.id, { status: decision, reason, at });
    if (!decided) throw conflict("รายการถอนนี้ดำเนินการไปแล้ว");
    const content =
      decision === "paid"
        ? notices.withdrawalPaid(w.amount_cents, w.amount_satang, w.payout_detail)
        : notices.withdrawalRejected(w.amount_cents, reason ?? "");
    await notify(tx, out, w.user_id, content, at);
  });
  return { value: { id: withdrawalId, status: decision }, notices: out };
}

export async function decideWithdrawal(
  ctx: Ctx,
  withdrawalId: number,
  decision: "paid" | "rejected",
  reason: string | null,
) {
  return finish(ctx, await decideWithdrawalIn(ctx.db, withdrawalId, decision, reason, ctx.now()));
}

// The back office's decisions: trading accounts under the partner code, and payout bank accounts.

import {
  accountForDecision,
  accountsForReview,
  addPartnerAccount,
  setAccountDecision,
} from "../../db/accounts.js";
import { type Db, transaction } from "../../db/index.js";
import { lockMember, membersWithPayout, updateMember } from "../../db/members.js";
import { decideLatestSubmission } from "../../db/payout_submissions.js";
import type { AccountStatus, PayoutStatus } from "../../db/schema.js";
import { badRequest, conflict, notFound } from "../../errors.js";
import { type Actor, type AuditFact, actorLabel, audited } from "../audit.js";
import type { Ctx } from "../context.js";
import { payoutVersion } from "../payout_version.js";
import { userRecord } from "../records.js";
import { sqlTime } from "../time.js";
import { cleanText } from "../validation.js";
import { payoutDestination } from "../wallet.js";
import { type ActionResult, finish, liveMember, type Notice, notify } from "./actions.js";
import { notices } from "./texts.js";

/**
 * The two outcomes share one type for trading accounts and payout accounts. Each value is written
 * as the new status as it stands, so it has to remain a valid status in both places.
 */
export type Decision = "verified" | "rejected";

/**
 * Sent as a conflict when the status the caller saw is no longer the one stored, so the page has
 * to be read again before deciding.
 */
export const ACCOUNT_CHANGED = "สถานะของบัญชีนี้เปลี่ยนไปแล้ว กรุณาตรวจสอบอีกครั้ง";

/**
 * A null status is handed to the query as it is. Only a missing limit becomes 200; a limit of 0 is
 * passed on as 0.
 */
export function accountList(ctx: Ctx, status: AccountStatus | null, limit: number | undefined) {
  return accountsForReview(ctx.db, status, limit ?? 200).then((accounts) => ({ accounts }));
}

/**
 * Does the database part alone and hands the notices back instead of pushing them, because the
 * caller's transaction may still be open. Without `seenStatus` the stale-page check is skipped;
 * the refusal of a repeated decision applies either way.
 */
export async function decideAccountIn(
  db: Db,
  accountId: number,
  decision: Decision,
  reason: string | null,
  now: number,
  seenStatus: string | null = null,
): Promise<ActionResult<{ id: number; status: Decision }>> {
  const out: Notice[] = [];
  // One timestamp serves the decision, the partner account and the notification, so the three
  // records agree.
  const at = sqlTime(now);
  await transaction(db, async (tx) => {
    const account = await accountForDecision(tx, accountId);
    if (!account) throw notFound("ไม่พบบัญชีเทรด");
    // Repeating a decision is refused, so the member isn't notified twice. Reversing one is
    // allowed: an account at "verified" passes this check when the decision is "rejected".
    if (account.status === decision) throw conflict("บัญชีนี้อยู่ในสถานะนี้แล้ว");
    // Decided by someone else since the page was read: the decision was taken on another state.
    if (seenStatus !== null && account.status !== seenStatus) throw conflict(ACCOUNT_CHANGED);
    // A reason given along with a verification is dropped, which also clears the one left by an
    // earlier rejection.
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

/**
 * Wraps `decideAccountIn` in an audited transaction, so the decision and its trail entry go
 * through the same `tx`. The notices reach `finish` only after `audited` has resolved; an error
 * thrown inside skips it.
 */
export async function decideAccount(
  ctx: Ctx,
  accountId: number,
  decision: Decision,
  reason: string | undefined,
  actor: Actor,
  seenStatus: string | null = null,
) {
  // A reason that is empty after cleaning becomes null, so the audit detail ends after the account
  // number instead of with a bare colon.
  const text = reason === undefined ? null : cleanText(reason) || null;
  const now = ctx.now();
  const { result } = await audited(
    ctx.db,
    actor,
    now,
    async (tx) => {
      // Read here for the audit entry, which needs the owner and the broker. A missing account is
      // not handled at this point: `decideAccountIn` throws not found before the entry is built.
      const account = await accountForDecision(tx, accountId);
      return { result: await decideAccountIn(tx, accountId, decision, text, now, seenStatus), account };
    },
    ({ account }): AuditFact[] => [
      {
        action: decision === "verified" ? "account.verify" : "account.reject",
        userId: account?.user_id ?? null,
        subject: `trading account ${accountId}`,
        detail:
          decision === "verified"
            ? `ยืนยันบัญชีเทรด ${account?.broker_name} ${account?.account_no}`
            : `ปฏิเสธบัญชีเทรด ${account?.broker_name} ${account?.account_no}${text ? `: ${text}` : ""}`,
      },
    ],
  );
  return finish(ctx, result);
}

export function payoutList(ctx: Ctx, status: PayoutStatus | null, limit: number | undefined) {
  return membersWithPayout(ctx.db, status, limit ?? 200).then((payouts) => ({ payouts }));
}

/**
 * Sent as a conflict when the version of the payout details that staff looked at differs from the
 * current one.
 */
export const PAYOUT_CHANGED = "บัญชีรับเงินนี้เปลี่ยนไปแล้ว กรุณาตรวจสอบข้อมูลใหม่อีกครั้ง";

/**
 * `seen` is a version made by `payoutVersion`, not a status, so a changed bank detail can be
 * noticed even while the status is still pending. Null skips that check. `by` is kept with the
 * submission as the one who decided.
 */
export async function decidePayoutIn(
  db: Db,
  userId: number,
  decision: Decision,
  reason: string | null,
  now: number,
  seen: string | null = null,
  by: string | null = null,
): Promise<ActionResult<{ payout_status: Decision }>> {
  const out: Notice[] = [];
  await transaction(db, async (tx) => {
    // The lock comes before the read, so the version and status checks below run on the row that
    // is then updated. Reading first would leave a gap for another change.
    await lockMember(tx, userId);
    const user = await liveMember(tx, userId);
    // The version is computed over `userRecord`, the same shape the member page uses. Computing it
    // from the raw row could give a different value for unchanged details.
    if (seen !== null && seen !== payoutVersion(userRecord(user))) throw conflict(PAYOUT_CHANGED);
    // Verification needs a pending bank account with a number. An account already verified is
    // refused here, so verifying twice gives a conflict.
    if (decision === "verified") {
      if (user.payout_status !== "pending" || user.payout_method !== "bank" || !user.bank_account_no) {
        throw conflict("ไม่มีบัญชีรับเงินที่รอตรวจสอบ");
      }
    } else {
      // Rejection also takes an account that was verified earlier, so an approval can be
      // withdrawn.
      if (user.payout_status !== "pending" && user.payout_status !== "verified") {
        throw conflict("ไม่มีบัญชีรับเงินที่รอตรวจสอบ");
      }
      // The reason is mandatory, as it goes into the member's notification; null and an empty
      // string are both refused.
      if (!reason) throw badRequest("กรุณาระบุเหตุผล");
    }
    // The member's row and the latest submission get the same status and reason in one
    // transaction, so the current state and the history stay in step.
    await updateMember(tx, userId, {
      payout_status: decision,
      payout_reject_reason: decision === "rejected" ? reason : null,
    });
    await decideLatestSubmission(tx, userId, {
      status: decision,
      reason: decision === "rejected" ? reason : null,
      at: sqlTime(now),
      by,
    });
    // `user` was read before the update and still says "pending", so the status is overridden to
    // get the label of a verified destination. The generic text stands in when there is no
    // destination.
    const label = payoutDestination({ ...user, payout_status: "verified" })?.label ?? "บัญชีรับเงิน";
    const content =
      decision === "verified" ? notices.payoutVerified(label) : notices.payoutRejected(reason ?? "");
    await notify(tx, out, userId, content, sqlTime(now));
  });
  return { value: { payout_status: decision }, notices: out };
}

/**
 * Describes the account for the audit trail. Null parts become a dash, so a member with no bank
 * details reads "- - (-)".
 */
function payoutLabel(user: {
  bank_code: string | null;
  bank_account_no: string | null;
  bank_account_name: string | null;
}) {
  return `${user.bank_code ?? "-"} ${user.bank_account_no ?? "-"} (${user.bank_account_name ?? "-"})`;
}

export async function decidePayout(
  ctx: Ctx,
  userId: number,
  decision: Decision,
  reason: string | null,
  actor: Actor,
  seen: string | null = null,
) {
  const now = ctx.now();
  const { result } = await audited(
    ctx.db,
    actor,
    now,
    async (tx) => {
      const result = await decidePayoutIn(tx, userId, decision, reason, now, seen, actorLabel(actor));
      // Read again after the decision for the audit label. The decision's own update changes only
      // the status and the reason, not the bank fields the label prints.
      return { result, user: await liveMember(tx, userId) };
    },
    ({ user }): AuditFact[] => [
      {
        action: decision === "verified" ? "payout.verify" : "payout.reject",
        userId,
        subject: `payout ${userId}`,
        detail:
          decision === "verified"
            ? `ยืนยันบัญชีรับเงิน ${payoutLabel(user)}`
            : `ปฏิเสธบัญชีรับเงิน ${payoutLabel(user)}: ${reason ?? ""}`,
      },
    ],
  );
  return finish(ctx, result);
}

/**
 * Unlocks a verified payout account at the member's request: it goes back to review, so the
 * member can change it (and the profile name) and send it again. Until then it stays the
 * destination of withdrawals, as a pending account is.
 */
export async function unlockPayout(ctx: Ctx, userId: number, actor: Actor) {
  const now = ctx.now();
  const out: Notice[] = [];
  await audited(
    ctx.db,
    actor,
    now,
    async (tx) => {
      // Locked before the status is read, as in `decidePayoutIn`, so an unlock and a decision on
      // the same member take turns.
      await lockMember(tx, userId);
      const user = await liveMember(tx, userId);
      // Only a verified account is locked, so a pending or rejected one gives a conflict.
      if (user.payout_status !== "verified") throw conflict("บัญชีรับเงินนี้ไม่ได้ถูกล็อก");
      await updateMember(tx, userId, { payout_status: "pending", payout_reject_reason: null });
      await notify(tx, out, userId, notices.payoutUnlocked(), sqlTime(now));
      // This is the row from before the update, which is enough for the audit entry because the
      // label uses only bank fields.
      return user;
    },
    (user): AuditFact[] => [
      {
        action: "payout.unlock",
        userId,
        subject: `payout ${userId}`,
        detail: `ปลดล็อกบัญชีรับเงิน ${payoutLabel(user)} ตามคำขอ`,
      },
    ],
  );
  return finish(ctx, { value: { payout_status: "pending" as const }, notices: out });
}

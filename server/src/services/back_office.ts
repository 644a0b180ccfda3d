// What the back office reads and does. Each action changes the records, writes the member's
// notification and the audit entry naming who acted in one transaction, then pushes the
// notifications once the change is committed. The `…In` forms do the database part alone,
// inside a caller's transaction: the demo data is built through them.

import {
  accountForDecision,
  accountsForReview,
  accountsOfMember,
  addPartnerAccount,
  findMemberAccount,
  setAccountDecision,
} from "../db/accounts.js";
import { findBroker, lockBroker } from "../db/brokers.js";
import { conversationForAdmin, markMemberMessagesRead } from "../db/chat.js";
import { chatFile } from "../db/files.js";
import { type Db, transaction } from "../db/index.js";
import {
  findMember,
  identitiesOf,
  lockMember,
  membersWithPayout,
  passbookOf,
  searchMembers,
  updateMember,
} from "../db/members.js";
import { creditRebate, insertRebate, rebateRecorded, rebatesDue } from "../db/rebates.js";
import type { AccountStatus, PayoutStatus, WithdrawalStatus } from "../db/schema.js";
import { setBankReference } from "../db/withdrawal_queue.js";
import {
  decideWithdrawal as setWithdrawalDecision,
  withdrawalForDecision,
  withdrawalsForReview,
} from "../db/withdrawals.js";
import { badRequest, conflict, notFound } from "../errors.js";
import { type Actor, type AuditFact, audited } from "./audit.js";
import { notices, periodText } from "./back_office_texts.js";
import { appendChatMessage, type StoredPicture, withStoredPicture } from "./chat.js";
import type { Ctx } from "./context.js";
import { requireImage, type Upload } from "./images.js";
import { addNotification, type NotificationContent, pushAll } from "./notifications.js";
import { parseRebateCsv, type RebateRow, type SkippedRow } from "./rebate_csv.js";
import { usdText, userRecord } from "./records.js";
import { sqlTime } from "./time.js";
import { checkChatText, cleanText } from "./validation.js";
import { payoutDestination, walletTotals } from "./wallet.js";

/**
 * One push still owed to a member. Notices are collected while the transaction runs and handed to
 * finish afterwards.
 */
export interface Notice {
  userId: number;
  content: NotificationContent;
}

/**
 * What the `…In` forms return: the answer for the caller, and the notices whose rows are written
 * but which nobody has pushed yet. Whoever owns the outer transaction passes this to finish after
 * the commit.
 */
export interface ActionResult<T> {
  value: T;
  notices: Notice[];
}

/** Writes the notification in the action's transaction and keeps it for the push. */
async function notify(db: Db, out: Notice[], userId: number, content: NotificationContent, at: string) {
  // The row is written through the caller's handle and goes with a rollback. `out` is plain memory
  // and keeps its entry, but a throw stops the caller before finish, so nothing is pushed for a
  // change that was undone.
  await addNotification(db, userId, content, at);
  out.push({ userId, content });
}

/**
 * Turns a missing member into a notFound, so callers use the result without a null check. Inside a
 * transaction the throw also ends the work begun there.
 */
async function liveMember(db: Db, userId: number) {
  const user = await findMember(db, userId);
  if (!user) throw notFound("ไม่พบสมาชิก");
  return user;
}

/**
 * Call this after audited has resolved, never inside its callback: a push cannot be taken back if
 * the transaction then fails. The value's fields are spread into the answer beside `pushed`, so
 * the value has to be an object.
 */
async function finish<T>(ctx: Ctx, result: ActionResult<T>): Promise<T & { pushed: number }> {
  return { ...result.value, pushed: await pushAll(ctx, result.notices) };
}

/**
 * A missing reason and one that cleanText reduces to nothing are refused alike. The caller gets
 * the cleaned text back and should use that instead of its own input.
 */
export function requiredReason(reason: string | undefined): string {
  const text = cleanText(reason ?? "");
  if (text === "") throw badRequest("กรุณาระบุเหตุผล");
  return text;
}

// ---- members ----------------------------------------------------------------------------------

export async function memberList(
  ctx: Ctx,
  search: { q?: string | undefined; limit?: number | undefined; offset?: number | undefined },
) {
  const rows = await searchMembers(ctx.db, {
    q: search.q,
    limit: search.limit ?? 100,
    offset: search.offset ?? 0,
  });
  const members = [];
  for (const r of rows) {
    // The totals are worked out member by member, one after the other, so `limit` also bounds how
    // many wallet calculations a request costs.
    const totals = await walletTotals(ctx.db, r.id);
    // The flag is stored as a number and answered as a boolean; the balance goes from cents to
    // dollars, 12345 becoming 123.45.
    members.push({ ...r, profile_completed: r.profile_completed === 1, balance: totals.balanceCents / 100 });
  }
  return { members };
}

export async function memberDetail(ctx: Ctx, userId: number) {
  // Comes first so that an unknown id ends in notFound before the wallet, identities and accounts
  // are read.
  const user = await liveMember(ctx.db, userId);
  const totals = await walletTotals(ctx.db, user.id);
  return {
    member: userRecord(user),
    has_password: user.password_hash !== null,
    identities: await identitiesOf(ctx.db, user.id),
    destination: payoutDestination(user),
    wallet: {
      balance: totals.balanceCents / 100,
      credited: totals.creditedCents / 100,
      withdrawn: totals.withdrawnCents / 100,
      pending_withdraw: totals.pendingCents / 100,
    },
    accounts: await accountsOfMember(ctx.db, user.id),
  };
}

export async function memberPassbook(
  ctx: Ctx,
  userId: number,
): Promise<{ name: string; bytes: Buffer } | null> {
  // Null covers both a member with no passbook on record and a recorded name whose bytes the file
  // store does not return; the caller cannot tell the two apart.
  const name = await passbookOf(ctx.db, userId);
  const bytes = name ? await ctx.files.read("passbooks", name) : null;
  return name && bytes ? { name, bytes } : null;
}

/** A notice's texts, trimmed; refused when the type or the title is empty or unclean. */
export function cleanNotice(content: NotificationContent): NotificationContent {
  const clean = {
    type: cleanText(content.type),
    title: cleanText(content.title),
    body: cleanText(content.body, { lineBreaks: true }),
  };
  // The body is not part of this check: a notice may consist of a title alone. The body is also
  // the one text that keeps its line breaks.
  if (clean.type === "" || clean.title === "") throw badRequest("กรุณากรอกประเภทและหัวข้อ");
  return clean;
}

export async function sendNotice(ctx: Ctx, userId: number, content: NotificationContent, actor: Actor) {
  // Cleaning comes before the transaction, so a refused notice opens none. The same cleaned texts
  // then go to the notification and to the audit detail.
  const clean = cleanNotice(content);
  const out: Notice[] = [];
  // Read once and used for both the notification and the audit entry, so the two carry the same
  // moment.
  const now = ctx.now();
  await audited(
    ctx.db,
    actor,
    now,
    async (tx) => {
      // Checked inside the transaction: for an unknown member the throw leaves neither a
      // notification nor an audit entry.
      await liveMember(tx, userId);
      await notify(tx, out, userId, clean, sqlTime(now));
    },
    () => [
      {
        action: "notice.member",
        userId,
        subject: `member ${userId}`,
        detail: `${clean.title}: ${clean.body}`,
      },
    ],
  );
  return finish(ctx, { value: { ok: true }, notices: out });
}

// ---- chat -------------------------------------------------------------------------------------

/** The member's conversation; the member's messages count as read by the admin from now. */
export async function conversation(ctx: Ctx, userId: number) {
  // The messages are fetched before they are marked, so the answer shows them as they stood before
  // this opening. Swapping the two calls would make new messages arrive already read.
  const messages = await conversationForAdmin(ctx.db, userId);
  await markMemberMessagesRead(ctx.db, userId, sqlTime(ctx.now()));
  return { messages };
}

export interface ChatReply {
  body: string;
  authorName?: string | undefined;
  /** A picture already in the file store. */
  picture?: StoredPicture | undefined;
}

/**
 * The handle may already be a transaction: replyInChat and replyWithPicture pass the one audited
 * opened, which ties the message, its notification and the audit entry together. The notices are
 * returned unpushed because the outer transaction is still open here.
 */
export async function replyInChatIn(db: Db, userId: number, reply: ChatReply, now: number) {
  const body = checkChatText(reply.body);
  // An empty text is accepted when a picture comes with it; a reply needs at least one of the two.
  if (body === "" && !reply.picture) throw badRequest("กรุณาพิมพ์ข้อความหรือแนบรูป");
  const out: Notice[] = [];
  const message = await transaction(db, async (tx) => {
    await liveMember(tx, userId);
    // The author's name falls back with `||`, not `??`, because a blank name is cleaned to an
    // empty string, which `??` would keep. The picture key is added only when there is a picture.
    const sent = await appendChatMessage(tx, userId, {
      sender: "admin",
      authorName: cleanText(reply.authorName ?? "") || "แอดมิน",
      body,
      ...(reply.picture ? { picture: reply.picture } : {}),
      now,
    });
    await notify(tx, out, userId, notices.chatReply(body, reply.picture !== undefined), sqlTime(now));
    return sent;
  });
  return { value: { message }, notices: out };
}

/**
 * Builds the audit line for a reply. A text over 200 characters is cut to 199 plus the ellipsis,
 * so 250 characters become 200. With a picture the file name leads, and the colon and words follow
 * only when there is text.
 */
function replyFact(userId: number, reply: ChatReply): AuditFact {
  const text = reply.body.trim();
  const words = text.length > 200 ? `${text.slice(0, 199)}…` : text;
  return {
    action: "chat.reply",
    userId,
    subject: `member ${userId}`,
    detail: reply.picture ? `ส่งรูป ${reply.picture.filename}${words ? `: ${words}` : ""}` : words,
  };
}

export async function replyInChat(ctx: Ctx, userId: number, reply: ChatReply, actor: Actor) {
  const now = ctx.now();
  const result = await audited(
    ctx.db,
    actor,
    now,
    (tx) => replyInChatIn(tx, userId, reply, now),
    () => [replyFact(userId, reply)],
  );
  return finish(ctx, result);
}

/** A picture for the member's chat; nothing is stored for a member who does not exist. */
export async function replyWithPicture(
  ctx: Ctx,
  userId: number,
  reply: { body: string; authorName?: string | undefined },
  upload: Upload,
  actor: Actor,
) {
  // The text, the image and the member are all checked before withStoredPicture runs, so a refusal
  // here comes before any file is written. The checked text is not kept: replyInChatIn checks it
  // again and uses its own result.
  checkChatText(reply.body);
  const type = requireImage(upload);
  await liveMember(ctx.db, userId);
  const now = ctx.now();
  // The transaction runs inside the callback, so its failure passes through withStoredPicture,
  // which knows the stored file. The push waits until both are done.
  const result = await withStoredPicture(ctx, upload, type, (picture) =>
    audited(
      ctx.db,
      actor,
      now,
      (tx) => replyInChatIn(tx, userId, { ...reply, picture }, now),
      () => [replyFact(userId, { ...reply, picture })],
    ),
  );
  return finish(ctx, result);
}

export async function chatFileForAdmin(ctx: Ctx, fileId: number) {
  // An unknown id and a file whose bytes the store does not return both give null. The type comes
  // from the record, not from the bytes.
  const doc = await chatFile(ctx.db, fileId);
  const bytes = doc ? await ctx.files.read("chat", doc.stored_name) : null;
  return doc && bytes ? { bytes, mime: doc.mime } : null;
}

// ---- trading accounts -------------------------------------------------------------------------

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
    // Only a repeat of the current status is refused. A verified account can still be rejected
    // later, and a rejected one verified, each time with a new notification.
    if (account.status === decision) throw conflict("บัญชีนี้อยู่ในสถานะนี้แล้ว");
    // A verification passes null as the reason even when the caller gave one, so a reason belongs
    // to rejected accounts alone.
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
  actor: Actor,
) {
  // No reason and a blank one both become null. Unlike a payout or withdrawal rejection, rejecting
  // a trading account may go without a reason, and the audit detail then leaves out the colon.
  const text = reason === undefined ? null : cleanText(reason) || null;
  const now = ctx.now();
  const { result } = await audited(
    ctx.db,
    actor,
    now,
    async (tx) => {
      // Read before the decision to give the audit entry its member, broker and number. The
      // optional chaining below serves the type: an id without an account ends in notFound inside
      // decideAccountIn, before the facts are built.
      const account = await accountForDecision(tx, accountId);
      return { result: await decideAccountIn(tx, accountId, decision, text, now), account };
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

// ---- payout method ----------------------------------------------------------------------------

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
    // The lock comes before the read, so the status checked below is still the status when the
    // update runs. unlockPayout takes the same lock, which keeps a decision and an unlock of one
    // member apart.
    await lockMember(tx, userId);
    const user = await liveMember(tx, userId);
    if (decision === "verified") {
      // Verifying needs a pending bank account with a number. A second verification finds the
      // status already "verified" and ends in this conflict.
      if (user.payout_status !== "pending" || user.payout_method !== "bank" || !user.bank_account_no) {
        throw conflict("ไม่มีบัญชีรับเงินที่รอตรวจสอบ");
      }
    } else {
      // A rejection reaches further than a verification: it also applies to an account that is
      // already verified. The state is checked before the reason, so a member with nothing to
      // reject gets the conflict even when the reason is missing too.
      if (user.payout_status !== "pending" && user.payout_status !== "verified") {
        throw conflict("ไม่มีบัญชีรับเงินที่รอตรวจสอบ");
      }
      if (!reason) throw badRequest("กรุณาระบุเหตุผล");
    }
    await updateMember(tx, userId, {
      payout_status: decision,
      payout_reject_reason: decision === "rejected" ? reason : null,
    });
    // `user` was read before the update and still has its old status, so payoutDestination is
    // given a copy marked verified to make the label. When it returns nothing, a general wording
    // stands in.
    const label = payoutDestination({ ...user, payout_status: "verified" })?.label ?? "บัญชีรับเงิน";
    const content =
      decision === "verified" ? notices.payoutVerified(label) : notices.payoutRejected(reason ?? "");
    await notify(tx, out, userId, content, sqlTime(now));
  });
  return { value: { payout_status: decision }, notices: out };
}

/**
 * Names the account in the audit trail, with a dash for each missing part: no bank code, number
 * "123" and no name give "- 123 (-)".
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
) {
  const now = ctx.now();
  const { result } = await audited(
    ctx.db,
    actor,
    now,
    async (tx) => {
      // The decision runs first and the member is read afterwards. The label is the same either
      // way, because the update sets only the payout status and the reject reason, not the bank
      // fields.
      const result = await decidePayoutIn(tx, userId, decision, reason, now);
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
      // Locked before the read for the same reason as in decidePayoutIn: of two unlocks at once,
      // the second finds the status already "pending" and is refused.
      await lockMember(tx, userId);
      const user = await liveMember(tx, userId);
      if (user.payout_status !== "verified") throw conflict("บัญชีรับเงินนี้ไม่ได้ถูกล็อก");
      await updateMember(tx, userId, { payout_status: "pending", payout_reject_reason: null });
      await notify(tx, out, userId, notices.payoutUnlocked(), sqlTime(now));
      // This is the member as read before the update. The audit label uses only the bank fields,
      // which the unlock leaves alone.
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

// ---- rebates ----------------------------------------------------------------------------------

function isIsoDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  // The pattern alone would accept "2023-02-30". Such a date either fails to parse or rolls over
  // into March, and then no longer equals the input. The NaN test must stay first, because
  // toISOString throws on an invalid date.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

export function checkPeriod(start: string, end: string): void {
  if (!isIsoDate(start) || !isIsoDate(end)) throw badRequest("วันที่ของรอบไม่ถูกต้อง (YYYY-MM-DD)");
  // Comparing the strings is enough, since YYYY-MM-DD sorts in date order once both have passed
  // isIsoDate. Equal dates pass, so a period may be a single day.
  if (start > end) throw badRequest("วันเริ่มรอบต้องไม่หลังวันสิ้นสุด");
}

/**
 * The input of one import, with amounts in the rows as whole cents. `dryRun` wins over `credit`:
 * with both set, nothing is recorded or credited.
 */
export interface RebateImport {
  brokerId: string;
  periodStart: string;
  periodEnd: string;
  rows: RebateRow[];
  /** Credit the recorded rebates to the wallets at once. */
  credit: boolean;
  /** Work out what would be recorded, and record nothing. */
  dryRun?: boolean;
  /** Told every so many rows how far the import has come. */
  onProgress?: ((done: number, total: number) => void) | undefined;
}

/**
 * With 450 rows onProgress hears 0, 200 and 400. The full count is not reported; the end shows in
 * the import's promise settling.
 */
const PROGRESS_EVERY = 200;

/**
 * One usable row as shown to the caller, with `amount` in dollars. importRebates turns it back
 * into cents for the audit entries.
 */
export interface RecordedRebate {
  line: number;
  account_no: string;
  user_id: number;
  lots: number;
  amount: number;
}

/**
 * The whole report is one transaction. A row that cannot be used is skipped with a reason and the
 * rest go on, while a throw undoes the rows already inserted. The caller pushes the notices after
 * its commit.
 */
export async function recordRebatesIn(
  db: Db,
  input: RebateImport,
  now: number,
): Promise<
  ActionResult<{
    dry_run: boolean;
    recorded: number;
    credited: number;
    rows: RecordedRebate[];
    skipped: SkippedRow[];
  }>
> {
  checkPeriod(input.periodStart, input.periodEnd);
  const out: Notice[] = [];
  const skipped: SkippedRow[] = [];
  const recorded: RecordedRebate[] = [];
  const at = sqlTime(now);
  const period = { start: input.periodStart, end: input.periodEnd };
  await transaction(db, async (tx) => {
    // Imports of one broker run one after the other: a second import of the same report sees
    // the first one's rebates and records nothing twice.
    await lockBroker(tx, input.brokerId);
    const broker = await findBroker(tx, input.brokerId);
    if (!broker) throw notFound("ไม่พบโบรกเกอร์");
    // Sums by member, not by account, so a member with two accounts earning 150 and 225 cents gets
    // one notification for 375.
    const perMember = new Map<number, { cents: number; lots: number }>();
    for (const [index, row] of input.rows.entries()) {
      if (index % PROGRESS_EVERY === 0) input.onProgress?.(index, input.rows.length);
      const skip = (reason: string) => skipped.push({ line: row.line, account_no: row.accountNo, reason });
      // The lookup is within this broker, so the same number held at another broker does not
      // match.
      const account = await findMemberAccount(tx, broker.id, row.accountNo);
      if (!account) {
        skip("ไม่พบบัญชีนี้ในระบบ");
        continue;
      }
      if (account.status !== "verified") {
        skip("บัญชียังไม่ผ่านการตรวจสอบ");
        continue;
      }
      // Importing the same report twice must never pay twice.
      if (await rebateRecorded(tx, account.id, period)) {
        skip("มีเงินคืนของรอบนี้แล้ว");
        continue;
      }
      // Filled before the dry-run exit below, so a preview lists the very rows that passed the
      // checks.
      recorded.push({
        line: row.line,
        account_no: row.accountNo,
        user_id: account.user_id,
        lots: row.lots,
        amount: row.amountCents / 100,
      });
      const sum = perMember.get(account.user_id) ?? { cents: 0, lots: 0 };
      sum.cents += row.amountCents;
      sum.lots += row.lots;
      perMember.set(account.user_id, sum);
      // A dry run goes through the same checks as a real import and leaves here, just before the
      // first write.
      if (input.dryRun) continue;
      // `credit` sets three columns together: "paid", wallet 1 and a payment time, or "pending",
      // wallet 0 and no time. The second form is left for creditRebates. The broker's share is
      // copied into the row as it stands at the import.
      await insertRebate(tx, {
        user_id: account.user_id,
        account_id: account.id,
        broker_id: broker.id,
        period_start: input.periodStart,
        period_end: input.periodEnd,
        lots: row.lots,
        amount_cents: row.amountCents,
        share_percent: broker.share_percent,
        status: input.credit ? "paid" : "pending",
        wallet: input.credit ? 1 : 0,
        paid_at: input.credit ? at : null,
        created_at: at,
      });
    }
    // Leaves before the notifications, so a dry run tells no member anything and returns an empty
    // list of notices.
    if (input.dryRun) return;
    const text = periodText(input.periodStart, input.periodEnd);
    for (const [userId, sum] of perMember) {
      const content = input.credit
        ? notices.rebateCredited(text, sum.cents)
        : notices.rebateRecorded(text, sum.cents, sum.lots);
      await notify(tx, out, userId, content, at);
    }
  });
  // A dry run with three usable rows answers `recorded` 0 while `rows` still lists the three.
  // `credited` is either the same count or 0, as an import credits all its rows or none.
  const count = input.dryRun ? 0 : recorded.length;
  return {
    value: {
      dry_run: input.dryRun === true,
      recorded: count,
      credited: input.credit ? count : 0,
      rows: recorded,
      skipped: skipped.sort((a, b) => a.line - b.line),
    },
    notices: out,
  };
}

/** Imports a commission report: the CSV's refused rows join the import's own in `skipped`. */
export async function importRebates(
  ctx: Ctx,
  input: Omit<RebateImport, "rows"> & { csv: string },
  actor: Actor,
) {
  // Parsed before the transaction opens, so the broker is not locked while the CSV is read. Rows
  // the parser refuses do not stop the import.
  const parsed = parseRebateCsv(input.csv);
  const now = ctx.now();
  const period = periodText(input.periodStart, input.periodEnd);
  const result = await audited(
    ctx.db,
    actor,
    now,
    (tx) => recordRebatesIn(tx, { ...input, rows: parsed.rows }, now),
    ({ value }): AuditFact[] => {
      // A dry run changes nothing, so it leaves no audit entry either.
      if (value.dry_run) return [];
      const perMember = new Map<number, number>();
      // Adds up in cents again. The rounding is needed because dollars are floating point: 1.15 *
      // 100 gives 114.99999999999999, which must count as 115.
      for (const r of value.rows)
        perMember.set(r.user_id, (perMember.get(r.user_id) ?? 0) + Math.round(r.amount * 100));
      const verb = input.credit ? "บันทึกและเครดิตเงินคืน" : "บันทึกเงินคืน";
      const total = [...perMember.values()].reduce((a, b) => a + b, 0);
      // First comes an entry for the whole import with no member, then one per member with that
      // member's sum. An import in which all rows were skipped still gets the first entry, with a
      // count of 0.
      return [
        {
          action: "rebate.import",
          userId: null,
          subject: `broker ${input.brokerId}`,
          detail: `${verb} ${input.brokerId} รอบ ${period}: ${value.recorded} รายการ ${usdText(total)}, ข้าม ${value.skipped.length + parsed.skipped.length} แถว`,
        },
        ...[...perMember].map(([userId, cents]) => ({
          action: "rebate.import" as const,
          userId,
          subject: `broker ${input.brokerId}`,
          detail: `${verb} ${input.brokerId} รอบ ${period} ${usdText(cents)}`,
        })),
      ];
    },
  );
  // Both lists are merged into the file's line order, before finish copies the value into the
  // answer. The audit text was built earlier and therefore adds the two lengths itself.
  result.value.skipped = [...parsed.skipped, ...result.value.skipped].sort((a, b) => a.line - b.line);
  return finish(ctx, result);
}

/** Credits the pending rebates of a period (optionally of one broker) to the members' wallets. */
export async function creditRebates(
  ctx: Ctx,
  input: { periodStart: string; periodEnd: string; brokerId?: string | undefined },
  actor: Actor,
) {
  checkPeriod(input.periodStart, input.periodEnd);
  const out: Notice[] = [];
  const now = ctx.now();
  const at = sqlTime(now);
  const text = periodText(input.periodStart, input.periodEnd);
  // Kept outside the callback, like `out`, because the audit facts and the final answer read it
  // after the work is done.
  let credited = 0;
  const credit = async (tx: Db) => {
    const due = await rebatesDue(tx, {
      start: input.periodStart,
      end: input.periodEnd,
      brokerId: input.brokerId,
    });
    // Holds only cents this transaction moved, so the notifications and audit sums leave out what
    // a parallel credit took.
    const perMember = new Map<number, number>();
    for (const r of due) {
      // Only a rebate this transaction moved counts: a credit running beside this one took the rest.
      if (!(await creditRebate(tx, r.id, at))) continue;
      credited++;
      perMember.set(r.user_id, (perMember.get(r.user_id) ?? 0) + r.amount_cents);
    }
    for (const [userId, cents] of perMember)
      await notify(tx, out, userId, notices.rebateCredited(text, cents), at);
    // Handed by audited to the facts callback below, which writes the member entries from the same
    // sums as the notifications.
    return perMember;
  };
  const broker = input.brokerId ?? "ทุกโบรกเกอร์";
  // With nothing credited there is no entry at all, unlike an import. Otherwise a summary comes
  // first and the members' entries follow; `*` in the subject stands for a run over all brokers.
  await audited(ctx.db, actor, now, credit, (perMember): AuditFact[] =>
    perMember.size === 0
      ? []
      : [
          {
            action: "rebate.credit",
            userId: null,
            subject: `broker ${input.brokerId ?? "*"}`,
            detail: `เครดิตเงินคืนที่รอ ${broker} รอบ ${text}: ${credited} รายการ`,
          },
          ...[...perMember].map(([userId, cents]) => ({
            action: "rebate.credit" as const,
            userId,
            subject: `broker ${input.brokerId ?? "*"}`,
            detail: `เครดิตเงินคืน ${broker} รอบ ${text} ${usdText(cents)}`,
          })),
        ],
  );
  return finish(ctx, { value: { credited }, notices: out });
}

// ---- withdrawals ------------------------------------------------------------------------------

export async function withdrawalList(ctx: Ctx, status: WithdrawalStatus | null, limit: number | undefined) {
  // The stored integers are taken out of each row and replaced by decimals: 10000 cents at rate_e4
  // 355000 and 355000 satang are answered as 100 dollars, a rate of 35.5 and 3550 baht.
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
  // Refused before the transaction opens. A payment needs no reason.
  if (decision === "rejected" && !reason) throw badRequest("กรุณาระบุเหตุผล");
  const out: Notice[] = [];
  const at = sqlTime(now);
  await transaction(db, async (tx) => {
    // Read for the amounts, the destination and the member that the notification needs. The status
    // is not tested here; that is left to the update below.
    const w = await withdrawalForDecision(tx, withdrawalId);
    if (!w) throw notFound("ไม่พบรายการถอน");
    // A rejected withdrawal no longer counts against the balance: that is the refund. The
    // update only takes a pending one, so a payment and a refusal racing cannot both happen.
    const decided = await setWithdrawalDecision(tx, w.id, { status: decision, reason, at });
    // A falsy result means the withdrawal was no longer pending. The throw comes before notify, so
    // the side that lost sends the member nothing.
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
  actor: Actor,
  options: { bankReference?: string | undefined } = {},
) {
  // Leaving the reference out is allowed, but giving one that cleans to nothing is refused. After
  // these two lines an empty `reference` can only mean that none was given.
  const reference = options.bankReference === undefined ? "" : cleanText(options.bankReference);
  if (options.bankReference !== undefined && reference === "") throw badRequest("กรุณากรอกเลขอ้างอิงการโอน");
  const now = ctx.now();
  const { result } = await audited(
    ctx.db,
    actor,
    now,
    async (tx) => {
      const result = await decideWithdrawalIn(tx, withdrawalId, decision, reason, now);
      // Must follow the decision: when that throws, no reference is written to a withdrawal
      // somebody else has settled. Both share the transaction, so a failure here also undoes the
      // decision.
      if (reference !== "") await setBankReference(tx, withdrawalId, reference);
      // Read again after the update, to give the audit entry the member, the amount and the
      // destination.
      return { result, withdrawal: await withdrawalForDecision(tx, withdrawalId) };
    },
    ({ withdrawal: w }): AuditFact[] => [
      {
        action: decision === "paid" ? "withdrawal.paid" : "withdrawal.reject",
        userId: w?.user_id ?? null,
        subject: `withdrawal ${withdrawalId}`,
        detail:
          decision === "paid"
            ? `โอนแล้ว ${usdText(w?.amount_cents ?? 0)} เข้า ${w?.payout_detail}${reference ? ` อ้างอิง ${reference}` : ""}`
            : `ปฏิเสธการถอน ${usdText(w?.amount_cents ?? 0)}: ${reason ?? ""}`,
      },
    ],
  );
  // Reached only once the decision, the reference and the audit entry are committed; the member's
  // push goes out now.
  return finish(ctx, result);
}

// What the back office does to a member's records. Each action changes the records and writes the
// member's notification in one transaction, and returns the notifications so the caller can push
// them once the change is committed. The demo data is built through these same functions.

import type { Kysely, Transaction } from "kysely";
import type { Database } from "../../db/schema.js";
import { HttpError } from "../../errors.js";
import { payoutDestination } from "../../services/members.js";
import { insertNotification, type NotificationContent } from "../../services/notify.js";
import { sqlTime } from "../../services/time.js";
import { notices, periodText } from "./texts.js";

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

export interface Notice {
  userId: number;
  content: NotificationContent;
}

export interface ActionResult<T> {
  value: T;
  notices: Notice[];
}

async function notice(trx: Trx, out: Notice[], userId: number, content: NotificationContent): Promise<void> {
  await insertNotification(trx, userId, content);
  out.push({ userId, content });
}

async function liveMember(trx: Trx | Db, userId: number) {
  const user = await trx
    .selectFrom("users")
    .selectAll()
    .where("id", "=", userId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!user) throw new HttpError(404, "ไม่พบสมาชิก");
  return user;
}

// ---- chat -------------------------------------------------------------------------------------

export interface ChatReply {
  body: string;
  authorName?: string | undefined;
  /** A picture already stored under uploads/chat. */
  file?: { storedName: string; filename: string; mime: string; size: number } | undefined;
  at?: number | undefined;
}

export async function replyInChat(db: Db, userId: number, reply: ChatReply, now: number) {
  const body = reply.body.trim();
  if (body === "" && !reply.file) throw new HttpError(400, "กรุณาพิมพ์ข้อความหรือแนบรูป");
  if (body.length > 4000) throw new HttpError(400, "ข้อความยาวเกิน 4000 ตัวอักษร");
  const out: Notice[] = [];
  const value = await db.transaction().execute(async (trx) => {
    await liveMember(trx, userId);
    const at = sqlTime(reply.at ?? now);
    let documentId: number | null = null;
    if (reply.file) {
      const doc = await trx
        .insertInto("chat_files")
        .values({
          user_id: userId,
          stored_name: reply.file.storedName,
          filename: reply.file.filename,
          mime: reply.file.mime,
          size: reply.file.size,
          created_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      documentId = doc.id;
    }
    const last = await trx
      .selectFrom("chat_messages")
      .select((eb) => eb.fn.max("seq").as("seq"))
      .where("user_id", "=", userId)
      .executeTakeFirst();
    const seq = (last?.seq ?? 0) + 1;
    await trx
      .insertInto("chat_messages")
      .values({
        user_id: userId,
        seq,
        sender: "admin",
        author_name: reply.authorName?.trim() || "แอดมิน",
        body,
        document_id: documentId,
        created_at: at,
      })
      .execute();
    await notice(trx, out, userId, notices.chatReply(body, documentId !== null));
    return { seq, documentId };
  });
  return { value, notices: out };
}

// ---- trading accounts -------------------------------------------------------------------------

export type Decision = "verified" | "rejected";

export async function decideAccount(
  db: Db,
  accountId: number,
  decision: Decision,
  reason: string | null,
  now: number,
): Promise<ActionResult<{ id: number; status: Decision }>> {
  const out: Notice[] = [];
  await db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom("trading_accounts as a")
      .innerJoin("brokers as b", "b.id", "a.broker_id")
      .innerJoin("users as u", "u.id", "a.user_id")
      .select(["a.id", "a.user_id", "a.account_no", "a.status", "a.broker_id", "b.name as broker_name"])
      .where("a.id", "=", accountId)
      .where("u.deleted_at", "is", null)
      .executeTakeFirst();
    if (!account) throw new HttpError(404, "ไม่พบบัญชีเทรด");
    if (account.status === decision) throw new HttpError(409, "บัญชีนี้อยู่ในสถานะนี้แล้ว");
    await trx
      .updateTable("trading_accounts")
      .set({
        status: decision,
        reject_reason: decision === "rejected" ? reason : null,
        decided_at: sqlTime(now),
      })
      .where("id", "=", account.id)
      .execute();
    if (decision === "verified") {
      // Now known under the partner code: a later link of the same number verifies at once.
      await trx
        .insertInto("partner_accounts")
        .values({ broker_id: account.broker_id, account_no: account.account_no, reported_at: sqlTime(now) })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    const content =
      decision === "verified"
        ? notices.accountVerified(account.broker_name, account.account_no)
        : notices.accountRejected(account.broker_name, account.account_no, reason);
    await notice(trx, out, account.user_id, content);
  });
  return { value: { id: accountId, status: decision }, notices: out };
}

// ---- payout method ----------------------------------------------------------------------------

export async function decidePayout(
  db: Db,
  userId: number,
  decision: Decision,
  reason: string | null,
): Promise<ActionResult<{ payout_status: Decision }>> {
  const out: Notice[] = [];
  await db.transaction().execute(async (trx) => {
    const user = await liveMember(trx, userId);
    if (decision === "verified") {
      if (user.payout_status !== "pending" || user.payout_method !== "bank" || !user.bank_account_no) {
        throw new HttpError(409, "ไม่มีบัญชีรับเงินที่รอตรวจสอบ");
      }
    } else {
      if (user.payout_status !== "pending" && user.payout_status !== "verified") {
        throw new HttpError(409, "ไม่มีบัญชีรับเงินที่รอตรวจสอบ");
      }
      if (!reason) throw new HttpError(400, "กรุณาระบุเหตุผล");
    }
    await trx
      .updateTable("users")
      .set({ payout_status: decision, payout_reject_reason: decision === "rejected" ? reason : null })
      .where("id", "=", userId)
      .execute();
    const label = payoutDestination({ ...user, payout_status: "verified" })?.label ?? "บัญชีรับเงิน";
    await notice(
      trx,
      out,
      userId,
      decision === "verified" ? notices.payoutVerified(label) : notices.payoutRejected(reason ?? ""),
    );
  });
  return { value: { payout_status: decision }, notices: out };
}

// ---- rebates ----------------------------------------------------------------------------------

export interface RebateRow {
  line: number;
  accountNo: string;
  lots: number;
  amountCents: number;
}

export interface SkippedRow {
  line: number;
  account_no: string;
  reason: string;
}

/** Reads "account number, lots, amount" lines; a first line that is not data is a header. */
export function parseRebateCsv(csv: string): { rows: RebateRow[]; skipped: SkippedRow[] } {
  const rows: RebateRow[] = [];
  const skipped: SkippedRow[] = [];
  const lines = csv.replace(/^\uFEFF/, "").split(/\r?\n/);
  lines.forEach((raw, index) => {
    const line = index + 1;
    if (raw.trim() === "") return;
    const cells = raw.split(/[,;\t]/).map((c) =>
      c
        .trim()
        .replace(/^"(.*)"$/, "$1")
        .trim(),
    );
    const [accountNo = "", lotsText = "", amountText = ""] = cells;
    if (index === 0 && !/^\d/.test(accountNo)) return; // header
    const lots = Number(lotsText);
    const amount = Number(amountText.replace(/^\$/, ""));
    if (!/^\d{5,15}$/.test(accountNo)) {
      skipped.push({ line, account_no: accountNo, reason: "เลขบัญชีไม่ถูกต้อง" });
    } else if (lotsText === "" || !Number.isFinite(lots) || lots < 0) {
      skipped.push({ line, account_no: accountNo, reason: "จำนวนล็อตไม่ถูกต้อง" });
    } else if (amountText === "" || !Number.isFinite(amount) || amount < 0 || amount > 10_000_000) {
      skipped.push({ line, account_no: accountNo, reason: "จำนวนเงินไม่ถูกต้อง" });
    } else {
      rows.push({ line, accountNo, lots, amountCents: Math.round(amount * 100) });
    }
  });
  return { rows, skipped };
}

function isIsoDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

export function checkPeriod(start: string, end: string): void {
  if (!isIsoDate(start) || !isIsoDate(end)) throw new HttpError(400, "วันที่ของรอบไม่ถูกต้อง (YYYY-MM-DD)");
  if (start > end) throw new HttpError(400, "วันเริ่มรอบต้องไม่หลังวันสิ้นสุด");
}

export interface RebateImport {
  brokerId: string;
  periodStart: string;
  periodEnd: string;
  rows: RebateRow[];
  /** Credit the recorded rebates to the wallets at once. */
  credit: boolean;
}

export async function recordRebates(
  db: Db,
  input: RebateImport,
  now: number,
): Promise<ActionResult<{ recorded: number; credited: number; skipped: SkippedRow[] }>> {
  checkPeriod(input.periodStart, input.periodEnd);
  const out: Notice[] = [];
  const skipped: SkippedRow[] = [];
  const at = sqlTime(now);
  let recorded = 0;
  await db.transaction().execute(async (trx) => {
    const broker = await trx
      .selectFrom("brokers")
      .select(["id", "share_percent"])
      .where("id", "=", input.brokerId)
      .executeTakeFirst();
    if (!broker) throw new HttpError(404, "ไม่พบโบรกเกอร์");
    const perMember = new Map<number, { cents: number; lots: number }>();
    for (const row of input.rows) {
      const account = await trx
        .selectFrom("trading_accounts as a")
        .innerJoin("users as u", "u.id", "a.user_id")
        .select(["a.id", "a.user_id", "a.status"])
        .where("a.broker_id", "=", broker.id)
        .where("a.account_no", "=", row.accountNo)
        .where("u.deleted_at", "is", null)
        .executeTakeFirst();
      const skip = (reason: string) => skipped.push({ line: row.line, account_no: row.accountNo, reason });
      if (!account) {
        skip("ไม่พบบัญชีนี้ในระบบ");
        continue;
      }
      if (account.status !== "verified") {
        skip("บัญชียังไม่ผ่านการตรวจสอบ");
        continue;
      }
      const existing = await trx
        .selectFrom("rebates")
        .select("id")
        .where("account_id", "=", account.id)
        .where("period_start", "=", input.periodStart)
        .where("period_end", "=", input.periodEnd)
        .executeTakeFirst();
      if (existing) {
        // Importing the same report twice must never pay twice.
        skip("มีเงินคืนของรอบนี้แล้ว");
        continue;
      }
      await trx
        .insertInto("rebates")
        .values({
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
        })
        .execute();
      recorded++;
      const sum = perMember.get(account.user_id) ?? { cents: 0, lots: 0 };
      sum.cents += row.amountCents;
      sum.lots += row.lots;
      perMember.set(account.user_id, sum);
    }
    const period = periodText(input.periodStart, input.periodEnd);
    for (const [userId, sum] of perMember) {
      const content = input.credit
        ? notices.rebateCredited(period, sum.cents)
        : notices.rebateRecorded(period, sum.cents, sum.lots);
      await notice(trx, out, userId, content);
    }
  });
  return { value: { recorded, credited: input.credit ? recorded : 0, skipped }, notices: out };
}

/** Credits the pending rebates of a period (optionally of one broker) to the members' wallets. */
export async function creditRebates(
  db: Db,
  input: { periodStart: string; periodEnd: string; brokerId?: string | undefined },
  now: number,
): Promise<ActionResult<{ credited: number }>> {
  checkPeriod(input.periodStart, input.periodEnd);
  const out: Notice[] = [];
  let credited = 0;
  await db.transaction().execute(async (trx) => {
    let query = trx
      .selectFrom("rebates as r")
      .innerJoin("users as u", "u.id", "r.user_id")
      .select(["r.id", "r.user_id", "r.amount_cents"])
      .where("r.period_start", "=", input.periodStart)
      .where("r.period_end", "=", input.periodEnd)
      .where("r.status", "=", "pending")
      .where("r.wallet", "=", 0)
      .where("u.deleted_at", "is", null);
    if (input.brokerId) query = query.where("r.broker_id", "=", input.brokerId);
    const due = await query.execute();
    if (due.length === 0) return;
    await trx
      .updateTable("rebates")
      .set({ status: "paid", wallet: 1, paid_at: sqlTime(now) })
      .where(
        "id",
        "in",
        due.map((r) => r.id),
      )
      .execute();
    credited = due.length;
    const perMember = new Map<number, number>();
    for (const r of due) perMember.set(r.user_id, (perMember.get(r.user_id) ?? 0) + r.amount_cents);
    const period = periodText(input.periodStart, input.periodEnd);
    for (const [userId, cents] of perMember)
      await notice(trx, out, userId, notices.rebateCredited(period, cents));
  });
  return { value: { credited }, notices: out };
}

// ---- withdrawals ------------------------------------------------------------------------------

export async function decideWithdrawal(
  db: Db,
  withdrawalId: number,
  decision: "paid" | "rejected",
  reason: string | null,
  now: number,
): Promise<ActionResult<{ id: number; status: "paid" | "rejected" }>> {
  if (decision === "rejected" && !reason) throw new HttpError(400, "กรุณาระบุเหตุผล");
  const out: Notice[] = [];
  await db.transaction().execute(async (trx) => {
    const w = await trx
      .selectFrom("withdrawals")
      .select(["id", "user_id", "status", "amount_cents", "amount_satang", "payout_detail"])
      .where("id", "=", withdrawalId)
      .executeTakeFirst();
    if (!w) throw new HttpError(404, "ไม่พบรายการถอน");
    if (w.status !== "pending") throw new HttpError(409, "รายการถอนนี้ดำเนินการไปแล้ว");
    const at = sqlTime(now);
    // A rejected withdrawal no longer counts against the balance: that is the refund.
    await trx
      .updateTable("withdrawals")
      .set(
        decision === "paid"
          ? { status: "paid", paid_at: at, decided_at: at }
          : { status: "rejected", reject_reason: reason, decided_at: at },
      )
      .where("id", "=", w.id)
      .where("status", "=", "pending")
      .execute();
    await notice(
      trx,
      out,
      w.user_id,
      decision === "paid"
        ? notices.withdrawalPaid(w.amount_cents, w.amount_satang, w.payout_detail)
        : notices.withdrawalRejected(w.amount_cents, reason ?? ""),
    );
  });
  return { value: { id: withdrawalId, status: decision }, notices: out };
}

/** A notification the admin writes by hand (a promotion, a service notice). */
export async function sendNotice(db: Db, userId: number, content: NotificationContent) {
  const out: Notice[] = [];
  await db.transaction().execute(async (trx) => {
    await liveMember(trx, userId);
    await notice(trx, out, userId, content);
  });
  return { value: { ok: true }, notices: out };
}

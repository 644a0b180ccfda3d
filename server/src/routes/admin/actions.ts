// What the back office does to a member's records. Each action changes the records and writes the
// member's notification in one synchronous transaction, and returns the notifications so the caller
// can push them once the change is committed. The demo data is built through these same functions.

import type { OpenedDb } from "../../db/index.js";
import { HttpError } from "../../errors.js";
import { appendChatMessage } from "../../services/chat.js";
import { payoutDestination } from "../../services/members.js";
import { insertNotification, type NotificationContent } from "../../services/notify.js";
import { all, first, run } from "../../services/sync_query.js";
import { sqlTime } from "../../services/time.js";
import { notices, periodText } from "./texts.js";

/**
 * Holds the database writes behind the back office's decisions on chat, trading accounts, payout
 * methods, rebates and withdrawals. An action takes the opened database and the caller's `now`,
 * checks the current state inside its transaction, and throws an `HttpError` when the state does
 * not allow the change. After the update it calls `notice`, which stores the notification and
 * collects it in the action's own `out` array. Rebates take a longer path: `parseRebateCsv` yields
 * rows, `recordRebates` stores them as paid or pending, and `creditRebates` later pays the pending
 * ones of the same period.
 */
export interface Notice {
  userId: number;
  content: NotificationContent;
}

/**
 * `value` is the answer for the admin, and `notices` lists what was stored for members, in the
 * order written. `replyInChat` and `sendNotice` return the same shape without naming this type.
 */
export interface ActionResult<T> {
  value: T;
  notices: Notice[];
}

/**
 * Call it inside the action's transaction, so the stored notification stands or falls with the
 * change it reports. When the transaction throws, the action throws too and `out` is never
 * returned, so nobody is told of a change that did not happen.
 */
function notice(
  opened: OpenedDb,
  out: Notice[],
  userId: number,
  content: NotificationContent,
  at?: string,
): void {
  insertNotification(opened, userId, content, at);
  out.push({ userId, content });
}

/**
 * Treats a member with `deleted_at` set as missing, with the same 404. It returns the whole row
 * because `decidePayout` reads the payout columns from it; the chat and notice actions call it
 * just for the check.
 */
function liveMember({ db, sqlite }: OpenedDb, userId: number) {
  const user = first(
    sqlite,
    db.selectFrom("users").selectAll().where("id", "=", userId).where("deleted_at", "is", null),
  );
  if (!user) throw new HttpError(404, "ไม่พบสมาชิก");
  return user;
}

// ---- chat -------------------------------------------------------------------------------------

export interface ChatReply {
  body: string;
  authorName?: string | undefined;
  /** A picture already stored under uploads/chat. */
  file?: { storedName: string; filename: string; mime: string; size: number } | undefined;
}

/**
 * The text checks run before the transaction opens. Inside it the order matters: the picture's
 * `chat_files` row comes first, because the message needs its id.
 */
export function replyInChat(opened: OpenedDb, userId: number, reply: ChatReply, now: number) {
  const { db, sqlite } = opened;
  const body = reply.body.trim();
  if (body === "" && !reply.file) throw new HttpError(400, "กรุณาพิมพ์ข้อความหรือแนบรูป");
  // Spreading the string counts code points instead of UTF-16 units, so an emoji that takes two
  // units counts as one. Exactly 4000 passes.
  if ([...body].length > 4000) throw new HttpError(400, "ข้อความยาวเกินไป (ไม่เกิน 4000 ตัวอักษร)");
  const out: Notice[] = [];
  const value = sqlite.transaction(() => {
    liveMember(opened, userId);
    let documentId: number | null = null;
    if (reply.file) {
      const doc = first(
        sqlite,
        db
          .insertInto("chat_files")
          .values({
            user_id: userId,
            stored_name: reply.file.storedName,
            filename: reply.file.filename,
            mime: reply.file.mime,
            size: reply.file.size,
            created_at: sqlTime(now),
          })
          .returning("id"),
      );
      documentId = doc?.id ?? null;
    }
    // `||` instead of `??` makes a name of nothing but spaces fall back to the default too, since
    // trimming leaves it blank.
    const message = appendChatMessage(sqlite, userId, {
      sender: "admin",
      authorName: reply.authorName?.trim() || "แอดมิน",
      body,
      documentId,
      now,
    });
    // The body can be blank when a picture was sent, so the text builder is also told whether
    // there is one.
    notice(opened, out, userId, notices.chatReply(body, documentId !== null), sqlTime(now));
    return message;
  })();
  return { value: { message: value }, notices: out };
}

// ---- trading accounts -------------------------------------------------------------------------

export type Decision = "verified" | "rejected";

/**
 * An account can move from any status except the one being set, so an earlier verdict can be
 * reversed. Only repeating the current one is refused.
 */
export function decideAccount(
  opened: OpenedDb,
  accountId: number,
  decision: Decision,
  reason: string | null,
  now: number,
): ActionResult<{ id: number; status: Decision }> {
  const { db, sqlite } = opened;
  const out: Notice[] = [];
  const at = sqlTime(now);
  sqlite.transaction(() => {
    // The inner join on users makes an account of a deleted member look missing. The broker's name
    // is fetched for the notification text.
    const account = first(
      sqlite,
      db
        .selectFrom("trading_accounts as a")
        .innerJoin("brokers as b", "b.id", "a.broker_id")
        .innerJoin("users as u", "u.id", "a.user_id")
        .select(["a.id", "a.user_id", "a.account_no", "a.status", "a.broker_id", "b.name as broker_name"])
        .where("a.id", "=", accountId)
        .where("u.deleted_at", "is", null),
    );
    if (!account) throw new HttpError(404, "ไม่พบบัญชีเทรด");
    // Without this stop, a repeated click would move `decided_at` and notify the member a second
    // time.
    if (account.status === decision) throw new HttpError(409, "บัญชีนี้อยู่ในสถานะนี้แล้ว");
    // Verifying clears `reject_reason`, so the text of an earlier rejection does not linger on a
    // verified account.
    run(
      sqlite,
      db
        .updateTable("trading_accounts")
        .set({ status: decision, reject_reason: decision === "rejected" ? reason : null, decided_at: at })
        .where("id", "=", account.id),
    );
    // On a conflict the existing partner row is kept, with its earlier `reported_at`, so verifying
    // a number that is already listed does not fail.
    if (decision === "verified") {
      // Now known under the partner code: a later link of the same number verifies at once.
      run(
        sqlite,
        db
          .insertInto("partner_accounts")
          .values({ broker_id: account.broker_id, account_no: account.account_no, reported_at: at })
          .onConflict((oc) => oc.doNothing()),
      );
    }
    const content =
      decision === "verified"
        ? notices.accountVerified(account.broker_name, account.account_no)
        : notices.accountRejected(account.broker_name, account.account_no, reason);
    notice(opened, out, account.user_id, content, at);
  })();
  return { value: { id: accountId, status: decision }, notices: out };
}

// ---- payout method ----------------------------------------------------------------------------

export function decidePayout(
  opened: OpenedDb,
  userId: number,
  decision: Decision,
  reason: string | null,
  now: number,
): ActionResult<{ payout_status: Decision }> {
  const { db, sqlite } = opened;
  const out: Notice[] = [];
  sqlite.transaction(() => {
    const user = liveMember(opened, userId);
    // The two verdicts start from different states. Only a pending bank account with a number can
    // be verified, while rejection also accepts a verified method, which lets an earlier approval
    // be taken back.
    if (decision === "verified") {
      if (user.payout_status !== "pending" || user.payout_method !== "bank" || !user.bank_account_no) {
        throw new HttpError(409, "ไม่มีบัญชีรับเงินที่รอตรวจสอบ");
      }
    } else {
      if (user.payout_status !== "pending" && user.payout_status !== "verified") {
        throw new HttpError(409, "ไม่มีบัญชีรับเงินที่รอตรวจสอบ");
      }
      // Comes after the status check, so a member with nothing to reject gets the 409 even when
      // the reason is missing as well.
      if (!reason) throw new HttpError(400, "กรุณาระบุเหตุผล");
    }
    run(
      sqlite,
      db
        .updateTable("users")
        .set({ payout_status: decision, payout_reject_reason: decision === "rejected" ? reason : null })
        .where("id", "=", userId),
    );
    // `user` was read before the update and still says pending when a method is being verified.
    // The copy carries the new status so that the label is worked out for an approved destination.
    const label = payoutDestination({ ...user, payout_status: "verified" })?.label ?? "บัญชีรับเงิน";
    notice(
      opened,
      out,
      userId,
      decision === "verified" ? notices.payoutVerified(label) : notices.payoutRejected(reason ?? ""),
      sqlTime(now),
    );
  })();
  return { value: { payout_status: decision }, notices: out };
}

// ---- rebates ----------------------------------------------------------------------------------

export interface RebateRow {
  /**
   * Counted from 1 in the uploaded text, with header and blank lines included, so it matches what
   * an editor shows.
   */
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
  // Bad lines do not throw. Apart from blank lines and the header, each line ends up in exactly
  // one of the two lists, and a line with several faults is reported with the first one found.
  const rows: RebateRow[] = [];
  const skipped: SkippedRow[] = [];
  const lines = csv.replace(/^\uFEFF/, "").split(/\r?\n/);
  lines.forEach((raw, index) => {
    const line = index + 1;
    if (raw.trim() === "") return;
    // Comma, semicolon and tab all separate cells, and one pair of surrounding quotes is removed.
    // For example `"1234567"; 1.5; $20` becomes `1234567`, `1.5` and `$20`; the dollar sign goes
    // later, when the amount is read.
    const cells = raw.split(/[,;\t]/).map((c) =>
      c
        .trim()
        .replace(/^"(.*)"$/, "$1")
        .trim(),
    );
    const [accountNo = "", lotsText = "", amountText = ""] = cells;
    // Only the very first line can be a header, and only if it does not begin with a digit. A
    // first line such as `123,1,5` counts as data and is reported for its short account number.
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
      // Rounding absorbs floating-point error: 19.99 * 100 gives 1998.9999999999998, which is
      // stored as 1999 cents.
      rows.push({ line, accountNo, lots, amountCents: Math.round(amount * 100) });
    }
  });
  return { rows, skipped };
}

function isIsoDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  // Catches days that the pattern lets through but the calendar lacks. 2023-02-30 either fails to
  // parse or rolls over to 2023-03-02, which no longer equals the input.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

export function checkPeriod(start: string, end: string): void {
  if (!isIsoDate(start) || !isIsoDate(end)) throw new HttpError(400, "วันที่ของรอบไม่ถูกต้อง (YYYY-MM-DD)");
  // Plain string comparison is enough because both dates are zero-padded, year first. A period of
  // a single day is allowed.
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

/**
 * A bad period or an unknown broker fails the whole import, while a problem with one row only adds
 * it to `skipped` and the rest go on. Lots and amounts are stored as given, so their ranges must
 * have been checked beforehand, as `parseRebateCsv` does.
 */
export function recordRebates(
  opened: OpenedDb,
  input: RebateImport,
  now: number,
): ActionResult<{ recorded: number; credited: number; skipped: SkippedRow[] }> {
  const { db, sqlite } = opened;
  checkPeriod(input.periodStart, input.periodEnd);
  const out: Notice[] = [];
  const skipped: SkippedRow[] = [];
  const at = sqlTime(now);
  let recorded = 0;
  sqlite.transaction(() => {
    const broker = first(
      sqlite,
      db.selectFrom("brokers").select(["id", "share_percent"]).where("id", "=", input.brokerId),
    );
    if (!broker) throw new HttpError(404, "ไม่พบโบรกเกอร์");
    // Adds up per member, so someone with several accounts gets one notification. Rows of 1050 and
    // 250 cents for two accounts of one member are announced as 1300.
    const perMember = new Map<number, { cents: number; lots: number }>();
    for (const row of input.rows) {
      const skip = (reason: string) => skipped.push({ line: row.line, account_no: row.accountNo, reason });
      const account = first(
        sqlite,
        db
          .selectFrom("trading_accounts as a")
          .innerJoin("users as u", "u.id", "a.user_id")
          .select(["a.id", "a.user_id", "a.status"])
          .where("a.broker_id", "=", broker.id)
          .where("a.account_no", "=", row.accountNo)
          .where("u.deleted_at", "is", null),
      );
      if (!account) {
        skip("ไม่พบบัญชีนี้ในระบบ");
        continue;
      }
      if (account.status !== "verified") {
        skip("บัญชียังไม่ผ่านการตรวจสอบ");
        continue;
      }
      // Looks for the account with exactly these two dates. Rows inserted earlier in this loop are
      // visible here, so if one report lists an account twice, the first row is recorded and the
      // second is skipped.
      const existing = first(
        sqlite,
        db
          .selectFrom("rebates")
          .select("id")
          .where("account_id", "=", account.id)
          .where("period_start", "=", input.periodStart)
          .where("period_end", "=", input.periodEnd),
      );
      if (existing) {
        // Importing the same report twice must never pay twice.
        skip("มีเงินคืนของรอบนี้แล้ว");
        continue;
      }
      // `status`, `wallet` and `paid_at` must agree: `creditRebates` picks up rows that are
      // pending with `wallet` 0. The broker's percentage is copied into the row, so a later change
      // at the broker leaves this record as it was; it is not applied to the amount here.
      run(
        sqlite,
        db.insertInto("rebates").values({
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
        }),
      );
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
      notice(opened, out, userId, content, at);
    }
  })();
  return { value: { recorded, credited: input.credit ? recorded : 0, skipped }, notices: out };
}

/** Credits the pending rebates of a period (optionally of one broker) to the members' wallets. */
export function creditRebates(
  opened: OpenedDb,
  input: { periodStart: string; periodEnd: string; brokerId?: string | undefined },
  now: number,
): ActionResult<{ credited: number }> {
  const { db, sqlite } = opened;
  checkPeriod(input.periodStart, input.periodEnd);
  const out: Notice[] = [];
  const at = sqlTime(now);
  let credited = 0;
  sqlite.transaction(() => {
    let query = db
      .selectFrom("rebates as r")
      .innerJoin("users as u", "u.id", "r.user_id")
      .select(["r.id", "r.user_id", "r.amount_cents"])
      .where("r.period_start", "=", input.periodStart)
      .where("r.period_end", "=", input.periodEnd)
      .where("r.status", "=", "pending")
      .where("r.wallet", "=", 0)
      .where("u.deleted_at", "is", null);
    if (input.brokerId) query = query.where("r.broker_id", "=", input.brokerId);
    const due = all(sqlite, query);
    // Leaves only the transaction callback. The action still returns normally, with `credited` at
    // 0 and no notices.
    if (due.length === 0) return;
    const perMember = new Map<number, number>();
    for (const r of due) {
      // Sets all three columns together, which takes the row out of the selection above. Crediting
      // the same period again therefore finds nothing due.
      run(
        sqlite,
        db
          .updateTable("rebates")
          .set({ status: "paid", wallet: 1, paid_at: at })
          .where("id", "=", r.id)
          .where("wallet", "=", 0),
      );
      perMember.set(r.user_id, (perMember.get(r.user_id) ?? 0) + r.amount_cents);
    }
    credited = due.length;
    const period = periodText(input.periodStart, input.periodEnd);
    for (const [userId, cents] of perMember)
      notice(opened, out, userId, notices.rebateCredited(period, cents), at);
  })();
  return { value: { credited }, notices: out };
}

// ---- withdrawals ------------------------------------------------------------------------------

export function decideWithdrawal(
  opened: OpenedDb,
  withdrawalId: number,
  decision: "paid" | "rejected",
  reason: string | null,
  now: number,
): ActionResult<{ id: number; status: "paid" | "rejected" }> {
  const { db, sqlite } = opened;
  // Checked before any lookup, so a rejection without a reason gets a 400 even for an unknown id.
  if (decision === "rejected" && !reason) throw new HttpError(400, "กรุณาระบุเหตุผล");
  const out: Notice[] = [];
  const at = sqlTime(now);
  sqlite.transaction(() => {
    // Not joined to users, unlike the account lookup, so a request can still be settled after its
    // member was deleted.
    const w = first(
      sqlite,
      db
        .selectFrom("withdrawals")
        .select(["id", "user_id", "status", "amount_cents", "amount_satang", "payout_detail"])
        .where("id", "=", withdrawalId),
    );
    if (!w) throw new HttpError(404, "ไม่พบรายการถอน");
    // Both verdicts are final: once paid or rejected, a withdrawal cannot be decided again, which
    // also prevents a second notification.
    if (w.status !== "pending") throw new HttpError(409, "รายการถอนนี้ดำเนินการไปแล้ว");
    // A rejected withdrawal no longer counts against the balance: that is the refund.
    run(
      sqlite,
      db
        .updateTable("withdrawals")
        .set(
          decision === "paid"
            ? { status: "paid", paid_at: at, decided_at: at }
            : { status: "rejected", reject_reason: reason, decided_at: at },
        )
        .where("id", "=", w.id),
    );
    notice(
      opened,
      out,
      w.user_id,
      decision === "paid"
        ? notices.withdrawalPaid(w.amount_cents, w.amount_satang, w.payout_detail)
        : notices.withdrawalRejected(w.amount_cents, reason ?? ""),
      at,
    );
  })();
  return { value: { id: withdrawalId, status: decision }, notices: out };
}

/** A notification the admin writes by hand (a promotion, a service notice). */
export function sendNotice(opened: OpenedDb, userId: number, content: NotificationContent, now: number) {
  const out: Notice[] = [];
  opened.sqlite.transaction(() => {
    // Called for its 404 alone; the returned row is not needed.
    liveMember(opened, userId);
    notice(opened, out, userId, content, sqlTime(now));
  })();
  return { value: { ok: true }, notices: out };
}

// Rebates from the brokers' commission reports: importing a period, and crediting it to the
// members' wallets.

import { periodText } from "@tavo/thai";
import { findMemberAccount } from "../../db/accounts.js";
import { findBroker, lockBroker } from "../../db/brokers.js";
import { type Db, transaction } from "../../db/index.js";
import { creditRebate, insertRebate, rebateRecorded, rebatesDue } from "../../db/rebates.js";
import { badRequest, notFound } from "../../errors.js";
import { type Actor, type AuditFact, audited } from "../audit.js";
import type { Ctx } from "../context.js";
import { parseRebateCsv, type RebateRow, type SkippedRow } from "../rebate_csv.js";
import { usdText } from "../records.js";
import { isIsoDate, sqlTime } from "../time.js";
import { type ActionResult, finish, type Notice, notify } from "./actions.js";
import { notices } from "./texts.js";

export function checkPeriod(start: string, end: string): void {
  if (!isIsoDate(start) || !isIsoDate(end)) throw badRequest("วันที่ของรอบไม่ถูกต้อง (YYYY-MM-DD)");
  if (start > end) throw badRequest("วันเริ่มรอบต้องไม่หลังวันสิ้นสุด");
}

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

const PROGRESS_EVERY = 200;

export interface RecordedRebate {
  line: number;
  account_no: string;
  user_id: number;
  lots: number;
  amount: number;
}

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
    const perMember = new Map<number, { cents: number; lots: number }>();
    for (const [index, row] of input.rows.entries()) {
      if (index % PROGRESS_EVERY === 0 && input.onProgress) {
        input.onProgress(index, input.rows.length);
        // SQLite's statements run without waiting: with no turn of the event loop here, the
        // progress would leave only together with the result. Other requests wait for the
        // connection meanwhile, as they would for any transaction.
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      const skip = (reason: string) => skipped.push({ line: row.line, account_no: row.accountNo, reason });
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
      if (input.dryRun) continue;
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
    if (input.dryRun) return;
    const text = periodText(input.periodStart, input.periodEnd);
    for (const [userId, sum] of perMember) {
      const content = input.credit
        ? notices.rebateCredited(text, sum.cents)
        : notices.rebateRecorded(text, sum.cents, sum.lots);
      await notify(tx, out, userId, content, at);
    }
  });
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
  const parsed = parseRebateCsv(input.csv);
  const now = ctx.now();
  const period = periodText(input.periodStart, input.periodEnd);
  const result = await audited(
    ctx.db,
    actor,
    now,
    (tx) => recordRebatesIn(tx, { ...input, rows: parsed.rows }, now),
    ({ value }): AuditFact[] => {
      if (value.dry_run) return [];
      const perMember = new Map<number, number>();
      for (const r of value.rows)
        perMember.set(r.user_id, (perMember.get(r.user_id) ?? 0) + Math.round(r.amount * 100));
      const verb = input.credit ? "บันทึกและเครดิตเงินคืน" : "บันทึกเงินคืน";
      const total = [...perMember.values()].reduce((a, b) => a + b, 0);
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
  let credited = 0;
  const credit = async (tx: Db) => {
    const due = await rebatesDue(tx, {
      start: input.periodStart,
      end: input.periodEnd,
      brokerId: input.brokerId,
    });
    const perMember = new Map<number, number>();
    for (const r of due) {
      // Only a rebate this transaction moved counts: a credit running beside this one took the rest.
      if (!(await creditRebate(tx, r.id, at))) continue;
      credited++;
      perMember.set(r.user_id, (perMember.get(r.user_id) ?? 0) + r.amount_cents);
    }
    for (const [userId, cents] of perMember)
      await notify(tx, out, userId, notices.rebateCredited(text, cents), at);
    return perMember;
  };
  const broker = input.brokerId ?? "ทุกโบรกเกอร์";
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

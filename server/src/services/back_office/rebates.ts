// Rebates from the brokers' commission reports: importing a period, and crediting it to the
// members' wallets. A period of an account is paid once: a row whose account already has a
// rebate from the broker for an overlapping period is skipped and named. Crediting needs a
// second person's approval from APPROVAL_THRESHOLD_USD up; an amount per lot far above the
// broker's rate needs the staff member's explicit confirmation before it is recorded or proposed.

import { periodText } from "@tavo/thai";
import { findMemberAccount } from "../../db/accounts.js";
import { findBroker, lockBroker } from "../../db/brokers.js";
import { type Db, transaction } from "../../db/index.js";
import { memberNames } from "../../db/member_search.js";
import { type ProposalRow, waitingForPeriod } from "../../db/proposals.js";
import { creditRebate, insertRebate, overlappingRebate, rebatesDue } from "../../db/rebates.js";
import { badRequest, conflict, notFound } from "../../errors.js";
import type { ProposalRecord } from "../../schemas/approvals.js";
import { type Actor, type AuditFact, recordAudit } from "../audit.js";
import type { Ctx } from "../context.js";
import { parseRebateCsv, type RebateRow, type SkippedRow } from "../rebate_csv.js";
import { usdText } from "../records.js";
import { sqlTime } from "../time.js";
import { type ActionResult, finish, type Notice, notify } from "./actions.js";
import {
  type Applied,
  byTwo,
  oneSuffices,
  type Payloads,
  payloadOf,
  proposalRecord,
  propose,
} from "./proposals.js";
import { notices } from "./texts.js";

/**
 * The pattern alone would admit a day such as 2025-02-30. Such a date either fails to parse or
 * rolls over into March, so the parsed date is written back as text and must equal the input. The
 * NaN test has to come first, because toISOString throws on an invalid date.
 */
function isIsoDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

/**
 * Throws a bad request unless both days exist and stand in order. Plain string comparison is
 * enough for the order, since isIsoDate has already forced four-digit years and zero-padded months
 * and days. A period of a single day, with start equal to end, passes.
 */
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
  /** Lines whose implausible amount the staff member confirmed after the preview. */
  confirmedLines?: readonly number[] | undefined;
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
  /** Why the amount looks implausible, or null. */
  flag: string | null;
}

interface MatchedRow extends RecordedRebate {
  accountId: number;
  amountCents: number;
}

const REPEAT = "มีเงินคืนของรอบนี้แล้ว";
const overlapReason = (start: string, end: string) => `มีเงินคืนของบัญชีนี้ในช่วง ${periodText(start, end)} แล้ว`;
const waitingReason = (start: string, end: string) => `มีเงินคืนของบัญชีนี้ในช่วง ${periodText(start, end)} รออนุมัติอยู่`;

/** How many times the broker's published rebate per lot a row may pay before it is flagged. */
export const PLAUSIBLE_TIMES_RATE = 3;

/** Why a row's amount is implausible for the broker (or past the ceiling per lot), or null. */
export function implausible(
  row: { lots: number; amountCents: number },
  broker: { est_rebate_per_lot: number },
  ceilingCents: number,
): string | null {
  if (row.lots === 0) return "มียอดเงินแต่ไม่มีล็อต";
  const limits = [Math.round(broker.est_rebate_per_lot * 100 * PLAUSIBLE_TIMES_RATE)];
  if (ceilingCents > 0) limits.push(ceilingCents);
  const limit = Math.min(...limits.filter((l) => l > 0));
  const perLot = Math.round(row.amountCents / row.lots);
  if (!Number.isFinite(limit) || perLot <= limit) return null;
  return `ยอดต่อล็อตสูงผิดปกติ ${usdText(perLot)} ต่อล็อต (เกิน ${usdText(limit)})`;
}

/**
 * What a report's rows would record: each row matched to a member's verified account, or
 * skipped with its reason. `waiting`: also skip accounts of which a credit of an overlapping
 * period waits for approval (off when that very proposal is being approved).
 */
async function matchRows(
  tx: Db,
  broker: { id: string; est_rebate_per_lot: number },
  input: RebateImport,
  options: { ceilingCents: number; waiting: boolean },
): Promise<{ matched: MatchedRow[]; skipped: SkippedRow[] }> {
  const period = { start: input.periodStart, end: input.periodEnd };
  const skipped: SkippedRow[] = [];
  const matched: MatchedRow[] = [];
  const proposed = new Map<string, { start: string; end: string }>();
  if (options.waiting) {
    for (const p of await waitingForPeriod(tx, "rebate_import", { brokerId: broker.id, ...period })) {
      const payload = payloadOf(p, "rebate_import");
      for (const r of payload.rows)
        proposed.set(r.account_no, { start: payload.period_start, end: payload.period_end });
    }
  }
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
    // A period paid once: the same report again, or one whose days overlap a recorded one.
    const overlap = await overlappingRebate(tx, { brokerId: broker.id, accountNo: row.accountNo }, period);
    if (overlap) {
      const same = overlap.period_start === period.start && overlap.period_end === period.end;
      skip(same ? REPEAT : overlapReason(overlap.period_start, overlap.period_end));
      continue;
    }
    const waiting = proposed.get(row.accountNo);
    if (waiting) {
      skip(waitingReason(waiting.start, waiting.end));
      continue;
    }
    matched.push({
      line: row.line,
      account_no: row.accountNo,
      user_id: account.user_id,
      lots: row.lots,
      amount: row.amountCents / 100,
      flag: implausible(row, broker, options.ceilingCents),
      accountId: account.id,
      amountCents: row.amountCents,
    });
  }
  return { matched, skipped: skipped.sort((a, b) => a.line - b.line) };
}

/** Refuses rows flagged implausible that the staff member did not confirm. */
function requireConfirmed(matched: readonly MatchedRow[], confirmed: readonly number[] = []): void {
  const open = matched.filter((r) => r.flag !== null && !confirmed.includes(r.line)).map((r) => r.line);
  if (open.length > 0)
    throw badRequest(`มีแถวที่ยอดผิดปกติ ต้องยืนยันก่อน: บรรทัด ${open.join(", ")}`, { unconfirmed: open });
}

/** Records the matched rows (credited or pending) and tells each member once. */
async function writeRebates(
  tx: Db,
  broker: { id: string; share_percent: number },
  input: Pick<RebateImport, "periodStart" | "periodEnd" | "credit">,
  matched: readonly MatchedRow[],
  at: string,
): Promise<Notice[]> {
  const out: Notice[] = [];
  const perMember = new Map<number, { cents: number; lots: number }>();
  for (const row of matched) {
    const sum = perMember.get(row.user_id) ?? { cents: 0, lots: 0 };
    sum.cents += row.amountCents;
    sum.lots += row.lots;
    perMember.set(row.user_id, sum);
    await insertRebate(tx, {
      user_id: row.user_id,
      account_id: row.accountId,
      account_no: row.account_no,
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
  const text = periodText(input.periodStart, input.periodEnd);
  for (const [userId, sum] of perMember) {
    const content = input.credit
      ? notices.rebateCredited(text, sum.cents)
      : notices.rebateRecorded(text, sum.cents, sum.lots);
    await notify(tx, out, userId, content, at);
  }
  return out;
}

async function brokerForImport(tx: Db, brokerId: string) {
  // Imports of one broker run one after the other: a second import of the same report sees
  // the first one's rebates and records nothing twice.
  await lockBroker(tx, brokerId);
  const broker = await findBroker(tx, brokerId);
  if (!broker) throw notFound("ไม่พบโบรกเกอร์");
  return broker;
}

const publicRow = ({ accountId: _a, amountCents: _c, ...row }: MatchedRow): RecordedRebate => row;

/** Records a report's rows at once (the demo data, and imports one person may make alone). */
export async function recordRebatesIn(
  db: Db,
  input: RebateImport,
  now: number,
  ceilingCents = 0,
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
  return transaction(db, async (tx) => {
    const broker = await brokerForImport(tx, input.brokerId);
    const { matched, skipped } = await matchRows(tx, broker, input, { ceilingCents, waiting: true });
    if (!input.dryRun) requireConfirmed(matched, input.confirmedLines);
    const out = input.dryRun ? [] : await writeRebates(tx, broker, input, matched, sqlTime(now));
    const count = input.dryRun ? 0 : matched.length;
    return {
      value: {
        dry_run: input.dryRun === true,
        recorded: count,
        credited: input.credit ? count : 0,
        rows: matched.map(publicRow),
        skipped,
      },
      notices: out,
    };
  });
}

function importFacts(
  value: { recorded: number; rows: RecordedRebate[] },
  input: Pick<RebateImport, "brokerId" | "periodStart" | "periodEnd" | "credit">,
  skippedCount: number,
  note = "",
): AuditFact[] {
  const period = periodText(input.periodStart, input.periodEnd);
  const perMember = new Map<number, number>();
  for (const r of value.rows)
    perMember.set(r.user_id, (perMember.get(r.user_id) ?? 0) + Math.round(r.amount * 100));
  const verb = input.credit ? "บันทึกและเครดิตเงินคืน" : "บันทึกเงินคืน";
  const total = [...perMember.values()].reduce((a, b) => a + b, 0);
  const flagged = value.rows.filter((r) => r.flag !== null).map((r) => r.line);
  const confirmed = flagged.length > 0 ? `, ยืนยันยอดผิดปกติบรรทัด ${flagged.join(", ")}` : "";
  return [
    {
      action: "rebate.import",
      userId: null,
      subject: `broker ${input.brokerId}`,
      detail: `${verb} ${input.brokerId} รอบ ${period}: ${value.recorded} รายการ ${usdText(total)}, ข้าม ${skippedCount} แถว${confirmed}${note}`,
    },
    ...[...perMember].map(([userId, cents]) => ({
      action: "rebate.import" as const,
      userId,
      subject: `broker ${input.brokerId}`,
      detail: `${verb} ${input.brokerId} รอบ ${period} ${usdText(cents)}${note}`,
    })),
  ];
}

interface ImportOutcome {
  dry_run: boolean;
  recorded: number;
  credited: number;
  rows: RecordedRebate[];
  skipped: SkippedRow[];
  proposal: ProposalRecord | null;
}

/**
 * Imports a commission report: the CSV's refused rows join the import's own in `skipped`. A
 * credit from the threshold up is proposed for approval instead of recorded.
 */
export async function importRebates(
  ctx: Ctx,
  input: Omit<RebateImport, "rows"> & { csv: string },
  actor: Actor,
) {
  checkPeriod(input.periodStart, input.periodEnd);
  const parsed = parseRebateCsv(input.csv);
  const now = ctx.now();
  const at = sqlTime(now);
  const ceilingCents = ctx.config.rebateCeilingPerLotCents;
  const full: RebateImport = { ...input, rows: parsed.rows };
  const result = await transaction(ctx.db, async (tx): Promise<ActionResult<ImportOutcome>> => {
    const broker = await brokerForImport(tx, input.brokerId);
    const { matched, skipped } = await matchRows(tx, broker, full, { ceilingCents, waiting: true });
    const rows = matched.map(publicRow);
    const answer: ImportOutcome = {
      dry_run: input.dryRun === true,
      recorded: 0,
      credited: 0,
      rows,
      skipped,
      proposal: null,
    };
    if (input.dryRun) return { value: answer, notices: [] };
    requireConfirmed(matched, input.confirmedLines);
    const total = matched.reduce((sum, r) => sum + r.amountCents, 0);
    if (input.credit && matched.length > 0 && !oneSuffices(ctx, total)) {
      const names = await memberNames(tx, [...new Set(matched.map((r) => r.user_id))]);
      const payload: Payloads["rebate_import"] = {
        broker_id: broker.id,
        broker_name: broker.name,
        period_start: input.periodStart,
        period_end: input.periodEnd,
        rows: matched.map((r) => ({
          line: r.line,
          account_no: r.account_no,
          user_id: r.user_id,
          member_name: names.get(r.user_id) ?? "",
          lots: r.lots,
          amount_cents: r.amountCents,
          flag: r.flag,
        })),
        confirmed_lines: matched.filter((r) => r.flag !== null).map((r) => r.line),
      };
      const row = await propose(
        tx,
        {
          kind: "rebate_import",
          amountCents: total,
          brokerId: broker.id,
          periodStart: input.periodStart,
          periodEnd: input.periodEnd,
          summary: `บันทึกและเครดิตเงินคืน ${broker.name} รอบ ${periodText(input.periodStart, input.periodEnd)}: ${matched.length} รายการ ${usdText(total)}`,
          payload,
        },
        actor,
        now,
      );
      return { value: { ...answer, proposal: proposalRecord(row, actor) }, notices: [] };
    }
    const out = await writeRebates(tx, broker, full, matched, at);
    const value = { ...answer, recorded: matched.length, credited: input.credit ? matched.length : 0 };
    for (const fact of importFacts(value, full, skipped.length + parsed.skipped.length))
      await recordAudit(tx, actor, fact, now);
    return { value, notices: out };
  });
  result.value.skipped = [...parsed.skipped, ...result.value.skipped].sort((a, b) => a.line - b.line);
  return { ...(await finish(ctx, result)), approval_threshold_usd: ctx.config.approvalThresholdCents / 100 };
}

/** The approval of a proposed import: the same rows must still match the same members. */
export async function applyImport(
  tx: Db,
  row: ProposalRow,
  approver: Actor,
  now: number,
  ceilingCents: number,
): Promise<Applied> {
  const p = payloadOf(row, "rebate_import");
  const input: RebateImport = {
    brokerId: p.broker_id,
    periodStart: p.period_start,
    periodEnd: p.period_end,
    credit: true,
    confirmedLines: p.confirmed_lines,
    rows: p.rows.map((r) => ({
      line: r.line,
      accountNo: r.account_no,
      lots: r.lots,
      amountCents: r.amount_cents,
    })),
  };
  const broker = await brokerForImport(tx, p.broker_id);
  const { matched, skipped } = await matchRows(tx, broker, input, { ceilingCents, waiting: false });
  const expected = new Map(p.rows.map((r) => [r.line, r.user_id]));
  const moved = matched
    .filter((r) => expected.get(r.line) !== r.user_id)
    .map((r) => `บรรทัด ${r.line} เป็นของสมาชิกคนอื่นแล้ว`);
  const problems = [...skipped.map((s) => `บรรทัด ${s.line} ${s.reason}`), ...moved];
  if (problems.length > 0)
    throw conflict(`ตรวจซ้ำแล้วไม่ตรงกับที่เสนอ ไม่ได้บันทึกรายการใด: ${problems.slice(0, 5).join(", ")}`);
  requireConfirmed(matched, input.confirmedLines);
  const notices = await writeRebates(tx, broker, input, matched, sqlTime(now));
  const value = { recorded: matched.length, rows: matched.map(publicRow) };
  return { notices, facts: importFacts(value, input, 0, ` (${byTwo(row, approver)})`) };
}

interface CreditOutcome {
  credited: number;
  proposal: ProposalRecord | null;
}

/** Credits the pending rebates of a period (optionally of one broker), or proposes the credit. */
export async function creditRebates(
  ctx: Ctx,
  input: { periodStart: string; periodEnd: string; brokerId?: string | undefined },
  actor: Actor,
) {
  checkPeriod(input.periodStart, input.periodEnd);
  const now = ctx.now();
  const text = periodText(input.periodStart, input.periodEnd);
  const result = await transaction(ctx.db, async (tx): Promise<ActionResult<CreditOutcome>> => {
    const due = await rebatesDue(tx, {
      start: input.periodStart,
      end: input.periodEnd,
      brokerId: input.brokerId,
    });
    if (due.length === 0) return { value: { credited: 0, proposal: null }, notices: [] };
    const total = due.reduce((sum, r) => sum + r.amount_cents, 0);
    if (oneSuffices(ctx, total)) {
      const applied = await creditDue(tx, due, input, now, "");
      for (const fact of applied.facts) await recordAudit(tx, actor, fact, now);
      return { value: { credited: applied.credited, proposal: null }, notices: applied.notices };
    }
    const ids = new Set(due.map((r) => r.id));
    const waiting = await waitingForPeriod(tx, "rebate_credit", {
      brokerId: input.brokerId ?? null,
      start: input.periodStart,
      end: input.periodEnd,
    });
    if (waiting.some((w) => payloadOf(w, "rebate_credit").rebates.some((r) => ids.has(r.id))))
      throw conflict("มีการเครดิตเงินคืนของรอบนี้รออนุมัติอยู่แล้ว");
    const broker = input.brokerId ? await findBroker(tx, input.brokerId) : undefined;
    if (input.brokerId && !broker) throw notFound("ไม่พบโบรกเกอร์");
    const row = await propose(
      tx,
      {
        kind: "rebate_credit",
        amountCents: total,
        brokerId: input.brokerId ?? null,
        periodStart: input.periodStart,
        periodEnd: input.periodEnd,
        summary: `เครดิตเงินคืนที่รอ ${broker?.name ?? "ทุกโบรกเกอร์"} รอบ ${text}: ${due.length} รายการ ${usdText(total)}`,
        payload: {
          broker_id: input.brokerId ?? null,
          broker_name: broker?.name ?? null,
          period_start: input.periodStart,
          period_end: input.periodEnd,
          rebates: due.map((r) => ({ id: r.id, user_id: r.user_id, amount_cents: r.amount_cents })),
        },
      },
      actor,
      now,
    );
    return { value: { credited: 0, proposal: proposalRecord(row, actor) }, notices: [] };
  });
  return finish(ctx, result);
}

/** Credits the given pending rebates; `all`: refuse unless every one of them is still pending. */
async function creditDue(
  tx: Db,
  due: readonly { id: number; user_id: number; amount_cents: number }[],
  input: { periodStart: string; periodEnd: string; brokerId?: string | null | undefined },
  now: number,
  note: string,
  all = false,
): Promise<Applied & { credited: number }> {
  const at = sqlTime(now);
  const text = periodText(input.periodStart, input.periodEnd);
  const out: Notice[] = [];
  const perMember = new Map<number, number>();
  let credited = 0;
  for (const r of due) {
    // Only a rebate this transaction moved counts: a credit running beside this one took the rest.
    if (!(await creditRebate(tx, r.id, at))) {
      if (all) throw conflict("เงินคืนบางรายการของข้อเสนอนี้ถูกเครดิตหรือยกเลิกไปแล้ว กรุณาเสนอใหม่");
      continue;
    }
    credited++;
    perMember.set(r.user_id, (perMember.get(r.user_id) ?? 0) + r.amount_cents);
  }
  for (const [userId, cents] of perMember)
    await notify(tx, out, userId, notices.rebateCredited(text, cents), at);
  const broker = input.brokerId ?? "ทุกโบรกเกอร์";
  const facts: AuditFact[] =
    perMember.size === 0
      ? []
      : [
          {
            action: "rebate.credit",
            userId: null,
            subject: `broker ${input.brokerId ?? "*"}`,
            detail: `เครดิตเงินคืนที่รอ ${broker} รอบ ${text}: ${credited} รายการ${note}`,
          },
          ...[...perMember].map(([userId, cents]) => ({
            action: "rebate.credit" as const,
            userId,
            subject: `broker ${input.brokerId ?? "*"}`,
            detail: `เครดิตเงินคืน ${broker} รอบ ${text} ${usdText(cents)}${note}`,
          })),
        ];
  return { notices: out, facts, credited };
}

/** The approval of a proposed credit: every rebate of it must still be waiting for its credit. */
export async function applyCredit(tx: Db, row: ProposalRow, approver: Actor, now: number): Promise<Applied> {
  const p = payloadOf(row, "rebate_credit");
  const input = { periodStart: p.period_start, periodEnd: p.period_end, brokerId: p.broker_id };
  return creditDue(tx, p.rebates, input, now, ` (${byTwo(row, approver)})`, true);
}

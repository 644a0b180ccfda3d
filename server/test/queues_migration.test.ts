/*
 * Builds a database at the schema just before 0018_queues, fills it with hand-written withdrawals,
 * rebates, trail entries and proposals, and checks what they have become once openDatabase has
 * opened it. Each test calls databaseBefore for itself, registers the close of its connection, and
 * then reads the migrated tables with plain SQL. The names, periods and timestamps in fill are
 * chosen together with the expected rows, so a change to one needs the matching change in the
 * other.
 */
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/index.js";
import { MIGRATION_NAMES } from "../src/db/migrations.js";
import { databaseAt, type OlderDatabase } from "./older_database.js";

// A service's records from before the work queues, brought to the latest schema: each decided
// withdrawal names who paid or refused it, and each report imported is an import of record, as
// the trail and the approvals named them.

// The migration before this one, whichever others land beside it.
const BEFORE = MIGRATION_NAMES[MIGRATION_NAMES.indexOf("0018_queues") - 1] ?? "";
/**
 * Closers gathered while a test runs. splice(0) empties the list as it hands them over, so the
 * next test starts with none, and the reverse order closes an opened database before whatever was
 * registered ahead of it.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function databaseBefore() {
  return databaseAt(BEFORE, fill, cleanups);
}

async function fill(db: OlderDatabase): Promise<void> {
  await sql`insert into users (id, name) values (1, 'สมชาย ใจดี')`.execute(db);
  // One withdrawal for each way a decision can have been recorded. Number 4 is still pending, so
  // nobody may be named on it afterwards.
  for (const [id, status] of [
    [1, "paid"],
    [2, "paid"],
    [3, "rejected"],
    [4, "pending"],
    [5, "paid"],
  ] as const) {
    // The figures agree with each other: 1000 cents at 36.5000 baht is 365.00 baht, stored as
    // 36500 satang.
    await sql`insert into withdrawals (id, user_id, ref, amount_cents, rate_e4, amount_satang, status, payout_method,
        payout_detail, quote_id)
      values (${id}, 1, ${`WD-${id}`}, 1000, 365000, 36500, ${status}, 'bank', 'x', ${`q${id}`})`.execute(db);
  }
  // 1: paid by one person; 2: proposed by one and approved by another; 3: refused; 5: from
  // before the trail.
  await sql`insert into audit_log (actor_kind, actor_name, action, user_id, subject, detail) values
      ('staff', 'คุณการเงิน', 'withdrawal.paid', 1, 'withdrawal 1', 'โอนแล้ว'),
      ('staff', 'คุณอนุมัติ', 'withdrawal.paid', 1, 'withdrawal 2', 'โอนแล้ว'),
      ('staff', 'คุณการเงิน', 'withdrawal.reject', 1, 'withdrawal 3', 'ปฏิเสธ'),
      ('staff', 'คุณการเงิน', 'withdrawal.paid', 1, 'withdrawal 12', 'อีกรายการ')`.execute(db);
  // Two proposals to pay withdrawal 2, the first declined and the second approved. The trail names
  // the approver for that payment, so the person who paid has to come from the approved proposal;
  // taking the declined one would give the wrong proposer.
  await sql`insert into proposals (kind, status, amount_cents, user_id, withdrawal_id, summary, payload,
      proposed_by, proposed_by_name, decided_by, decided_by_name, decided_at)
    values ('withdrawal_pay', 'declined', 1000, 1, 2, 'x', '{}', 'staff:7', 'คุณเสนอครั้งแรก', 'staff:8', 'คุณอนุมัติ', '2026-01-01 00:00:00'),
           ('withdrawal_pay', 'approved', 1000, 1, 2, 'x', '{}', 'staff:9', 'คุณเสนอ', 'staff:8', 'คุณอนุมัติ', '2026-01-02 00:00:00')`.execute(
    db,
  );
  // Two imports of one broker's report (the second proposed and approved), a rebate put in by hand.
  await sql`insert into trading_accounts (id, user_id, broker_id, account_no, status)
      values (10, 1, 'lumen', '555', 'verified'), (11, 1, 'lumen', '556', 'verified')`.execute(db);
  // The first two rows share broker, period and creation time, which makes them one import of 500
  // + 250 = 750 cents, although one is pending and the other paid. The other two differ in period
  // and time and become imports of one row each.
  for (const [account, period, at, cents, status] of [
    [10, "2026-01-01", "2026-02-01 10:00:00", 500, "pending"],
    [11, "2026-01-01", "2026-02-01 10:00:00", 250, "paid"],
    [10, "2026-01-02", "2026-02-02 11:00:00", 100, "paid"],
    [10, "2026-01-03", "2026-02-03 12:00:00", 40, "paid"],
  ] as const)
    await sql`insert into rebates (user_id, account_id, account_no, broker_id, period_start, period_end, lots, amount_cents,
        share_percent, status, wallet, created_at)
      values (1, ${account}, ${String(account)}, 'lumen', ${period}, ${period}, 1, ${cents}, 80, ${status},
        ${status === "paid" ? 1 : 0}, ${at})`.execute(db);
  // Each entry carries the same time as the rebates it belongs to. The rebate of 2026-02-03 has no
  // entry, which is why its import ends up with no names.
  await sql`insert into audit_log (at, actor_kind, actor_name, action, user_id, subject, detail) values
      ('2026-02-01 10:00:00', 'staff', 'คุณนำเข้า', 'rebate.import', null, 'broker lumen', 'บันทึกเงินคืน'),
      ('2026-02-02 11:00:00', 'staff', 'คุณอนุมัติ', 'rebate.import', null, 'broker lumen', 'บันทึกและเครดิต')`.execute(
    db,
  );
  // Covers the period 2026-01-02 and is decided at the second import's time. It turns that
  // import's single trail name into two people: the proposer recorded it, the approver approved
  // it.
  await sql`insert into proposals (kind, status, amount_cents, broker_id, period_start, period_end, summary, payload,
      proposed_by, proposed_by_name, decided_by, decided_by_name, decided_at)
    values ('rebate_import', 'approved', 100, 'lumen', '2026-01-02', '2026-01-02', 'x', '{}', 'staff:9', 'คุณเสนอ',
      'staff:8', 'คุณอนุมัติ', '2026-02-02 11:00:00')`.execute(db);
}

describe("the work queues' migration", () => {
  it("makes each report imported before an import of record, with its rebates, who and when", async () => {
    const opened = await openDatabase(await databaseBefore());
    cleanups.push(() => opened.close());
    const imports =
      await sql`select period_start, row_count, total_cents, recorded_by_name, approved_by_name, recorded_at
        from rebate_imports order by id`.execute(opened.q);
    expect(imports.rows).toEqual([
      {
        period_start: "2026-01-01",
        row_count: 2,
        total_cents: 750,
        recorded_by_name: "คุณนำเข้า",
        approved_by_name: null,
        recorded_at: "2026-02-01 10:00:00",
      },
      {
        period_start: "2026-01-02",
        row_count: 1,
        total_cents: 100,
        recorded_by_name: "คุณเสนอ",
        approved_by_name: "คุณอนุมัติ",
        recorded_at: "2026-02-02 11:00:00",
      },
      {
        period_start: "2026-01-03",
        row_count: 1,
        total_cents: 40,
        recorded_by_name: null,
        approved_by_name: null,
        recorded_at: "2026-02-03 12:00:00",
      },
    ]);
    // Counts rebates whose import has their own period. All four must be linked; a missing or
    // wrong link would lower the count.
    const linked = await sql`select count(*) as n from rebates r join rebate_imports i on i.id = r.import_id
        where i.period_start = r.period_start`.execute(opened.q);
    // Number() because a PostgreSQL driver may return count(*) as a string.
    expect(Number((linked.rows[0] as { n: number }).n)).toBe(4);
  });

  it("names who decided each withdrawal decided before, and who approved a payment of two people", async () => {
    const opened = await openDatabase(await databaseBefore());
    cleanups.push(() => opened.close());
    const { rows } =
      await sql`select id, decided_by_name, approved_by_name from withdrawals order by id`.execute(opened.q);
    // Withdrawal 5 was paid but has no trail entry, so its names stay null and are not filled with
    // a guess.
    expect(rows).toEqual([
      { id: 1, decided_by_name: "คุณการเงิน", approved_by_name: null },
      { id: 2, decided_by_name: "คุณเสนอ", approved_by_name: "คุณอนุมัติ" },
      { id: 3, decided_by_name: "คุณการเงิน", approved_by_name: null },
      { id: 4, decided_by_name: null, approved_by_name: null },
      { id: 5, decided_by_name: null, approved_by_name: null },
    ]);
  });
});

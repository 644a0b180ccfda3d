import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/index.js";
import { migrateToLatest } from "../src/db/migrations.js";
import { createTestDatabase, ENGINE } from "./helpers.js";

// A service's decided withdrawals, from before a withdrawal kept who decided it, brought to the
// latest schema: each names who paid or refused it as the trail and the approvals did.

const BEFORE = "0011_exchange_rates";
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function databaseBefore(): Promise<{ dataDir: string; databaseUrl: string | null }> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavo-migration-"));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  let databaseUrl: string | null = null;
  // biome-ignore lint/suspicious/noExplicitAny: a database of the older schema, typed by no build
  let db: Kysely<any>;
  if (ENGINE === "postgres") {
    const database = await createTestDatabase();
    cleanups.push(() => database.drop());
    databaseUrl = database.url;
    db = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
    });
  } else {
    db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(join(dataDir, "tavo.sqlite")) }) });
  }
  await migrateToLatest(db, ENGINE, BEFORE);
  await sql`insert into users (id, name) values (1, 'สมชาย ใจดี')`.execute(db);
  for (const [id, status] of [
    [1, "paid"],
    [2, "paid"],
    [3, "rejected"],
    [4, "pending"],
    [5, "paid"],
  ] as const) {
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
  await sql`insert into proposals (kind, status, amount_cents, user_id, withdrawal_id, summary, payload,
      proposed_by, proposed_by_name, decided_by, decided_by_name, decided_at)
    values ('withdrawal_pay', 'declined', 1000, 1, 2, 'x', '{}', 'staff:7', 'คุณเสนอครั้งแรก', 'staff:8', 'คุณอนุมัติ', '2026-01-01 00:00:00'),
           ('withdrawal_pay', 'approved', 1000, 1, 2, 'x', '{}', 'staff:9', 'คุณเสนอ', 'staff:8', 'คุณอนุมัติ', '2026-01-02 00:00:00')`.execute(
    db,
  );
  await db.destroy();
  return { dataDir, databaseUrl };
}

describe("the work queues' migration", () => {
  it("names who decided each withdrawal decided before, and who approved a payment of two people", async () => {
    const opened = await openDatabase(await databaseBefore());
    cleanups.push(() => opened.close());
    const { rows } =
      await sql`select id, decided_by_name, approved_by_name from withdrawals order by id`.execute(opened.q);
    expect(rows).toEqual([
      { id: 1, decided_by_name: "คุณการเงิน", approved_by_name: null },
      { id: 2, decided_by_name: "คุณเสนอ", approved_by_name: "คุณอนุมัติ" },
      { id: 3, decided_by_name: "คุณการเงิน", approved_by_name: null },
      { id: 4, decided_by_name: null, approved_by_name: null },
      { id: 5, decided_by_name: null, approved_by_name: null },
    ]);
  });
});

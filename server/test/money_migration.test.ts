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

// A database of the schema before the money controls, with the records a running service has,
// brought to the latest schema: what was there keeps its meaning, and the new controls start
// from it (the account number of every rebate, the references already given, the bank account
// each member has on record as their first submission).

const BEFORE = "0008_member_versions";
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
  await sql`insert into users (id, name, payout_method, payout_detail, bank_code, bank_account_no, bank_account_name,
      passbook_file, payout_status, payout_reject_reason)
    values (1, 'สมชาย ใจดี', 'bank', '1234567890', 'kbank', '1234567890', 'สมชาย ใจดี', 'old.jpg', 'rejected', 'รูปไม่ชัด'),
           (2, 'สมหญิง รักดี', null, null, null, null, null, null, 'none', null)`.execute(db);
  await sql`insert into trading_accounts (id, user_id, broker_id, account_no, status)
    values (10, 1, 'lumen', '62345678', 'verified')`.execute(db);
  await sql`insert into rebates (user_id, account_id, broker_id, period_start, period_end, lots, amount_cents,
      share_percent, status, wallet)
    values (1, 10, 'lumen', '2025-01-01', '2025-01-31', 2, 900, 75, 'paid', 1)`.execute(db);
  for (const [id, reference] of [
    [1, "FT 001"],
    [2, "ft001"],
    [3, "FT-002"],
  ] as const) {
    await sql`insert into withdrawals (id, user_id, ref, amount_cents, rate_e4, amount_satang, status, payout_method,
        payout_detail, quote_id, bank_reference)
      values (${id}, 1, ${`WD-${id}`}, 100, 365000, 3650, 'paid', 'bank', 'KBANK •••• 7890', ${`q${id}`}, ${reference})`.execute(
      db,
    );
  }
  await db.destroy();
  return { dataDir, databaseUrl };
}

describe("the money controls' migration", () => {
  it("keeps a service's records and starts the controls from them", async () => {
    const opened = await openDatabase(await databaseBefore());
    cleanups.push(() => opened.close());
    const rows = async <R>(query: ReturnType<typeof sql<R>>) => (await query.execute(opened.q)).rows;

    expect(await rows(sql`select account_no, status, wallet from rebates`)).toEqual([
      { account_no: "62345678", status: "paid", wallet: 1 },
    ]);
    // Two references written differently were one transfer: the first withdrawal keeps it.
    expect(await rows(sql`select id, bank_reference_key from withdrawals order by id`)).toEqual([
      { id: 1, bank_reference_key: "FT001" },
      { id: 2, bank_reference_key: null },
      { id: 3, bank_reference_key: "FT-002" },
    ]);
    await expect(
      sql`update withdrawals set bank_reference_key = 'FT001' where id = 3`.execute(opened.q),
    ).rejects.toThrow();
    expect(
      await rows(
        sql`select user_id, bank_account_no, passbook_file, status, reject_reason from payout_submissions`,
      ),
    ).toEqual([
      {
        user_id: 1,
        bank_account_no: "1234567890",
        passbook_file: "old.jpg",
        status: "rejected",
        reject_reason: "รูปไม่ชัด",
      },
    ]);
  });
});

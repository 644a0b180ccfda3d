// A member with a long history for the benchmark: 10,000 (or 100,000) chat messages and as many
// rebates over ten trading accounts, withdrawals and notifications, written straight into the
// database (the triggers keep the totals and versions as for any write) while the server runs.

import { type Database, openDatabase } from "../src/db/index.js";

/**
 * Fills one member with bulk data inside a single transaction, so a failure part way leaves none
 * of it behind. Broker ids are read first, ten accounts are inserted, and their returned ids feed
 * the rebates; chat, withdrawals and notifications need only the user id. Rows are built in memory
 * from their index, with no randomness, and reach the database through one batching helper.
 */
const DAY = 86_400_000;
const BATCH = 500;

/**
 * Inserts slices in order, one at a time. A single statement would pass PostgreSQL's limit of
 * 65,535 bound parameters: 10,000 rebates of 11 columns need 110,000, a batch of 500 only 5,500.
 * An empty array runs no insert.
 */
async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const time = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace("T", " ");

export async function fillHistory(
  target: { dataDir: string; databaseUrl: string | null },
  userId: number,
  counts = { messages: 10_000, rebates: 10_000 },
): Promise<void> {
  const db: Database = await openDatabase({ ...target, poolSize: 2 });
  try {
    // Each batch commits on its own: one transaction bumping one member's versions some 200,000
    // times would slow down with each bump on PostgreSQL (every bump leaves a row version that
    // the next must step over until the transaction ends).
    const brokers = (await db.q.selectFrom("brokers").select("id").execute()).map((b) => b.id);
    const accounts: number[] = [];
    for (let a = 0; a < 10; a++) {
      const row = await db.q
        .insertInto("trading_accounts")
        .values({
          user_id: userId,
          broker_id: brokers[a % brokers.length] ?? "lumen",
          account_no: `9${userId}${String(a).padStart(6, "0")}`,
          status: "verified",
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      accounts.push(row.id);
    }
    const start = Date.UTC(2000, 0, 3);
    const perAccount = Math.ceil(counts.rebates / accounts.length);
    const rebates = Array.from({ length: counts.rebates }, (_, i) => {
      const account = accounts[i % accounts.length] ?? 0;
      const week = Math.floor(i / accounts.length);
      const credited = week < perAccount - 4;
      return {
        user_id: userId,
        account_id: account,
        broker_id: brokers[(i % accounts.length) % brokers.length] ?? "lumen",
        period_start: iso(start + week * 7 * DAY),
        period_end: iso(start + week * 7 * DAY + 6 * DAY),
        lots: Math.round((1 + (i % 37) * 0.7) * 100) / 100,
        amount_cents: 100 + ((i * 7919) % 9000),
        share_percent: 80,
        status: credited ? ("paid" as const) : ("pending" as const),
        wallet: credited ? 1 : 0,
        paid_at: credited ? time(start + (week + 1) * 7 * DAY) : null,
      };
    });
    await inBatches(rebates, (batch) => db.q.insertInto("rebates").values(batch).execute());
    const chat = Array.from({ length: counts.messages }, (_, i) => ({
      user_id: userId,
      seq: i + 1,
      sender: i % 3 === 0 ? ("admin" as const) : ("user" as const),
      author_name: i % 3 === 0 ? "แอดมิน Tavo" : "",
      body: `ข้อความที่ ${i + 1}: สอบถามเรื่องเงินคืนของรอบนี้หน่อยครับ ยอดเข้าวันไหน`,
      read_at: i % 3 === 0 ? time(start + i * 60_000) : null,
      created_at: time(start + i * 60_000),
    }));
    await inBatches(chat, (batch) => db.q.insertInto("chat_messages").values(batch).execute());
    const withdrawals = Array.from({ length: 100 }, (_, i) => ({
      user_id: userId,
      ref: `WDBENCH-${userId}-${i}`,
      amount_cents: 1_000 + i * 10,
      rate_e4: 365_000,
      amount_satang: (1_000 + i * 10) * 365,
      status: i % 10 === 0 ? ("rejected" as const) : ("paid" as const),
      payout_method: "bank",
      payout_detail: "กสิกรไทย •••• 7890",
      quote_id: `bench-${userId}-${i}`,
      created_at: time(start + i * DAY),
    }));
    await inBatches(withdrawals, (batch) => db.q.insertInto("withdrawals").values(batch).execute());
    const notices = Array.from({ length: 300 }, (_, i) => ({
      user_id: userId,
      type: "rebate",
      title: "เงินคืนเข้ากระเป๋าแล้ว",
      body: `เงินคืนรอบที่ ${i + 1} เข้ากระเป๋าแล้ว`,
      read_at: i < 290 ? time(start + i * DAY) : null,
    }));
    await inBatches(notices, (batch) => db.q.insertInto("notifications").values(batch).execute());
  } finally {
    await db.close();
  }
}

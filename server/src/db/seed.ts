// Demo data for a fresh installation: one member with everything the app can show — a verified
// Thai bank account, linked trading accounts in each state, months of rebates, withdrawals in each
// state, notifications (some unread) and a chat with the admin. It is built through the same
// back-office actions and quote service the live server uses, backdated, in one transaction.

import { randomBytes } from "node:crypto";
import type { ServerConfig } from "../config.js";
import {
  decideAccount,
  decidePayout,
  decideWithdrawal,
  recordRebates,
  replyInChat,
} from "../routes/admin/actions.js";
import { appendChatMessage } from "../services/chat.js";
import { bangkokDate, payoutDestination } from "../services/members.js";
import { hashPassword } from "../services/passwords.js";
import { issueQuote, toSatang } from "../services/quotes.js";
import { first, run } from "../services/sync_query.js";
import { sqlTime } from "../services/time.js";
import type { OpenedDb } from "./index.js";

export const DEMO_EMAIL = "demo@tavo.app";
export const DEMO_PASSWORD = "demo1234";

const DAY = 86_400_000;

/** First and last day (ISO dates) of the month `back` months before the one containing `today`. */
function monthPeriod(today: string, back: number): { start: string; end: string; endMs: number } {
  const [y = 1970, m = 1] = today.split("-").map((p) => Number.parseInt(p, 10));
  const first = new Date(Date.UTC(y, m - 1 - back, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0));
  return {
    start: first.toISOString().slice(0, 10),
    end: last.toISOString().slice(0, 10),
    endMs: last.getTime() + 12 * 3_600_000,
  };
}

function ref(at: number): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const tail = [...randomBytes(6)].map((b) => alphabet[b % alphabet.length]).join("");
  return `WD${sqlTime(at).slice(2, 10).replaceAll("-", "")}-${tail}`;
}

/** Seeds the demo member when the database has no members yet; returns whether it did. */
export async function seedDemo(opened: OpenedDb, config: ServerConfig): Promise<boolean> {
  const { db, sqlite } = opened;
  const anyone = first(sqlite, db.selectFrom("users").select("id").limit(1));
  if (anyone) return false;
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const now = config.now();
  const today = bangkokDate(now);

  sqlite.transaction(() => {
    // Another start-up may have seeded between the check and here.
    if (first(sqlite, db.selectFrom("users").select("id").limit(1))) return;
    const joined = now - 200 * DAY;
    const user = first(
      sqlite,
      db
        .insertInto("users")
        .values({
          email: DEMO_EMAIL,
          password_hash: passwordHash,
          name: "สมชาย ใจดี",
          phone: "081-234-5678",
          payout_method: "bank",
          payout_detail: "0123456789",
          bank_code: "kbank",
          bank_account_no: "0123456789",
          bank_account_name: "สมชาย ใจดี",
          payout_status: "pending",
          profile_completed: 1,
          created_at: sqlTime(joined),
        })
        .returning("id"),
    );
    if (!user) throw new Error("demo member was not created");
    const userId = user.id;

    // Trading accounts: two verified, one waiting, one refused.
    const accounts = [
      { broker: "northwind", no: "51234567", decision: "verified" },
      { broker: "lumen", no: "62345678", decision: "verified" },
      { broker: "kestrel", no: "84567890", decision: "rejected" },
      { broker: "orbis", no: "73456789", decision: null },
    ] as const;
    for (const [i, a] of accounts.entries()) {
      const linkedAt = joined + (i + 1) * DAY;
      const row = first(
        sqlite,
        db
          .insertInto("trading_accounts")
          .values({
            user_id: userId,
            broker_id: a.broker,
            account_no: a.no,
            status: "pending",
            created_at: sqlTime(a.decision ? linkedAt : now - 2 * DAY),
          })
          .returning("id"),
      );
      if (row && a.decision) {
        const reason = a.decision === "rejected" ? "ไม่พบบัญชีนี้ใต้รหัสพาร์ทเนอร์ของ Tavo" : null;
        decideAccount(opened, row.id, a.decision, reason, linkedAt + DAY);
      }
    }

    decidePayout(opened, userId, "verified", null, joined + 6 * DAY);

    // The member's history, played in time order so that notifications and messages get their
    // ids in the order they happened.
    const timeline: { at: number; act: () => void }[] = [];

    // Six months of rebates: the older ones credited, last month's awaiting payment, this month's
    // still accruing.
    for (let back = 6; back >= 0; back--) {
      const period = monthPeriod(today, back);
      const credit = back >= 2;
      const at = Math.min(back === 0 ? now - DAY : period.endMs + 5 * DAY, now - DAY);
      for (const [broker, accountNo, base, perLot] of [
        ["northwind", "51234567", 35, 500],
        ["lumen", "62345678", 19.5, 450],
      ] as const) {
        const lots = Math.round((base + back * 1.7) * 10) / 10;
        const rows = [{ line: 1, accountNo, lots, amountCents: Math.round(lots * perLot) }];
        timeline.push({
          at,
          act: () =>
            recordRebates(
              opened,
              { brokerId: broker, periodStart: period.start, periodEnd: period.end, rows, credit },
              at,
            ),
        });
      }
    }

    // Withdrawals in each state, at the rates quoted at the time.
    const withdrawals = [
      { daysAgo: 110, cents: 15_000, outcome: "paid" },
      { daysAgo: 70, cents: 5_000, outcome: "rejected" },
      { daysAgo: 40, cents: 12_000, outcome: "paid" },
      { daysAgo: 1, cents: 6_000, outcome: null },
    ] as const;
    for (const w of withdrawals) {
      const at = now - w.daysAgo * DAY;
      timeline.push({
        at,
        act: () => {
          const member = first(sqlite, db.selectFrom("users").selectAll().where("id", "=", userId));
          const destination = member ? payoutDestination(member) : null;
          if (!destination) throw new Error("demo member has no payout destination");
          const quote = issueQuote(sqlite, config.rates, userId, at);
          const rateE4 = Math.round(quote.rate * 10_000);
          const row = first(
            sqlite,
            db
              .insertInto("withdrawals")
              .values({
                user_id: userId,
                ref: ref(at),
                amount_cents: w.cents,
                rate_e4: rateE4,
                amount_satang: toSatang(w.cents, rateE4),
                status: "pending",
                payout_method: destination.method,
                payout_detail: destination.label,
                quote_id: quote.quote,
                created_at: sqlTime(at),
              })
              .returning("id"),
          );
          if (row && w.outcome) {
            const reason = w.outcome === "rejected" ? "ชื่อบัญชีปลายทางไม่ตรงกับชื่อสมาชิก" : null;
            const decided = at + 6 * 3_600_000;
            timeline.push({
              at: decided,
              act: () => decideWithdrawal(opened, row.id, w.outcome, reason, decided),
            });
          }
        },
      });
    }

    // A short conversation with the admin; the last reply is still unread.
    const say = (at: number, sender: "user" | "system", body: string) =>
      timeline.push({ at, act: () => appendChatMessage(sqlite, userId, { sender, body, now: at }) });
    const answer = (at: number, body: string) =>
      timeline.push({ at, act: () => replyInChat(opened, userId, { body, authorName: "น้องฟ้า" }, at) });
    say(joined + 2 * DAY, "system", "เริ่มการสนทนากับแอดมิน Tavo");
    say(now - 3 * DAY, "user", "สวัสดีครับ ผูกบัญชี Kestrel แล้วขึ้นว่าไม่ผ่าน ต้องทำอย่างไรครับ");
    answer(now - 3 * DAY + 20 * 60_000, "สวัสดีค่ะ บัญชีนี้เปิดก่อนสมัครผ่านลิงก์ของ Tavo จึงไม่อยู่ใต้รหัสพาร์ทเนอร์ค่ะ");
    say(now - 2 * DAY, "user", "ถ้าเปิดบัญชีใหม่ผ่านแอปจะได้เงินคืนใช่ไหมครับ");
    answer(now - 2 * DAY + 15 * 60_000, "ใช่ค่ะ เปิดผ่านปุ่ม “เปิดบัญชี” ในหน้าอัตราเงินคืน แล้วผูกเลขบัญชีใหม่ได้เลยค่ะ");

    // Acts may add later acts (a decision after its withdrawal): always take the earliest next.
    while (timeline.length > 0) {
      timeline.sort((x, y) => x.at - y.at);
      timeline.shift()?.act();
    }

    run(
      sqlite,
      db
        .updateTable("chat_messages")
        .set({ read_at: sqlTime(now - 3 * DAY + 30 * 60_000) })
        .where("user_id", "=", userId)
        .where("sender", "=", "admin")
        .where("created_at", "<", sqlTime(now - 2 * DAY)),
    );
    run(
      sqlite,
      db
        .updateTable("chat_messages")
        .set({ admin_read_at: sqlTime(now - DAY) })
        .where("user_id", "=", userId),
    );

    // Everything but the three newest notifications has been read.
    const newest = sqlite
      .prepare<[number], { id: number }>(
        "select id from notifications where user_id = ? order by id desc limit 3",
      )
      .all(userId)
      .map((r) => r.id);
    run(
      sqlite,
      db
        .updateTable("notifications")
        .set({ read_at: sqlTime(now - DAY) })
        .where("user_id", "=", userId)
        .where("id", "not in", newest.length > 0 ? newest : [0]),
    );
  })();
  return true;
}

// Demo data for a fresh installation: one member with everything the app can show — a verified
// Thai bank account, linked trading accounts in each state, months of rebates, withdrawals in each
// state, notifications (some unread) and a chat with the admin. It is built through the same
// back-office actions and quote service the live server uses, backdated, in one transaction.

import type { ServerConfig } from "../config.js";
import { insertAccount } from "../db/accounts.js";
import { setReadMarks } from "../db/chat.js";
import { isUniqueViolation } from "../db/errors.js";
import { type Db, transaction } from "../db/index.js";
import { anyMember, findMember, insertMember } from "../db/members.js";
import { markOlderNotificationsRead } from "../db/notifications.js";
import { insertWithdrawal } from "../db/withdrawals.js";
import {
  decideAccountIn,
  decidePayoutIn,
  payWithdrawalIn,
  recordRebatesIn,
  rejectWithdrawalIn,
  replyInChatIn,
} from "./back_office/index.js";
import { appendChatMessage } from "./chat.js";
import { hashPassword } from "./passwords.js";
import { signQuote, toSatang } from "./quotes.js";
import { driftRateE4 } from "./rates/fixed_source.js";
import { memberRateE4 } from "./rates/spread.js";
import { sqlTime } from "./time.js";
import { bangkokDate } from "./wallet.js";
import { newRef, withdrawalDestination } from "./withdrawals.js";

export const DEMO_EMAIL = "demo@tavo.app";
export const DEMO_PASSWORD = "demo1234";

const DAY = 86_400_000;

const BANGKOK_OFFSET_MS = 7 * 3_600_000;

/**
 * First and last day (ISO dates) of the month `back` months before the one containing `today`,
 * and when it begins and ends in Bangkok, where the periods are counted.
 */
function monthPeriod(
  today: string,
  back: number,
): { start: string; end: string; startMs: number; endMs: number } {
  const [y = 1970, m = 1] = today.split("-").map((p) => Number.parseInt(p, 10));
  const first = new Date(Date.UTC(y, m - 1 - back, 1));
  const next = Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 1);
  return {
    start: first.toISOString().slice(0, 10),
    end: new Date(next - DAY).toISOString().slice(0, 10),
    startMs: first.getTime() - BANGKOK_OFFSET_MS,
    endMs: next - BANGKOK_OFFSET_MS - 1,
  };
}

/**
 * When the demo's report of a month came in: a running month's at most a day before now, an
 * ended month's five days after it ended, or at once when that is still to come; never before the
 * month began or ended, never after now (on the first minutes of a month, of a year).
 */
function reportedAt(period: { startMs: number; endMs: number }, running: boolean, now: number): number {
  const at = running
    ? Math.max(period.startMs, now - DAY)
    : Math.max(period.endMs + 1, Math.min(period.endMs + 5 * DAY, now - DAY));
  return Math.min(at, now);
}

/** Seeds the demo member when the database has no members yet; returns whether it did. */
export async function seedDemo(db: Db, config: ServerConfig): Promise<boolean> {
  if (await anyMember(db)) return false;
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const now = config.now();
  const today = bangkokDate(now);

  try {
    return await seedIn(db, config, passwordHash, now, today);
  } catch (err) {
    // Several processes starting at once on one PostgreSQL database: the one that lost the
    // race for the demo member's e-mail leaves the seeding to the one that won.
    if (isUniqueViolation(err) && (await anyMember(db))) return false;
    throw err;
  }
}

function seedIn(
  db: Db,
  config: ServerConfig,
  passwordHash: string,
  now: number,
  today: string,
): Promise<boolean> {
  return transaction(db, async (tx) => {
    // Another start-up may have seeded between the check and here.
    if (await anyMember(tx)) return false;
    const joined = now - 200 * DAY;
    const userId = await insertMember(tx, {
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
    });

    // Trading accounts: two verified, one waiting, one refused.
    const accounts = [
      { broker: "northwind", no: "51234567", decision: "verified" },
      { broker: "lumen", no: "62345678", decision: "verified" },
      { broker: "kestrel", no: "84567890", decision: "rejected" },
      { broker: "orbis", no: "73456789", decision: null },
    ] as const;
    for (const [i, a] of accounts.entries()) {
      const linkedAt = joined + (i + 1) * DAY;
      const accountId = await insertAccount(tx, {
        userId,
        brokerId: a.broker,
        accountNo: a.no,
        status: "pending",
        at: sqlTime(a.decision ? linkedAt : now - 2 * DAY),
      });
      if (a.decision) {
        const reason = a.decision === "rejected" ? "ไม่พบบัญชีนี้ใต้รหัสพาร์ทเนอร์ของ Tavo" : null;
        await decideAccountIn(tx, accountId, a.decision, reason, linkedAt + DAY);
      }
    }

    await decidePayoutIn(tx, userId, "verified", null, joined + 6 * DAY);

    // The member's history, played in time order so that notifications and messages get their
    // ids in the order they happened.
    const timeline: { at: number; act: () => Promise<unknown> }[] = [];

    // Six months of rebates: the older ones credited, last month's awaiting payment, this month's
    // still accruing.
    for (let back = 6; back >= 0; back--) {
      const period = monthPeriod(today, back);
      const credit = back >= 2;
      const at = reportedAt(period, back === 0, now);
      for (const [broker, accountNo, base, perLot] of [
        ["northwind", "51234567", 35, 500],
        ["lumen", "62345678", 19.5, 450],
      ] as const) {
        const lots = Math.round((base + back * 1.7) * 10) / 10;
        const rows = [{ line: 1, accountNo, lots, amountCents: Math.round(lots * perLot) }];
        timeline.push({
          at,
          act: () =>
            recordRebatesIn(
              tx,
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
        act: async () => {
          const member = await findMember(tx, userId);
          if (!member) throw new Error("demo member is missing");
          const destination = withdrawalDestination(member);
          // The fixed source's rate of that day, less the service's spread.
          const providerE4 = driftRateE4(config.rates.base, at);
          const rateE4 = memberRateE4(providerE4, config.rates.spread);
          const expiresAt = at + config.rates.quoteSeconds * 1000;
          const quote = await signQuote(tx, {
            userId,
            rateE4,
            providerRateE4: providerE4,
            fxRateId: null,
            needsConfirmation: false,
            expiresAt,
          });
          const row = await insertWithdrawal(tx, {
            user_id: userId,
            ref: newRef(at),
            amount_cents: w.cents,
            rate_e4: rateE4,
            provider_rate_e4: providerE4,
            spread_e4: providerE4 - rateE4,
            amount_satang: toSatang(w.cents, rateE4),
            status: "pending",
            ...destination.columns,
            quote_id: quote,
            created_at: sqlTime(at),
          });
          if (w.outcome) {
            const decided = at + 6 * 3_600_000;
            const act =
              w.outcome === "paid"
                ? () => payWithdrawalIn(tx, row.id, `DEMO${row.ref.replaceAll("-", "")}`, decided)
                : () => rejectWithdrawalIn(tx, row.id, "ชื่อบัญชีปลายทางไม่ตรงกับชื่อสมาชิก", decided, null);
            timeline.push({ at: decided, act });
          }
        },
      });
    }

    // A short conversation with the admin; the last reply is still unread.
    const say = (at: number, sender: "user" | "system", body: string) =>
      timeline.push({ at, act: () => appendChatMessage(tx, userId, { sender, body, now: at }) });
    const answer = (at: number, body: string) =>
      timeline.push({ at, act: () => replyInChatIn(tx, userId, { body, authorName: "น้องฟ้า" }, at) });
    say(joined + 2 * DAY, "system", "เริ่มการสนทนากับแอดมิน Tavo");
    say(now - 3 * DAY, "user", "สวัสดีครับ ผูกบัญชี Kestrel แล้วขึ้นว่าไม่ผ่าน ต้องทำอย่างไรครับ");
    answer(now - 3 * DAY + 20 * 60_000, "สวัสดีค่ะ บัญชีนี้เปิดก่อนสมัครผ่านลิงก์ของ Tavo จึงไม่อยู่ใต้รหัสพาร์ทเนอร์ค่ะ");
    say(now - 2 * DAY, "user", "ถ้าเปิดบัญชีใหม่ผ่านแอปจะได้เงินคืนใช่ไหมครับ");
    answer(now - 2 * DAY + 15 * 60_000, "ใช่ค่ะ เปิดผ่านปุ่ม “เปิดบัญชี” ในหน้าอัตราเงินคืน แล้วผูกเลขบัญชีใหม่ได้เลยค่ะ");

    // Acts may add later acts (a decision after its withdrawal): always take the earliest next.
    while (timeline.length > 0) {
      timeline.sort((x, y) => x.at - y.at);
      await timeline.shift()?.act();
    }

    await setReadMarks(tx, userId, {
      adminReadBefore: sqlTime(now - 2 * DAY),
      readAt: sqlTime(now - 3 * DAY + 30 * 60_000),
      adminReadAt: sqlTime(now - DAY),
    });
    // Everything but the three newest notifications has been read.
    await markOlderNotificationsRead(tx, userId, 3, sqlTime(now - DAY));
    return true;
  });
}

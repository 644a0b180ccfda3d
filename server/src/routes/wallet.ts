import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Selectable } from "kysely";
import type { WithdrawalsTable } from "../db/schema.js";
import { badRequest, HttpError } from "../errors.js";
import { QuoteAnswer, WithdrawBody } from "../schemas.js";
import { loadUser, payoutDestination, usd, walletTotals } from "../services/members.js";
import { issueQuote, readQuote, toSatang } from "../services/quotes.js";
import { requireMember } from "../services/sessions.js";
import { sqlTime } from "../services/time.js";

export const QUOTE_EXPIRED = "อัตราแลกเปลี่ยนหมดอายุแล้ว กรุณาลองใหม่";
export const QUOTE_USED = "อัตราแลกเปลี่ยนนี้ถูกใช้ไปแล้ว กรุณาลองใหม่";

/** "$1,234.50", as the app writes dollars. */
function dollars(cents: number): string {
  return `$${(cents / 100).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

function baht(satang: number): string {
  return `฿${(satang / 100).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

export function serializeWithdrawal(w: Selectable<WithdrawalsTable>) {
  return {
    id: w.id,
    ref: w.ref,
    amount_usd: usd(w.amount_cents),
    rate: w.rate_e4 / 10_000,
    amount_thb: w.amount_satang / 100,
    status: w.status,
    payout_detail: w.payout_detail,
    reject_reason: w.reject_reason,
    paid_at: w.paid_at,
    created_at: w.created_at,
  };
}

function newRef(now: number): string {
  const day = sqlTime(now).slice(2, 10).replaceAll("-", "");
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const tail = [...randomBytes(6)].map((b) => alphabet[b % alphabet.length]).join("");
  return `WD${day}-${tail}`;
}

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const db = app.database.db;
  const { sqlite } = app.database;
  // A quote's one use is its withdrawal: quote_id is unique there.
  const usedQuote = sqlite.prepare<[string], { id: number }>("select id from withdrawals where quote_id = ?");

  app.get("/wallet", { schema: { tags: ["wallet"] } }, async (request) => {
    const member = requireMember(request);
    const user = await loadUser(db, member.id);
    const totals = walletTotals(sqlite, member.id);
    const withdrawals = await db
      .selectFrom("withdrawals")
      .selectAll()
      .where("user_id", "=", member.id)
      .orderBy("id", "desc")
      .execute();
    return {
      balance: usd(totals.balanceCents),
      credited: usd(totals.creditedCents),
      withdrawn: usd(totals.withdrawnCents),
      pending_withdraw: usd(totals.pendingCents),
      min_withdraw: usd(app.config.minWithdrawCents),
      destination: payoutDestination(user),
      withdrawals: withdrawals.map(serializeWithdrawal),
    };
  });

  app.get(
    "/wallet/rate",
    { schema: { tags: ["wallet"], response: { 200: QuoteAnswer } } },
    async (request) => {
      const member = requireMember(request);
      return issueQuote(sqlite, app.config.rates, member.id, app.config.now());
    },
  );

  app.post<{ Body: WithdrawBody }>(
    "/withdrawals",
    { schema: { body: WithdrawBody, tags: ["wallet"] } },
    async (request) => {
      const member = requireMember(request);
      const { amount_usd: amount, quote: quoteId } = request.body;
      const cents = Math.round(amount * 100);
      // Dollars with at most two decimals; anything finer is not an amount the app sends.
      if (!Number.isFinite(amount) || cents <= 0 || Math.abs(amount * 100 - cents) > 1e-6)
        throw badRequest("จำนวนเงินไม่ถูกต้อง");
      const user = await loadUser(db, member.id);
      const destination = payoutDestination(user);
      const now = app.config.now();
      const min = app.config.minWithdrawCents;

      // Everything from the quote check to the insert runs in one immediate (write-locked)
      // transaction: two requests at the same moment see each other's effect on the balance,
      // and a quote is consumed exactly once.
      const create = sqlite.transaction(() => {
        const quote = readQuote(sqlite, quoteId);
        // Another member's quote reads as unknown, like one that never existed.
        if (!quote || quote.userId !== member.id) throw badRequest(QUOTE_EXPIRED);
        if (usedQuote.get(quoteId)) throw badRequest(QUOTE_USED);
        if (quote.expiresAt < now) throw badRequest(QUOTE_EXPIRED);
        if (!destination) throw badRequest("ยังไม่ได้ตั้งบัญชีธนาคาร");
        if (cents < min) throw badRequest(`ถอนขั้นต่ำ ${dollars(min)}`);
        const { balanceCents } = walletTotals(sqlite, member.id);
        if (cents > balanceCents) throw badRequest(`เกินยอดพร้อมถอน (${dollars(balanceCents)})`);
        const satang = toSatang(cents, quote.rateE4);
        const created = sqlTime(now);
        const info = sqlite
          .prepare(
            `insert into withdrawals (user_id, ref, amount_cents, rate_e4, amount_satang, status,
               payout_method, payout_detail, quote_id, created_at)
             values (?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
          )
          .run(
            member.id,
            newRef(now),
            cents,
            quote.rateE4,
            satang,
            destination.method,
            destination.label,
            quoteId,
            created,
          );
        sqlite
          .prepare(
            "insert into notifications (user_id, type, title, body, created_at) values (?, ?, ?, ?, ?)",
          )
          .run(
            member.id,
            "withdraw",
            "ส่งคำขอถอนเงินแล้ว",
            `ถอน ${dollars(cents)} เป็น ${baht(satang)} เข้า ${destination.label} · ล็อกเรท ${(quote.rateE4 / 10_000).toFixed(4)}`,
            created,
          );
        return Number(info.lastInsertRowid);
      });
      let id: number;
      try {
        id = create.immediate();
      } catch (err) {
        if (err instanceof HttpError) throw err;
        if (String(err).includes("UNIQUE")) throw badRequest(QUOTE_USED);
        throw err;
      }
      const row = await db
        .selectFrom("withdrawals")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      return { withdrawal: serializeWithdrawal(row) };
    },
  );
}

import type { FastifyInstance } from "fastify";
import { badRequest, conflict } from "../errors.js";
import { LinkAccountBody } from "../schemas.js";
import { usd } from "../services/members.js";
import { requireMember } from "../services/sessions.js";
import { sqlTime } from "../services/time.js";
import { LOGO_PATH } from "./brokers.js";

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const db = app.database.db;
  const { sqlite } = app.database;

  app.get("/accounts", { schema: { tags: ["data"] } }, async (request) => {
    const member = requireMember(request);
    const rows = sqlite
      .prepare<
        [number],
        {
          id: number;
          broker_id: string;
          broker_name: string;
          broker_color: string;
          logo: string | null;
          account_no: string;
          status: string;
          cents: number;
          created_at: string;
        }
      >(
        `select a.id, a.broker_id, b.name as broker_name, b.color as broker_color, b.logo,
                a.account_no, a.status, a.created_at,
                coalesce((select sum(r.amount_cents) from rebates r
                          where r.account_id = a.id and r.status <> 'rejected'), 0) as cents
         from trading_accounts a join brokers b on b.id = a.broker_id
         where a.user_id = ? order by a.id`,
      )
      .all(member.id);
    return {
      accounts: rows.map((a) => ({
        id: a.id,
        broker_id: a.broker_id,
        broker_name: a.broker_name,
        broker_color: a.broker_color,
        broker_logo: a.logo ? LOGO_PATH + a.logo : null,
        account_no: a.account_no,
        status: a.status,
        rebate_total: usd(a.cents),
        created_at: a.created_at,
      })),
    };
  });

  app.post<{ Body: LinkAccountBody }>(
    "/accounts",
    { schema: { body: LinkAccountBody, tags: ["data"] } },
    async (request) => {
      const member = requireMember(request);
      const accountNo = request.body.account_no.trim();
      if (!/^\d{5,15}$/.test(accountNo)) throw badRequest("กรุณากรอกเลขบัญชีเทรดให้ถูกต้อง");
      const broker = await db
        .selectFrom("brokers")
        .select("id")
        .where("id", "=", request.body.broker_id)
        .where("active", "=", 1)
        .executeTakeFirst();
      if (!broker) throw badRequest("ไม่พบโบรกเกอร์นี้");
      const now = sqlTime(app.config.now());
      // One transaction: the partner lookup and the insert see the same state, and the unique
      // (broker, account) index settles two members racing for one account.
      const link = sqlite.transaction(() => {
        const existing = sqlite
          .prepare<[string, string], { user_id: number }>(
            "select user_id from trading_accounts where broker_id = ? and account_no = ?",
          )
          .get(broker.id, accountNo);
        if (existing) {
          throw conflict(
            existing.user_id === member.id ? "บัญชีนี้ผูกไว้แล้ว" : "บัญชีนี้ถูกผูกกับสมาชิกอื่นแล้ว กรุณาติดต่อแอดมิน",
          );
        }
        const known = sqlite
          .prepare("select 1 from partner_accounts where broker_id = ? and account_no = ?")
          .get(broker.id, accountNo);
        const status = known ? "verified" : "pending";
        sqlite
          .prepare(
            `insert into trading_accounts (user_id, broker_id, account_no, status, created_at, decided_at)
             values (?, ?, ?, ?, ?, ?)`,
          )
          .run(member.id, broker.id, accountNo, status, now, known ? now : null);
        return status;
      });
      return { status: link.immediate() };
    },
  );
}

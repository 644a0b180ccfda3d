import type { FastifyInstance } from "fastify";
import { usd } from "../services/members.js";
import { requireMember } from "../services/sessions.js";

export default async function rebateRoutes(app: FastifyInstance): Promise<void> {
  const { sqlite } = app.database;

  app.get("/rebates", { schema: { tags: ["data"] } }, async (request) => {
    const member = requireMember(request);
    const rows = sqlite
      .prepare<
        [number],
        {
          id: number;
          broker_name: string;
          broker_color: string;
          lots: number;
          amount_cents: number;
          share_percent: number;
          status: string;
          wallet: number;
          paid_at: string | null;
          created_at: string;
          period_start: string;
          period_end: string;
        }
      >(
        `select r.id, b.name as broker_name, b.color as broker_color, r.lots, r.amount_cents,
                r.share_percent, r.status, r.wallet, r.paid_at, r.created_at, r.period_start, r.period_end
         from rebates r join brokers b on b.id = r.broker_id
         where r.user_id = ? order by r.period_end desc, r.id desc`,
      )
      .all(member.id);
    return {
      rebates: rows.map((r) => ({
        id: r.id,
        broker_name: r.broker_name,
        broker_color: r.broker_color,
        lots: r.lots,
        amount: usd(r.amount_cents),
        share_percent: r.share_percent,
        status: r.status,
        wallet: r.wallet === 1,
        paid_at: r.paid_at,
        created_at: r.created_at,
        period_start: r.period_start,
        period_end: r.period_end,
      })),
    };
  });
}

import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { brokerLogoSvg, PARTNER_BROKERS } from "../db/brokers.js";
import { notFound } from "../errors.js";
import { requireMember } from "../services/sessions.js";

export const LOGO_PATH = "/api/app/brokers/logos/";

export default async function brokerRoutes(app: FastifyInstance): Promise<void> {
  const db = app.database.db;

  app.get("/brokers", { schema: { tags: ["data"] } }, async (request) => {
    requireMember(request);
    const rows = await db
      .selectFrom("brokers")
      .selectAll()
      .where("active", "=", 1)
      .orderBy("sort_order")
      .orderBy("id")
      .execute();
    return {
      brokers: rows.map((b) => ({
        id: b.id,
        name: b.name,
        tagline: b.tagline,
        ib_link: b.ib_link,
        share_percent: b.share_percent,
        est_rebate_per_lot: b.est_rebate_per_lot,
        color: b.color,
        logo_url: b.logo ? LOGO_PATH + b.logo : null,
      })),
    };
  });

  // Logos are loaded without the token: public.
  const LogoParams = Type.Object({ file: Type.String({ pattern: "^[a-z0-9_-]{1,64}\\.svg$" }) });
  app.get<{ Params: { file: string } }>(
    "/brokers/logos/:file",
    { schema: { params: LogoParams, hide: true } },
    async (request, reply) => {
      const id = request.params.file.replace(/\.svg$/, "");
      const broker = PARTNER_BROKERS.find((b) => b.id === id);
      if (!broker) throw notFound();
      return reply
        .type("image/svg+xml")
        .header("cache-control", "public, max-age=86400")
        .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
        .send(brokerLogoSvg(broker));
    },
  );
}

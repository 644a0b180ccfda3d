/*
 * Serves the list of partner brokers and their logo pictures. The list goes through sendReloaded,
 * which can answer 304 when the client's copy is still current; the logos are looked up by file
 * name and sent with a fixed cache time. The two differ in access as well: the list names 401
 * among its answers, the logos do not.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { notFound } from "../errors.js";
import { sendReloaded } from "../http/conditional.js";
import { answers, BinaryAnswer, NotModified } from "../schemas/common.js";
import { BrokerRecord } from "../schemas/records.js";
import { LogoParams } from "../schemas/requests.js";
import { partnerLogo } from "../services/broker_logos.js";
import { RELOADED } from "../services/reloaded.js";

export default async function brokerRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ["data"];

  app.get(
    "/brokers",
    {
      schema: {
        tags,
        response: answers(
          { 200: Type.Object({ brokers: Type.Array(BrokerRecord) }), 304: NotModified },
          [401],
        ),
      },
    },
    (req, reply) => sendReloaded(app.ctx, req, reply, RELOADED.brokers),
  );

  // Logos are loaded without the token: public.
  app.get(
    "/brokers/logos/:file",
    {
      schema: {
        tags,
        params: LogoParams,
        response: answers({ 200: BinaryAnswer("the broker's logo", "image/svg+xml") }, [400, 404]),
      },
    },
    async (req, reply) => {
      // The lookup is synchronous and gives a falsy value for a name it has no logo for, which
      // becomes a 404.
      const svg = partnerLogo(req.params.file);
      if (!svg) throw notFound();
      // 86400 seconds let browsers and shared caches keep a logo for one day, so a changed picture
      // under the same name can take that long to show. An SVG opened as a page may run scripts;
      // the policy blocks those and outside loads, leaving only inline styles.
      return reply
        .type("image/svg+xml")
        .header("cache-control", "public, max-age=86400")
        .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg);
    },
  );
}

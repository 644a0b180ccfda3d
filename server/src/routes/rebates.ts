/*
 * Serves the list of rebates through sendReloaded, which answers with the records or with a 304.
 * The route only declares the shapes; RELOADED.rebates selects what is loaded, and no parameter
 * narrows the list.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { sendReloaded } from "../http/conditional.js";
import { answers, NotModified } from "../schemas/common.js";
import { RebateRecord } from "../schemas/records.js";
import { RELOADED } from "../services/reloaded.js";

export default async function rebateRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    "/rebates",
    {
      schema: {
        tags: ["data"],
        response: answers(
          { 200: Type.Object({ rebates: Type.Array(RebateRecord) }), 304: NotModified },
          [401],
        ),
      },
    },
    (req, reply) => sendReloaded(app.ctx, req, reply, RELOADED.rebates),
  );
}

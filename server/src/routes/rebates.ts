import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { memberOf } from "../http/authentication.js";
import { answers } from "../schemas/common.js";
import { RebateRecord } from "../schemas/records.js";
import { rebateList } from "../services/rebates.js";

export default async function rebateRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    "/rebates",
    {
      schema: {
        tags: ["data"],
        response: answers({ 200: Type.Object({ rebates: Type.Array(RebateRecord) }) }, [401]),
      },
    },
    (req) => rebateList(app.ctx, memberOf(req)),
  );
}

/*
 * Binds the two routes for a member's linked accounts to their services. A GET goes to
 * sendReloaded with the RELOADED.accounts entry and is declared to answer with the list or a 304;
 * a POST hands linkAccount the member that memberOf reads from the request, beside the body. Both
 * take their shared state from app.ctx.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { memberOf } from "../http/authentication.js";
import { sendReloaded } from "../http/conditional.js";
import { answers, BODY_ERRORS, NotModified } from "../schemas/common.js";
import { AccountRecord } from "../schemas/records.js";
import { LinkAccountBody } from "../schemas/requests.js";
import { linkAccount } from "../services/accounts.js";
import { RELOADED } from "../services/reloaded.js";

export default async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  // Changes types only: req.body below gets its type from the TypeBox schema of its route.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ["data"];

  app.get(
    "/accounts",
    {
      schema: {
        tags,
        response: answers(
          { 200: Type.Object({ accounts: Type.Array(AccountRecord) }), 304: NotModified },
          [401],
        ),
      },
    },
    (req, reply) => sendReloaded(app.ctx, req, reply, RELOADED.accounts),
  );

  app.post(
    "/accounts",
    {
      schema: {
        tags,
        body: LinkAccountBody,
        response: answers(
          { 200: Type.Object({ status: Type.String({ description: '"verified" or "pending"' }) }) },
          [...BODY_ERRORS, 401, 409],
        ),
      },
    },
    (req) => linkAccount(app.ctx, memberOf(req), req.body),
  );
}

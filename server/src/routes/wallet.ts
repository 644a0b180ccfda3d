/*
 * Shows a member their wallet, issues them an exchange rate quote and takes their withdrawals. The
 * quote and withdrawal handlers hold no rules of their own: they pass the member from memberOf to
 * a service, and what it returns is the answer. The wallet itself goes through sendReloaded, so an
 * unchanged one can be answered with 304.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { memberOf } from "../http/authentication.js";
import { sendReloaded } from "../http/conditional.js";
import { answers, BODY_ERRORS, NotModified } from "../schemas/common.js";
import { QuoteAnswer, WalletAnswer, WithdrawalRecord } from "../schemas/records.js";
import { WithdrawBody } from "../schemas/requests.js";
import { issueQuote } from "../services/quotes.js";
import { RELOADED } from "../services/reloaded.js";
import { withdraw } from "../services/withdrawals.js";

export default async function walletRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const tags = ["wallet"];

  app.get(
    "/wallet",
    { schema: { tags, response: answers({ 200: WalletAnswer, 304: NotModified }, [401]) } },
    (req, reply) => sendReloaded(ctx, req, reply, RELOADED.wallet),
  );

  // The quote is issued to a particular member, not to the public. The 502 stands for an outside
  // rate provider that cannot be reached.
  app.get("/wallet/rate", { schema: { tags, response: answers({ 200: QuoteAnswer }, [401, 502]) } }, (req) =>
    issueQuote(ctx, memberOf(req)),
  );

  app.post(
    "/withdrawals",
    {
      schema: {
        tags,
        body: WithdrawBody,
        response: answers({ 200: Type.Object({ withdrawal: WithdrawalRecord }) }, [...BODY_ERRORS, 401, 409]),
      },
    },
    (req) => withdraw(ctx, memberOf(req), req.body),
  );
}

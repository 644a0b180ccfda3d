// The work queues: trading accounts and bank accounts waiting to be checked, oldest first, what
// waits for the staff member's role, and the past imports of the brokers' reports.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { staffOf } from "../../http/staff_session.js";
import { answers } from "../../schemas/common.js";
import {
  AccountsToVerify,
  ImportList,
  ImportsQuery,
  PayoutsToVerify,
  QueueQuery,
  Waiting,
} from "../../schemas/queues.js";
import {
  accountsToVerify,
  importHistory,
  payoutsToVerify,
  waitingFor,
} from "../../services/back_office/index.js";

/**
 * Reads what is waiting for staff and what was imported before; nothing here changes data. Each
 * handler turns its query into a service call and returns the result. Access differs by route:
 * `verify` for the two checking queues, `rebates` for the imports and `members` for the waiting
 * summary.
 */
const GUARD = [401, 403] as const;

export default async function queueRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const verify = { access: "verify" } as const;

  app.get(
    "/queues/accounts",
    {
      config: verify,
      schema: { querystring: QueueQuery, response: answers({ 200: AccountsToVerify }, [...GUARD, 400]) },
    },
    (req) => accountsToVerify(ctx, req.query.limit),
  );

  app.get(
    "/queues/payouts",
    {
      config: verify,
      schema: { querystring: QueueQuery, response: answers({ 200: PayoutsToVerify }, [...GUARD, 400]) },
    },
    (req) => payoutsToVerify(ctx, req.query.limit),
  );

  // The query's `broker` becomes `brokerId`; filters and paging left out stay undefined, so their
  // defaults are the service's to choose.
  app.get(
    "/imports",
    {
      config: { access: "rebates" },
      schema: { querystring: ImportsQuery, response: answers({ 200: ImportList }, [...GUARD, 400]) },
    },
    (req) =>
      importHistory(ctx, {
        brokerId: req.query.broker,
        uncredited: req.query.uncredited,
        offset: req.query.offset,
        limit: req.query.limit,
      }),
  );

  // The whole actor is passed, since the answer depends on who asks; the two queues above get only
  // a limit.
  app.get(
    "/waiting",
    { config: { access: "members" }, schema: { response: answers({ 200: Waiting }, GUARD) } },
    (req) => waitingFor(ctx, staffOf(req).actor),
  );
}

// The rate desk: the USD→THB feed's state, and finance's decisions on a stale or held rate.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { staffOf } from "../../http/staff_session.js";
import { answers, BODY_ERRORS } from "../../schemas/common.js";
import { RateAcceptBody, RateConfirmBody, RateDesk } from "../../schemas/rates.js";
import { acceptHeldRate, confirmRate, rateDesk } from "../../services/back_office/index.js";

/**
 * Shows the state of the exchange rate and takes staff decisions on it. All three routes use
 * `withdrawals` access and answer the same `RateDesk` shape, so after a decision the console has
 * the desk's state without a second request.
 */
const GUARD = [401, 403] as const;
const DECIDE = [...GUARD, ...BODY_ERRORS, 409] as const;

export default async function rateRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const access = { access: "withdrawals" } as const;

  app.get("/rates", { config: access, schema: { response: answers({ 200: RateDesk }, GUARD) } }, () =>
    rateDesk(ctx),
  );

  // The rate is named by its id in the body, so the decision is tied to that one and not to
  // whichever is newest on arrival.
  app.post(
    "/rates/confirm",
    { config: access, schema: { body: RateConfirmBody, response: answers({ 200: RateDesk }, DECIDE) } },
    (req) => confirmRate(ctx, req.body.rate_id, staffOf(req).actor),
  );

  // Takes a `candidate_id`, not the `rate_id` that confirming uses; the two are not
  // interchangeable.
  app.post(
    "/rates/accept",
    { config: access, schema: { body: RateAcceptBody, response: answers({ 200: RateDesk }, DECIDE) } },
    (req) => acceptHeldRate(ctx, req.body.candidate_id, staffOf(req).actor),
  );
}

// The approvals page: what colleagues proposed to do with members' money, approved or declined
// by a second finance member or owner.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { staffOf } from "../../http/staff_session.js";
import { DeclineBody, ProposalDecided, ProposalList, ProposalsQuery } from "../../schemas/approvals.js";
import { answers, BODY_ERRORS, IdParams } from "../../schemas/common.js";
import {
  approveProposal,
  declineProposal,
  proposalList,
  requiredReason,
} from "../../services/back_office/index.js";

/**
 * Lists money proposals and passes a decision on one of them to the back-office services. Each
 * route carries the same `approve` access and takes the acting staff member from the request's
 * session, so a client cannot name somebody else as the one deciding. The handlers keep no state
 * of their own: the service's result is returned as it comes, under the answer schema declared for
 * the route.
 */
const GUARD = [401, 403] as const;
const DECIDE = [...GUARD, ...BODY_ERRORS, 404, 409] as const;

export default async function approvalRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const approve = { access: "approve" } as const;

  app.get(
    "/approvals",
    {
      config: approve,
      schema: { querystring: ProposalsQuery, response: answers({ 200: ProposalList }, [...GUARD, 400]) },
    },
    (req) => proposalList(ctx, req.query, staffOf(req).actor),
  );

  app.post(
    "/approvals/:id/approve",
    { config: approve, schema: { params: IdParams, response: answers({ 200: ProposalDecided }, DECIDE) } },
    (req) => approveProposal(ctx, req.params.id, staffOf(req).actor),
  );

  // `requiredReason` runs while the arguments are evaluated, so when it throws, `declineProposal`
  // is not called at all.
  app.post(
    "/approvals/:id/decline",
    {
      config: approve,
      schema: { params: IdParams, body: DeclineBody, response: answers({ 200: ProposalDecided }, DECIDE) },
    },
    (req) => declineProposal(ctx, req.params.id, requiredReason(req.body.reason), staffOf(req).actor),
  );
}

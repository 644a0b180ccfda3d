// The proposals waiting for a second person, from a script or the command line: listed,
// approved in the name of the staff member who really approves (`--as`), or declined.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { adminActor } from "../../http/admin_actor.js";
import { DeclineBody, ProposalDecided, ProposalList, ProposalsQuery } from "../../schemas/approvals.js";
import { answers, BODY_ERRORS, IdParams } from "../../schemas/common.js";
import {
  approveProposal,
  declineProposal,
  proposalList,
  requiredReason,
} from "../../services/back_office/index.js";

const GUARD = [401, 429] as const;
const DECIDE = [...GUARD, ...BODY_ERRORS, 403, 404, 409] as const;

export default async function approvalRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get(
    "/approvals",
    { schema: { querystring: ProposalsQuery, response: answers({ 200: ProposalList }, [...GUARD, 400]) } },
    (req) => proposalList(ctx, req.query, adminActor(req)),
  );

  app.post(
    "/approvals/:id/approve",
    { schema: { params: IdParams, response: answers({ 200: ProposalDecided }, DECIDE) } },
    (req) => approveProposal(ctx, req.params.id, adminActor(req)),
  );

  app.post(
    "/approvals/:id/decline",
    { schema: { params: IdParams, body: DeclineBody, response: answers({ 200: ProposalDecided }, DECIDE) } },
    (req) => declineProposal(ctx, req.params.id, requiredReason(req.body.reason), adminActor(req)),
  );
}

// Members: the search, a member's page, the passbook picture and the bank accounts sent before,
// and the decisions on trading accounts and payout bank accounts.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { notFound } from "../../errors.js";
import { staffOf } from "../../http/staff_session.js";
import { answers, BinaryAnswer, BODY_ERRORS, IdParams } from "../../schemas/common.js";
import {
  AccountRejectBody,
  AccountVerifyBody,
  Decided,
  MemberList,
  MemberPage,
  PayoutDecided,
  PayoutRejectBody,
  PayoutSubmissions,
  PayoutVerifyBody,
  SearchQuery,
  SubmissionParams,
} from "../../schemas/console.js";
import {
  decideAccount,
  decidePayout,
  memberPage,
  memberPassbook,
  memberSearch,
  payoutHistory,
  requiredReason,
  submissionPicture,
  unlockPayout,
} from "../../services/back_office/index.js";
import { storedMime } from "../../services/images.js";

/**
 * Shows staff the members and their bank documents, and records decisions on trading accounts and
 * payout accounts. Two access levels split the routes: `read` for the GET ones, `verify` for every
 * POST that decides something. Verifying and rejecting share one service function per kind of
 * account, told apart by the status argument, and each decision carries the actor from the staff
 * session. Picture routes answer bytes instead of JSON, so they build the reply themselves.
 */
const GUARD = [401, 403] as const;
const DECIDE = [...GUARD, ...BODY_ERRORS, 404, 409] as const;

export default async function memberRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const read = { access: "members" } as const;
  const verify = { access: "verify" } as const;

  app.get(
    "/members",
    {
      config: read,
      schema: { querystring: SearchQuery, response: answers({ 200: MemberList }, [...GUARD, 400]) },
    },
    (req) => memberSearch(ctx, req.query),
  );

  app.get(
    "/members/:id",
    {
      config: read,
      schema: { params: IdParams, response: answers({ 200: MemberPage }, [...GUARD, 400, 404]) },
    },
    (req) => memberPage(ctx, req.params.id),
  );

  app.get(
    "/members/:id/passbook",
    {
      config: read,
      schema: {
        params: IdParams,
        response: answers({ 200: BinaryAnswer("the passbook") }, [...GUARD, 400, 404]),
      },
    },
    async (req, reply) => {
      // The service gives a stored name and bytes, not a content type; `storedMime` derives the
      // type from that name. No passbook means a 404, checked before the name is read.
      const passbook = await memberPassbook(ctx, req.params.id);
      if (!passbook) throw notFound("ไม่พบรูปหน้าสมุดบัญชี");
      return reply
        .type(storedMime(passbook.name))
        .header("content-disposition", "inline")
        .send(passbook.bytes);
    },
  );

  app.get(
    "/members/:id/payout/submissions",
    {
      config: read,
      schema: { params: IdParams, response: answers({ 200: PayoutSubmissions }, [...GUARD, 400, 404]) },
    },
    (req) => payoutHistory(ctx, req.params.id),
  );

  app.get(
    "/members/:id/payout/submissions/:submission/passbook",
    {
      config: read,
      schema: {
        params: SubmissionParams,
        response: answers({ 200: BinaryAnswer("a passbook sent before") }, [...GUARD, 400, 404]),
      },
    },
    async (req, reply) => {
      // Both ids go to the service, the member's and the submission's, so the lookup is told whose
      // submission is meant rather than relying on the submission id alone.
      const passbook = await submissionPicture(ctx, req.params.id, req.params.submission);
      if (!passbook) throw notFound("ไม่พบรูปหน้าสมุดบัญชี");
      return reply
        .type(storedMime(passbook.name))
        .header("content-disposition", "inline")
        .send(passbook.bytes);
    },
  );

  // `:id` is the trading account's id here, while the payout routes below take the member's. A
  // verification has no reason, hence `undefined` in that place; `from` is handed over exactly as
  // the client sent it.
  app.post(
    "/accounts/:id/verify",
    {
      config: verify,
      schema: { params: IdParams, body: AccountVerifyBody, response: answers({ 200: Decided }, DECIDE) },
    },
    (req) => decideAccount(ctx, req.params.id, "verified", undefined, staffOf(req).actor, req.body.from),
  );

  // Same service call as verifying, with "rejected" and a reason. The reason is checked while the
  // arguments are evaluated, so a refused one stops the request before any decision is made.
  app.post(
    "/accounts/:id/reject",
    {
      config: verify,
      schema: { params: IdParams, body: AccountRejectBody, response: answers({ 200: Decided }, DECIDE) },
    },
    (req) =>
      decideAccount(
        ctx,
        req.params.id,
        "rejected",
        requiredReason(req.body.reason),
        staffOf(req).actor,
        req.body.from,
      ),
  );

  // Here the empty reason is `null`, not `undefined` as for trading accounts. `version` comes from
  // the body, so it tells the service which version the client decided on; reading the latest one
  // here instead would lose that.
  app.post(
    "/members/:id/payout/verify",
    {
      config: verify,
      schema: { params: IdParams, body: PayoutVerifyBody, response: answers({ 200: PayoutDecided }, DECIDE) },
    },
    (req) => decidePayout(ctx, req.params.id, "verified", null, staffOf(req).actor, req.body.version),
  );

  app.post(
    "/members/:id/payout/reject",
    {
      config: verify,
      schema: { params: IdParams, body: PayoutRejectBody, response: answers({ 200: PayoutDecided }, DECIDE) },
    },
    (req) =>
      decidePayout(
        ctx,
        req.params.id,
        "rejected",
        requiredReason(req.body.reason),
        staffOf(req).actor,
        req.body.version,
      ),
  );

  // Takes no body: the member's id and the actor are all the service gets, with neither a reason
  // nor a version.
  app.post(
    "/members/:id/payout/unlock",
    { config: verify, schema: { params: IdParams, response: answers({ 200: PayoutDecided }, DECIDE) } },
    (req) => unlockPayout(ctx, req.params.id, staffOf(req).actor),
  );
}

// The back office's queues: trading accounts, payout bank accounts and withdrawals to decide,
// and the rebates of the brokers' reports (recorded, credited, voided).

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { adminActor } from "../../http/admin_actor.js";
import {
  AccountStatusQuery,
  CreditAnswer,
  CreditBody,
  Decided,
  ImportAnswer,
  ImportBody,
  PayoutDecided,
  Reason,
  ReviewAccount,
  ReviewPayout,
  WithdrawalStatusQuery,
} from "../../schemas/admin.js";
import { VoidAnswer, VoidBody } from "../../schemas/approvals.js";
import { answers, BODY_ERRORS, IdParams } from "../../schemas/common.js";
import { PaidAnswer, PaidBody, QueueAnswer } from "../../schemas/console.js";
import {
  accountList,
  creditRebates,
  decideAccount,
  decidePayout,
  importRebates,
  payoutList,
  payoutQueue,
  payWithdrawal,
  rejectWithdrawal,
  requiredReason,
  unlockPayout,
  voidRebateEntry,
} from "../../services/back_office/index.js";

const GUARD = [401, 429] as const;
/**
 * Shared by the routes that decide one record: 404 and 409 are added for an id that is not found
 * and for a decision that conflicts with the record's state. The body errors are included even for
 * routes that declare no body, such as verify.
 */
const DECIDE = [...GUARD, ...BODY_ERRORS, 404, 409] as const;
/**
 * Turns the query's status into the service's filter. With the fallback "pending", a missing
 * status gives "pending", "verified" stays "verified", and "all" gives null. "all" has to be
 * tested first, so that what is left is a real status of type S.
 */
const byStatus = <S extends string>(status: S | "all" | undefined, fallback: S): S | null =>
  status === "all" ? null : (status ?? fallback);

/**
 * Relies on the hook of adminRoutes just as the member routes do. Both plugins add paths under
 * `/members/:id`, and Fastify refuses to start when the same method and path are registered twice,
 * so check members.ts before adding one here.
 */
export default async function reviewRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get(
    "/accounts",
    {
      schema: {
        querystring: AccountStatusQuery,
        response: answers({ 200: Type.Object({ accounts: Type.Array(ReviewAccount) }) }, [...GUARD, 400]),
      },
    },
    (req) => accountList(ctx, byStatus(req.query.status, "pending"), req.query.limit),
  );

  // Verify and reject share decideAccount and differ in the status passed. A verification carries
  // no reason, hence the undefined.
  app.post(
    "/accounts/:id/verify",
    { schema: { params: IdParams, response: answers({ 200: Decided }, DECIDE) } },
    (req) => decideAccount(ctx, req.params.id, "verified", undefined, adminActor(req)),
  );

  // The reason goes on just as the body schema let it through; the payout and withdrawal
  // rejections pass theirs through requiredReason first.
  app.post(
    "/accounts/:id/reject",
    { schema: { params: IdParams, body: Reason, response: answers({ 200: Decided }, DECIDE) } },
    (req) => decideAccount(ctx, req.params.id, "rejected", req.body.reason, adminActor(req)),
  );

  app.get(
    "/payouts",
    {
      schema: {
        querystring: AccountStatusQuery,
        response: answers({ 200: Type.Object({ payouts: Type.Array(ReviewPayout) }) }, [...GUARD, 400]),
      },
    },
    (req) => payoutList(ctx, byStatus(req.query.status, "pending"), req.query.limit),
  );

  // Payout decisions are addressed by the member's id, while accounts and withdrawals are decided
  // by an id of their own.
  app.post(
    "/members/:id/payout/verify",
    { schema: { params: IdParams, response: answers({ 200: PayoutDecided }, DECIDE) } },
    (req) => decidePayout(ctx, req.params.id, "verified", null, adminActor(req)),
  );

  // requiredReason is evaluated before decidePayout is called, so a reason it refuses leaves the
  // payout undecided.
  app.post(
    "/members/:id/payout/reject",
    { schema: { params: IdParams, body: Reason, response: answers({ 200: PayoutDecided }, DECIDE) } },
    (req) => decidePayout(ctx, req.params.id, "rejected", requiredReason(req.body.reason), adminActor(req)),
  );

  app.post(
    "/members/:id/payout/unlock",
    { schema: { params: IdParams, response: answers({ 200: PayoutDecided }, DECIDE) } },
    (req) => unlockPayout(ctx, req.params.id, adminActor(req)),
  );

  // The report travels as text in the JSON field `csv`, not as an uploaded file, so the ordinary
  // body schema covers it.
  app.post(
    "/rebates/import",
    {
      schema: {
        body: ImportBody,
        response: answers({ 200: ImportAnswer }, [...GUARD, ...BODY_ERRORS, 404, 409]),
      },
    },
    (req) =>
      importRebates(
        ctx,
        {
          brokerId: req.body.broker_id,
          periodStart: req.body.period_start,
          periodEnd: req.body.period_end,
          csv: req.body.csv,
          credit: req.body.credit === true,
          dryRun: req.body.dry_run === true,
          confirmedLines: req.body.confirm_lines,
        },
        adminActor(req),
      ),
  );

  app.post(
    "/rebates/credit",
    {
      schema: {
        body: CreditBody,
        response: answers({ 200: CreditAnswer }, [...GUARD, ...BODY_ERRORS, 404, 409]),
      },
    },
    (req) =>
      creditRebates(
        ctx,
        {
          periodStart: req.body.period_start,
          periodEnd: req.body.period_end,
          brokerId: req.body.broker_id,
        },
        adminActor(req),
      ),
  );

  // Here `id` names a single rebate entry, whereas import and credit work on a period. As with the
  // rejections, the reason is checked before the service is called.
  app.post(
    "/rebates/:id/void",
    { schema: { params: IdParams, body: VoidBody, response: answers({ 200: VoidAnswer }, DECIDE) } },
    (req) => voidRebateEntry(ctx, req.params.id, requiredReason(req.body.reason), adminActor(req)),
  );

  // WithdrawalStatusQuery has its own set of statuses, and byStatus takes its type from it.
  // Without a status the answer is the pending queue.
  app.get(
    "/withdrawals",
    {
      schema: {
        querystring: WithdrawalStatusQuery,
        response: answers({ 200: QueueAnswer }, [...GUARD, 400]),
      },
    },
    (req) => payoutQueue(ctx, byStatus(req.query.status, "pending"), req.query.limit),
  );

  // Only `reference` and `destination` are picked from the body, so a field added to PaidBody has
  // no effect until it is passed on here.
  app.post(
    "/withdrawals/:id/paid",
    { schema: { params: IdParams, body: PaidBody, response: answers({ 200: PaidAnswer }, DECIDE) } },
    (req) =>
      payWithdrawal(
        ctx,
        req.params.id,
        { reference: req.body.reference, destination: req.body.destination },
        adminActor(req),
      ),
  );

  app.post(
    "/withdrawals/:id/reject",
    { schema: { params: IdParams, body: Reason, response: answers({ 200: Decided }, DECIDE) } },
    (req) => rejectWithdrawal(ctx, req.params.id, requiredReason(req.body.reason), adminActor(req)),
  );
}

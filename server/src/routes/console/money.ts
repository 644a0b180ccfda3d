// Money: brokers' reports read, previewed and recorded as rebates, pending rebates credited, a
// wrong rebate voided, and the withdrawal queue paid or refused. Credits, payments and voids
// from the approval threshold up are proposed here and approved on the approvals page.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { answerWithProgress, ProgressAnswer } from "../../http/progress_stream.js";
import { staffOf } from "../../http/staff_session.js";
import { WithdrawalStatusQuery } from "../../schemas/admin.js";
import { VoidAnswer, VoidBody } from "../../schemas/approvals.js";
import { answers, BODY_ERRORS, IdParams } from "../../schemas/common.js";
import {
  BrokerList,
  CreditAnswer,
  CreditBody,
  Decided,
  ImportBody,
  PaidAnswer,
  PaidBody,
  QueueAnswer,
  ReasonBody,
} from "../../schemas/console.js";
import {
  checkPeriod,
  creditRebates,
  importForConsole,
  payoutQueue,
  payWithdrawal,
  rejectWithdrawal,
  requiredReason,
  voidRebateEntry,
} from "../../services/back_office/index.js";
import { brokerList } from "../../services/brokers.js";

/**
 * Turns brokers' reports into rebates, credits or voids them, and works the withdrawal queue.
 * Snake-case request fields are mapped here to the services' own argument names, and every route
 * that changes something passes the actor from the staff session. Rebate work and withdrawal work
 * carry separate access levels, so a role can hold one without the other. The two report routes
 * stream their progress; the rest answer once.
 */
const GUARD = [401, 403] as const;
const DECIDE = [...GUARD, ...BODY_ERRORS, 404, 409] as const;

export default async function moneyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const rebates = { access: "rebates" } as const;
  const withdrawals = { access: "withdrawals" } as const;

  // Uses `members` access, unlike the money routes. Each broker is cut down to id and name, so no
  // other field that `brokerList` returns reaches the console.
  app.get(
    "/brokers",
    { config: { access: "members" }, schema: { response: answers({ 200: BrokerList }, GUARD) } },
    async () => ({ brokers: (await brokerList(ctx)).brokers.map((b) => ({ id: b.id, name: b.name })) }),
  );

  // A report of many thousand lines takes a while: both answer with their progress as they go.
  for (const [path, dryRun] of [
    ["/rebates/preview", true],
    ["/rebates/import", false],
  ] as const) {
    // One handler serves both paths, and `dryRun` is fixed for each pass of the loop: true for the
    // preview, false for the import. The body may be up to 5 * 1024 * 1024 = 5,242,880 bytes,
    // because the whole CSV travels inside the JSON and Fastify's default limit of 1 MiB would
    // refuse larger reports.
    app.post(
      path,
      {
        config: rebates,
        bodyLimit: 5 * 1024 * 1024,
        schema: {
          body: ImportBody,
          response: { 200: ProgressAnswer("progress lines, then the result"), ...answers({}, [...DECIDE]) },
        },
      },
      (req, reply) => {
        // The period is checked and the actor read before the progress answer begins, so a failure
        // here is still an ordinary error answer. Within the import, `credit` must be exactly
        // true: left out, it counts as false and nothing is asked to be credited.
        checkPeriod(req.body.period_start, req.body.period_end);
        const actor = staffOf(req).actor;
        return answerWithProgress(req, reply, (onProgress) =>
          importForConsole(
            ctx,
            {
              brokerId: req.body.broker_id,
              periodStart: req.body.period_start,
              periodEnd: req.body.period_end,
              csv: req.body.csv,
              credit: req.body.credit === true,
              dryRun,
              confirmedLines: req.body.confirm_lines,
              onProgress,
            },
            actor,
          ),
        );
      },
    );
  }

  // Answers in one piece, without progress lines, and takes the period and broker from the body
  // rather than a list of rebate ids.
  app.post(
    "/rebates/credit",
    {
      config: rebates,
      schema: {
        body: CreditBody,
        response: answers({ 200: CreditAnswer }, [...GUARD, ...BODY_ERRORS, 404, 409]),
      },
    },
    (req) =>
      creditRebates(
        ctx,
        { periodStart: req.body.period_start, periodEnd: req.body.period_end, brokerId: req.body.broker_id },
        staffOf(req).actor,
      ),
  );

  app.post(
    "/rebates/:id/void",
    {
      config: rebates,
      schema: { params: IdParams, body: VoidBody, response: answers({ 200: VoidAnswer }, DECIDE) },
    },
    (req) => voidRebateEntry(ctx, req.params.id, requiredReason(req.body.reason), staffOf(req).actor),
  );

  app.get(
    "/withdrawals",
    {
      config: withdrawals,
      schema: {
        querystring: WithdrawalStatusQuery,
        response: answers({ 200: QueueAnswer }, [...GUARD, 400]),
      },
    },
    (req) => {
      // Three cases: no `status` gives "pending", so the queue opens on what is still to be done;
      // "all" becomes `null`, which stands for no status filter; another status is passed as it
      // is. `limit` may be undefined and is left to the service.
      const status = req.query.status ?? "pending";
      return payoutQueue(ctx, status === "all" ? null : status, req.query.limit);
    },
  );

  // The reference and the destination both come from the client and travel together with the
  // withdrawal's id.
  app.post(
    "/withdrawals/:id/paid",
    {
      config: withdrawals,
      schema: { params: IdParams, body: PaidBody, response: answers({ 200: PaidAnswer }, DECIDE) },
    },
    (req) =>
      payWithdrawal(
        ctx,
        req.params.id,
        { reference: req.body.reference, destination: req.body.destination },
        staffOf(req).actor,
      ),
  );

  // The reason is checked before `rejectWithdrawal` is called, so a withdrawal is not refused
  // without one.
  app.post(
    "/withdrawals/:id/reject",
    {
      config: withdrawals,
      schema: { params: IdParams, body: ReasonBody, response: answers({ 200: Decided }, DECIDE) },
    },
    (req) => rejectWithdrawal(ctx, req.params.id, requiredReason(req.body.reason), staffOf(req).actor),
  );
}

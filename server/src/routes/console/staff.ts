// Staff accounts and the whole audit trail, for owners.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { staffOf } from "../../http/staff_session.js";
import { answers, BODY_ERRORS, IdParams, NoContent } from "../../schemas/common.js";
import {
  AuditAnswer,
  AuditQuery,
  NewStaffBody,
  StaffAnswer,
  StaffChangeBody,
  StaffList,
  TwoFactorPolicy,
  TwoFactorPolicyBody,
} from "../../schemas/console.js";
import { auditTrail } from "../../services/audit.js";
import { addStaff, changeStaff, staffList } from "../../services/staff.js";
import { resetTwoFactor, setTwoFactorPolicy, twoFactorPolicyOf } from "../../services/staff_two_factor.js";

/**
 * Lets owners manage staff accounts, the second-factor policy and the audit trail. The handlers
 * pass the request on to the services, and each one that changes something also passes the actor
 * from the session, apart from the id of the account being changed. All routes use `staff` access
 * except the audit trail, which has its own.
 */
const GUARD = [401, 403] as const;

export default async function staffRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const config = { access: "staff" } as const;

  app.get("/staff", { config, schema: { response: answers({ 200: StaffList }, GUARD) } }, () =>
    staffList(ctx),
  );

  app.post(
    "/staff",
    {
      config,
      schema: {
        body: NewStaffBody,
        response: answers({ 200: StaffAnswer }, [...GUARD, ...BODY_ERRORS, 409]),
      },
    },
    (req) => addStaff(ctx, staffOf(req).actor, req.body),
  );

  // Two people are involved: the actor from the session makes the change, and `:id` names the
  // account it is made to. Swapping the two arguments would change the wrong account.
  app.patch(
    "/staff/:id",
    {
      config,
      schema: {
        params: IdParams,
        body: StaffChangeBody,
        response: answers({ 200: StaffAnswer }, [...GUARD, ...BODY_ERRORS, 404, 409]),
      },
    },
    (req) => changeStaff(ctx, staffOf(req).actor, req.params.id, req.body),
  );

  app.post(
    "/staff/:id/two-factor/reset",
    {
      config,
      schema: {
        params: IdParams,
        response: answers({ 204: NoContent }, [...GUARD, ...BODY_ERRORS, 404, 409]),
      },
    },
    async (req, reply) => {
      // Awaited before the reply, so 204 is sent only once the reset has succeeded; an error goes
      // out as an error answer instead.
      await resetTwoFactor(ctx, staffOf(req).actor, req.params.id);
      return reply.status(204).send(null);
    },
  );

  app.get(
    "/staff/two-factor-policy",
    { config, schema: { response: answers({ 200: TwoFactorPolicy }, GUARD) } },
    () => twoFactorPolicyOf(ctx),
  );

  // Answers the policy in the same shape as the GET above, so the console can show the result
  // without asking again.
  app.put(
    "/staff/two-factor-policy",
    {
      config,
      schema: {
        body: TwoFactorPolicyBody,
        response: answers({ 200: TwoFactorPolicy }, [...GUARD, ...BODY_ERRORS]),
      },
    },
    (req) => setTwoFactorPolicy(ctx, staffOf(req).actor, req.body),
  );

  // Query names are mapped to the service's: `staff_id` to `staffId`, `member_id` to `userId`.
  // Filters left out stay undefined, but the limit gets a default here: no `limit` asks for 100
  // entries, `limit=20` for 20. `before` is passed on unchanged.
  app.get(
    "/audit",
    {
      config: { access: "audit" },
      schema: { querystring: AuditQuery, response: answers({ 200: AuditAnswer }, [...GUARD, 400]) },
    },
    (req) =>
      auditTrail(ctx, {
        before: req.query.before,
        staffId: req.query.staff_id,
        userId: req.query.member_id,
        action: req.query.action,
        limit: req.query.limit ?? 100,
      }),
  );
}

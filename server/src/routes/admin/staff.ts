// Staff accounts from the command line: how the first owner is made, and how an operator
// without the console adds, lists or switches off accounts.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { adminActor } from "../../http/admin_actor.js";
import { answers, BODY_ERRORS, IdParams, NoContent } from "../../schemas/common.js";
import { NewStaffBody, StaffAnswer, StaffChangeBody, StaffList } from "../../schemas/console.js";
import { addStaff, changeStaff, staffList } from "../../services/staff.js";
import { resetTwoFactor } from "../../services/staff_two_factor.js";

/**
 * The error statuses common to the three staff routes. The two that write add the body errors and
 * 409, and the change also adds 404, as it names an existing account in its path.
 */
const GUARD = [401, 429] as const;

export default async function staffRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get("/staff", { schema: { response: answers({ 200: StaffList }, GUARD) } }, () => staffList(ctx));

  app.post(
    "/staff",
    {
      schema: {
        body: NewStaffBody,
        response: answers({ 200: StaffAnswer }, [...GUARD, ...BODY_ERRORS, 409]),
      },
    },
    (req) => addStaff(ctx, adminActor(req), req.body),
  );

  app.patch(
    "/staff/:id",
    {
      schema: {
        params: IdParams,
        body: StaffChangeBody,
        response: answers({ 200: StaffAnswer }, [...GUARD, ...BODY_ERRORS, 404, 409]),
      },
    },
    (req) => changeStaff(ctx, adminActor(req), req.params.id, req.body),
  );

  // For an owner who lost the phone and the recovery codes: they set up a new one at sign-in.
  app.post(
    "/staff/:id/two-factor/reset",
    {
      schema: {
        params: IdParams,
        response: answers({ 204: NoContent }, [...GUARD, ...BODY_ERRORS, 404, 409]),
      },
    },
    async (req, reply) => {
      await resetTwoFactor(ctx, adminActor(req), req.params.id);
      return reply.status(204).send(null);
    },
  );
}

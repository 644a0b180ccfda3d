// Staff accounts and the whole audit trail, for owners.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { staffOf } from "../../http/staff_session.js";
import { answers, BODY_ERRORS, IdParams } from "../../schemas/common.js";
import {
  AuditAnswer,
  AuditQuery,
  NewStaffBody,
  StaffAnswer,
  StaffChangeBody,
  StaffList,
} from "../../schemas/console.js";
import { auditTrail } from "../../services/audit.js";
import { addStaff, changeStaff, staffList } from "../../services/staff.js";
import { dayRange } from "../../services/time.js";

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

  app.get(
    "/audit",
    {
      config: { access: "audit" },
      schema: { querystring: AuditQuery, response: answers({ 200: AuditAnswer }, [...GUARD, 400]) },
    },
    (req) =>
      auditTrail(ctx, {
        ...dayRange(req.query.from, req.query.to),
        before: req.query.before,
        staffId: req.query.staff_id,
        userId: req.query.member_id,
        action: req.query.action,
        limit: req.query.limit ?? 100,
      }),
  );
}

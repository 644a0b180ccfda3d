/*
 * Lists the signed-in member's notifications and marks them as read. The list goes through
 * sendReloaded, so it can answer 304 in place of the records. Marking hands the service either a
 * list of ids or null for everything, and answers 204 without the new state.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { memberOf } from "../http/authentication.js";
import { sendReloaded } from "../http/conditional.js";
import { answers, BODY_ERRORS, NoContent, NotModified } from "../schemas/common.js";
import { NotificationRecord } from "../schemas/records.js";
import { ReadMarksBody } from "../schemas/requests.js";
import { markRead } from "../services/notifications.js";
import { RELOADED } from "../services/reloaded.js";

export default async function notificationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const tags = ["notifications"];

  app.get(
    "/notifications",
    {
      schema: {
        tags,
        description: "Newest first",
        response: answers(
          { 200: Type.Object({ notifications: Type.Array(NotificationRecord) }), 304: NotModified },
          [401],
        ),
      },
    },
    (req, reply) => sendReloaded(ctx, req, reply, RELOADED.notifications),
  );

  app.post(
    "/notifications",
    { schema: { tags, body: ReadMarksBody, response: answers({ 204: NoContent }, [...BODY_ERRORS, 401]) } },
    async (req, reply) => {
      // null stands for all, and "all" wins over ids: { all: true, ids: [4] } gives null. A body
      // with neither gives an empty list, so a missing ids is not taken for all.
      await markRead(ctx, memberOf(req), req.body.all === true ? null : (req.body.ids ?? []));
      return reply.status(204).send(null);
    },
  );
}

// Notices: to one member, or to every member after the staff member confirmed how many.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { staffOf } from "../../http/staff_session.js";
import { answers, BODY_ERRORS, ErrorAnswer, IdParams } from "../../schemas/common.js";
import { Audience, BroadcastBody, BroadcastSent, NoticeBody, NoticeSent } from "../../schemas/console.js";
import { noticeAudience, noticeToEveryone, sendNotice } from "../../services/back_office/index.js";

/**
 * Shared by the three notice routes, which also share the "notices" access set below.
 */
const GUARD = [401, 403] as const;

export default async function noticeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const config = { access: "notices" } as const;

  // To be called before a broadcast: it gives the audience the staff member confirms, and that
  // number comes back as `expected` in POST /notices.
  app.get("/notices/audience", { config, schema: { response: answers({ 200: Audience }, GUARD) } }, () =>
    noticeAudience(ctx),
  );

  // The 409 has its own schema because it adds `members` to the usual error fields, so the console
  // can show the new number and ask again.
  app.post(
    "/notices",
    {
      config,
      schema: {
        body: BroadcastBody,
        response: {
          ...answers({ 200: BroadcastSent }, [...GUARD, ...BODY_ERRORS]),
          409: Type.Object(
            { ...ErrorAnswer.properties, members: Type.Integer() },
            { description: "The audience changed since it was confirmed" },
          ),
        },
      },
    },
    (req) => {
      // `expected` is split off because it is a condition for sending and not part of the notice.
      // If 120 members were confirmed and there are now 121, the answer is the 409 above.
      const { expected, ...content } = req.body;
      return noticeToEveryone(ctx, content, staffOf(req).actor, expected);
    },
  );

  // One recipient, named in the path, so there is no number to confirm and the body is passed on
  // whole.
  app.post(
    "/members/:id/notify",
    {
      config,
      schema: {
        params: IdParams,
        body: NoticeBody,
        response: answers({ 200: NoticeSent }, [...GUARD, ...BODY_ERRORS, 404]),
      },
    },
    (req) => sendNotice(ctx, req.params.id, req.body, staffOf(req).actor),
  );
}

/*
 * Registers and withdraws the push tokens of the signed-in member's phones, and sends a test push.
 * A token is handed to the service together with the member. The first two routes answer a plain
 * ok, the test a count of phones.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { memberOf } from "../http/authentication.js";
import { answers, BODY_ERRORS } from "../schemas/common.js";
import { PushTokenBody, PushTokenDeleteBody } from "../schemas/requests.js";
import { registerToken, testPush, withdrawToken } from "../services/push_tokens.js";

const Ok = Type.Object({ ok: Type.Boolean() });

export default async function pushRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const tags = ["push"];

  app.post(
    "/push-token",
    { schema: { tags, body: PushTokenBody, response: answers({ 200: Ok }, [...BODY_ERRORS, 401]) } },
    async (req) => {
      await registerToken(ctx, memberOf(req), req.body.token, req.body.platform);
      return { ok: true };
    },
  );

  app.delete(
    "/push-token",
    { schema: { tags, body: PushTokenDeleteBody, response: answers({ 200: Ok }, [...BODY_ERRORS, 401]) } },
    async (req) => {
      // Only the token is needed to withdraw; the platform is given at registration.
      await withdrawToken(ctx, memberOf(req), req.body.token);
      return { ok: true };
    },
  );

  // Limited to 10 calls a minute, hence the 429 among the declared answers. The request has no
  // body, and the service's result is the answer as it stands.
  app.post(
    "/push-test",
    {
      config: { rateLimit: { max: 10, timeWindow: "1 minute" } },
      schema: {
        tags,
        response: answers(
          { 200: Type.Object({ sent: Type.Integer({ description: "phones the test push went to" }) }) },
          [...BODY_ERRORS, 401, 429],
        ),
      },
    },
    (req) => testPush(ctx, memberOf(req)),
  );
}

// The phones that receive a member's pushes: registering and withdrawing device tokens, and a test
// push to each of them.

import type { FastifyInstance } from "fastify";
import { type Static, Type } from "typebox";
import { pushToMember } from "../services/notify.js";
import { pushSenderFor } from "../services/push_sender.js";
import { requireMember } from "../services/sessions.js";
import { sqlTime } from "../services/time.js";

const API_PREFIX = "/api/app";

// Device tokens are opaque and a few hundred characters long; the bound only stops abuse.
const DeviceToken = Type.String({ minLength: 1, maxLength: 4096, pattern: "^\\S+$" });

const RegisterBody = Type.Object({
  token: DeviceToken,
  platform: Type.Optional(Type.String({ maxLength: 16, pattern: "^[a-z]*$" })),
});
type RegisterBody = Static<typeof RegisterBody>;

const WithdrawBody = Type.Object({ token: DeviceToken });
type WithdrawBody = Static<typeof WithdrawBody>;

async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.database;

  app.post<{ Body: RegisterBody }>("/push-token", { schema: { body: RegisterBody } }, async (req) => {
    const member = requireMember(req);
    const at = sqlTime(app.config.now());
    // A token names one phone: whoever signs in on it last receives its pushes.
    await db
      .insertInto("push_tokens")
      .values({
        token: req.body.token,
        user_id: member.id,
        session_id: member.sessionId,
        platform: req.body.platform || "android",
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.column("token").doUpdateSet({
          user_id: member.id,
          session_id: member.sessionId,
          platform: req.body.platform || "android",
          updated_at: at,
        }),
      )
      .execute();
    return { ok: true };
  });

  app.delete<{ Body: WithdrawBody }>("/push-token", { schema: { body: WithdrawBody } }, async (req) => {
    const member = requireMember(req);
    // Only the member's own token: someone else's phone is not theirs to switch off.
    await db
      .deleteFrom("push_tokens")
      .where("token", "=", req.body.token)
      .where("user_id", "=", member.id)
      .execute();
    return { ok: true };
  });

  app.post("/push-test", { config: { rateLimit: { max: 10, timeWindow: "1 minute" } } }, async (req) => {
    const member = requireMember(req);
    const sender = pushSenderFor(app.config.integrations, app.log);
    const sent = await pushToMember(app.database, sender, member.id, {
      type: "test",
      title: "ทดสอบแจ้งเตือน",
      body: "การแจ้งเตือนจาก Tavo ถึงเครื่องนี้แล้ว",
    });
    return { sent };
  });
}

/** Registered under the app's API prefix, or at the root (it then adds the prefix itself). */
export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  if (app.prefix === API_PREFIX) return routes(app);
  await app.register(routes, { prefix: API_PREFIX });
}

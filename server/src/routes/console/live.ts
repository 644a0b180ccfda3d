// The console's live stream (server-sent events): one long answer per open console, on the
// same cookie and role checks as every console request, telling it what changed so it loads
// only then. It does not count as the staff member's activity: an open console left alone
// still times out, and is told so on the stream.

import { PassThrough } from "node:stream";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { CONSOLE_TEXTS, requestOrigin, staffOf } from "../../http/staff_session.js";
import { answers } from "../../schemas/common.js";
import type { LiveListener } from "../../services/console_live.js";
import { staffOfToken } from "../../services/staff_sessions.js";

const EventStream = {
  description:
    "server-sent events: ready, inbox and withdrawals ({member_id}), status ({live}), resync (load afresh), signed_out ({error})",
  content: { "text/event-stream": { schema: { type: "string" } } },
};

export default async function liveRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx, consoleLive } = app;

  app.get(
    "/live",
    {
      config: { access: "signed_in", background: true },
      schema: { response: answers({ 200: EventStream }, [401, 403]) },
    },
    async (req, reply) => {
      const session = staffOf(req);
      const token = req.staffToken ?? "";
      const origin = requestOrigin(req);
      const stream = new PassThrough();
      let ended = false;
      const listener: LiveListener = {
        session,
        send(event, data) {
          if (!ended) stream.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
        },
        end() {
          if (ended) return;
          ended = true;
          consoleLive.remove(listener);
          stream.end();
        },
        // On every beat: a session ended, run out or changed elsewhere ends the stream.
        async check() {
          const now = await staffOfToken(ctx, token, { origin, active: false });
          if (!now) {
            listener.send("signed_out", { error: CONSOLE_TEXTS.expired });
            listener.end();
          } else if (now.step !== "signed_in" || now.actor.role !== session.actor.role) {
            listener.end();
          }
        },
      };
      req.raw.on("close", () => listener.end());
      await consoleLive.add(listener);
      // A console that lost the stream comes back after 5 s (and polls meanwhile).
      stream.write("retry: 5000\n\n");
      listener.send("ready", { live: ctx.db.changes.live });
      return (
        reply
          .type("text/event-stream; charset=utf-8")
          .header("cache-control", "no-store")
          // A proxy in front (nginx) must pass each event on as it comes.
          .header("x-accel-buffering", "no")
          .send(stream)
      );
    },
  );
}

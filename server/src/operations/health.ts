// Probes for a load balancer or an orchestrator, cheap enough to be called every second and
// never logged per call. /healthz: the process answers. /readyz: it should be sent traffic: the
// database answers at the schema this build expects, the process is not shedding load, and it
// is not draining for a restart.

import type { FastifyInstance } from "fastify";
import type { ReadinessProbe } from "../db/readiness.js";
import { passUnderPressure, pressureReason } from "./back_pressure.js";
import type { PressureSettings } from "./settings.js";

export const NOT_READY_MESSAGE = "ระบบยังไม่พร้อมให้บริการ กรุณาลองใหม่อีกสักครู่";

const probeRoute = { logLevel: "silent", config: passUnderPressure, schema: { hide: true } } as const;

export function registerHealth(
  app: FastifyInstance,
  probe: ReadinessProbe,
  pressure: PressureSettings,
): void {
  let draining = false;
  app.addHook("preClose", (done) => {
    draining = true;
    done();
  });

  async function notReadyReason(): Promise<string | null> {
    if (draining) return "shutting down";
    const busy = pressureReason(app, pressure);
    if (busy) return busy;
    let version: Awaited<ReturnType<ReadinessProbe>>;
    try {
      version = await probe();
    } catch (err) {
      return `database does not answer: ${err instanceof Error ? err.message : String(err)}`;
    }
    if (version.current !== version.expected) {
      return `database schema is at ${version.current ?? "no migration"}, this server expects ${version.expected}`;
    }
    return null;
  }

  app.get("/healthz", probeRoute, async () => ({ status: "ok" }));

  app.get("/readyz", probeRoute, async (_request, reply) => {
    const reason = await notReadyReason();
    if (reason) return reply.status(503).send({ error: NOT_READY_MESSAGE, reason });
    return { status: "ready" };
  });
}

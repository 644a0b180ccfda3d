// Probes for a load balancer or an orchestrator, cheap enough to be called every second and
// never logged per call. /healthz: the process answers. /readyz: it should be sent traffic: the
// database answers at the schema this build expects and takes writes, no request met the
// storage out of reach just now, the process is not shedding load, and it is not draining for
// a restart.

import type { FastifyInstance } from "fastify";
import type { ReadinessProbe, SchemaVersion } from "../db/readiness.js";
import { passUnderPressure, pressureReason } from "./back_pressure.js";
import { poolPressureReason } from "./pool_pressure.js";
import { rateDetail } from "./rate_watch.js";
import type { OperationsSettings } from "./settings.js";
import type { StorageOutage } from "./storage_outage.js";

export const NOT_READY_MESSAGE = "ระบบยังไม่พร้อมให้บริการ กรุณาลองใหม่อีกสักครู่";

const probeRoute = { logLevel: "silent", config: passUnderPressure, schema: { hide: true } } as const;

/**
 * The probe as the load balancer calls it: bounded by `timeoutMs`, and one read at a time. A
 * database that hangs (a lost network, a held lock) would otherwise keep every probe waiting, one
 * pooled connection each, until the pool has none left for the members.
 */
function boundedProbe(probe: ReadinessProbe, timeoutMs: number): ReadinessProbe {
  let running: Promise<SchemaVersion> | null = null;
  return () => {
    running ??= probe().finally(() => {
      running = null;
    });
    const answer = running;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs / 1000} s`)), timeoutMs);
    });
    return Promise.race([answer, late]).finally(() => clearTimeout(timer));
  };
}

export function registerHealth(
  app: FastifyInstance,
  probe: ReadinessProbe,
  settings: OperationsSettings,
  outage: StorageOutage,
): void {
  let draining = false;
  app.addHook("preClose", (done) => {
    draining = true;
    done();
  });
  const readDatabase = boundedProbe(probe, settings.readinessTimeoutMs);

  async function notReadyReason(): Promise<string | null> {
    if (draining) return "shutting down";
    const busy = pressureReason(app, settings.pressure) ?? poolPressureReason(app.ctx.db, settings.pressure);
    if (busy) return busy;
    let version: SchemaVersion;
    try {
      version = await readDatabase();
    } catch (err) {
      return `database does not answer: ${err instanceof Error ? err.message : String(err)}`;
    }
    if (version.current !== version.expected) {
      return `database schema is at ${version.current ?? "no migration"}, this server expects ${version.expected}`;
    }
    if (version.cannotWrite) return `database cannot write: ${version.cannotWrite}`;
    const failed = outage.reason();
    if (failed) return `requests met the storage out of reach: ${failed}`;
    return null;
  }

  app.get("/healthz", probeRoute, async () => ({ status: "ok" }));

  app.get("/readyz", probeRoute, async (_request, reply) => {
    const reason = await notReadyReason();
    if (reason) return reply.status(503).send({ error: NOT_READY_MESSAGE, reason });
    return { status: "ready", rate: rateDetail(app.ctx.rates) };
  });
}

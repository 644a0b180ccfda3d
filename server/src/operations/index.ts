// What the operator needs of a running server: probes, metrics, load shedding and the answer
// while the storage is out of reach. Registered on the root before the routes, so its hooks see
// every request.

import type { FastifyInstance } from "fastify";
import type { ReadinessProbe } from "../db/readiness.js";
import { registerBackPressure } from "./back_pressure.js";
import { registerHealth } from "./health.js";
import { registerMetrics } from "./metrics.js";
import { registerPoolPressure } from "./pool_pressure.js";
import { registerStorageOutage } from "./storage_outage.js";

export async function registerOperations(app: FastifyInstance, probe: ReadinessProbe): Promise<void> {
  const settings = app.ctx.config.operations;
  await registerMetrics(app, settings.metrics);
  await registerBackPressure(app, settings.pressure);
  registerPoolPressure(app, app.ctx.db, settings.pressure);
  const outage = registerStorageOutage(app, settings.pressure.retryAfterSeconds);
  registerHealth(app, probe, settings, outage);
}

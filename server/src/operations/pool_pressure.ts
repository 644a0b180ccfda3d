// Load shedding where PostgreSQL's queue builds: in the connection pool, not the event loop. A
// request that would wait for a connection behind others that have waited too long already
// (or behind too many) is refused at once, as the event-loop check refuses: 503, Retry-After
// and the Thai text, instead of joining a queue that makes every answer late.

import type { FastifyInstance } from "fastify";
import type { Database } from "../db/index.js";
import { BUSY_MESSAGE } from "./back_pressure.js";
import type { PressureSettings } from "./settings.js";

/** Why new requests are refused now, in words for the operator; null when they are not. */
export function poolPressureReason(db: Database, settings: PressureSettings): string | null {
  const wait = db.poolWait?.();
  if (!wait) return null;
  if (settings.maxDbQueue > 0 && wait.waiting > settings.maxDbQueue)
    return `${wait.waiting} requests wait for a database connection > ${settings.maxDbQueue}`;
  if (settings.maxDbWaitMs > 0 && wait.longestMs > settings.maxDbWaitMs)
    return `a request has waited ${Math.round(wait.longestMs)} ms for a database connection > ${settings.maxDbWaitMs} ms`;
  return null;
}

export function registerPoolPressure(app: FastifyInstance, db: Database, settings: PressureSettings): void {
  if (!db.poolWait || (settings.maxDbWaitMs === 0 && settings.maxDbQueue === 0)) return;
  app.addHook("onRequest", (request, reply, done) => {
    // The probes and the metrics answer under pressure (they say so by a pressure handler).
    if (request.routeOptions.config?.pressureHandler || poolPressureReason(db, settings) === null) {
      done();
      return;
    }
    reply.status(503).header("retry-after", String(settings.retryAfterSeconds)).send({ error: BUSY_MESSAGE });
  });
}

// Load shedding: when the event loop lags or memory runs high past the operator's limits, new
// requests are refused at once with 503 and Retry-After instead of queueing behind the backlog
// until every one of them times out. The app shows the answer's "error" text.

import underPressure from "@fastify/under-pressure";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { PressureSettings } from "./settings.js";

export const BUSY_MESSAGE = "เซิร์ฟเวอร์ไม่ว่างชั่วคราว กรุณาลองใหม่อีกสักครู่";

type PressureHandler = (
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  value: number | undefined,
) => Promise<void> | void;

declare module "fastify" {
  interface FastifyContextConfig {
    /** Replaces the refusal on one route; a handler that sends nothing lets the request through. */
    pressureHandler?: PressureHandler;
  }
}

/**
 * Route config for what must answer under load: the liveness and readiness probes (a busy
 * process is alive, and readiness reports the pressure itself) and the metrics.
 */
export const passUnderPressure = { pressureHandler: () => undefined };

export async function registerBackPressure(app: FastifyInstance, settings: PressureSettings): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    maxHeapUsedBytes: settings.maxHeapUsedBytes,
    maxRssBytes: settings.maxRssBytes,
    sampleInterval: settings.sampleIntervalMs,
    pressureHandler: (_request, reply) => {
      // Sent here, so the request goes no further; the API's error shape, not the plugin's.
      void reply
        .status(503)
        .header("retry-after", String(settings.retryAfterSeconds))
        .send({ error: BUSY_MESSAGE });
    },
  });
}

/** What is over its limit now, in words for the operator; null when nothing is. */
export function pressureReason(app: FastifyInstance, settings: PressureSettings): string | null {
  if (!app.isUnderPressure()) return null;
  const usage = app.memoryUsage();
  const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
  const over: string[] = [];
  if (settings.maxEventLoopDelayMs > 0 && usage.eventLoopDelay > settings.maxEventLoopDelayMs) {
    // No measure at all when the loop was held for the whole sample.
    const lag = Number.isFinite(usage.eventLoopDelay)
      ? `${Math.round(usage.eventLoopDelay)} ms`
      : "the whole sample";
    over.push(`event-loop delay ${lag} > ${settings.maxEventLoopDelayMs} ms`);
  }
  if (settings.maxHeapUsedBytes > 0 && usage.heapUsed > settings.maxHeapUsedBytes)
    over.push(`heap ${mb(usage.heapUsed)} > ${mb(settings.maxHeapUsedBytes)}`);
  if (settings.maxRssBytes > 0 && usage.rssBytes > settings.maxRssBytes)
    over.push(`resident memory ${mb(usage.rssBytes)} > ${mb(settings.maxRssBytes)}`);
  return `under pressure: ${over.join(", ") || "over a limit"}`;
}

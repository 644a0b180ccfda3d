// Prometheus metrics: requests by route pattern, method and status (a polled answer that did not
// change shows as status 304), database query time, what the caches hold, the process's own
// figures (event-loop lag, memory, GC) from prom-client's default collectors, and the exchange
// rate's state and age.
//
// Never public by default: with neither setting the metrics are not even collected. METRICS_PORT
// serves them on a listener of their own (loopback unless METRICS_HOST opens it); METRICS_TOKEN
// serves them at /metrics on the main port behind that bearer secret.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import { onQueryTime } from "../db/query_timing.js";
import { TEXTS } from "../http/errors.js";
import { adminTokenMatches } from "../routes/admin/index.js";
import { passUnderPressure } from "./back_pressure.js";
import { registerRateMetrics } from "./rate_watch.js";
import type { MetricsSettings } from "./settings.js";

export const METRICS_PATH = "/metrics";

declare module "fastify" {
  interface FastifyInstance {
    /** Where the metrics listener of its own listens, once the app is ready; null without one. */
    metricsAddress(): AddressInfo | null;
  }
}

interface Collectors {
  registry: Registry;
  requests: Histogram<"method" | "route" | "status_code">;
  /** Stops hearing the data layer's query times. */
  stop: () => void;
}

function createCollectors(app: FastifyInstance): Collectors {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Histogram({
    name: "http_request_duration_seconds",
    help: "Time to answer a request, by method, route pattern and status (the _count series counts them)",
    labelNames: ["method", "route", "status_code"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const queries = new Histogram({
    name: "db_query_duration_seconds",
    help: "Time of database queries, by statement kind and outcome",
    labelNames: ["kind", "outcome"] as const,
    buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [registry],
  });
  // What the caches hold, read when scraped: to size ANSWER_CACHE_MB by.
  new Gauge({
    name: "tavo_answer_cache_bytes",
    help: "Bytes of reloaded answers kept, in the forms they are sent in",
    registers: [registry],
    collect() {
      this.set(app.ctx.answers.bytes);
    },
  });
  new Gauge({
    name: "tavo_session_cache_entries",
    help: "Member sessions kept with their versions",
    registers: [registry],
    collect() {
      this.set(app.ctx.sessions.size);
    },
  });
  let refused = 0;
  new Counter({
    name: "http_requests_shed_total",
    help: "Requests refused with 503 by an overloaded process before any route saw them",
    registers: [registry],
    collect() {
      const now = app.overload?.refusedCount ?? 0;
      this.inc(now - refused);
      refused = now;
    },
  });
  const stopQueries = onQueryTime((kind, seconds, failed) =>
    queries.observe({ kind, outcome: failed ? "error" : "ok" }, seconds),
  );
  const stopRates = registerRateMetrics(registry, app.ctx.rates);
  return {
    registry,
    requests,
    stop: () => {
      stopQueries();
      stopRates();
    },
  };
}

export async function registerMetrics(app: FastifyInstance, settings: MetricsSettings): Promise<void> {
  let listener: Server | null = null;
  app.decorate("metricsAddress", () => {
    const address = listener?.address();
    return address && typeof address === "object" ? address : null;
  });
  if (settings.token === "") {
    // Not served on the main port: the address answers as an unknown one of the API, never
    // with the app's page, so a scraper pointed here sees at once that nothing is there.
    app.get(
      METRICS_PATH,
      { logLevel: "silent", config: passUnderPressure, schema: { hide: true } },
      (_req, reply) => reply.status(404).send({ error: TEXTS.notFound }),
    );
  }
  if (settings.port === null && settings.token === "") return;

  const { registry, requests, stop } = createCollectors(app);

  app.addHook("onResponse", (request, reply, done) => {
    // The pattern, not the address: one series per route whatever the ids in the path.
    const route = request.routeOptions.url ?? "unmatched";
    requests.observe(
      { method: request.method, route, status_code: reply.statusCode },
      reply.elapsedTime / 1000,
    );
    done();
  });

  if (settings.token !== "") {
    app.get(
      METRICS_PATH,
      { logLevel: "silent", config: passUnderPressure, schema: { hide: true } },
      async (request, reply) => {
        if (!adminTokenMatches(settings.token, request.headers.authorization)) {
          return reply.status(401).send({ error: "กรุณาเข้าสู่ระบบ" });
        }
        return reply.type(registry.contentType).send(await registry.metrics());
      },
    );
  }

  if (settings.port !== null) {
    const port = settings.port;
    listener = createServer((req, res) => {
      if (req.method !== "GET" || (req.url ?? "").split("?")[0] !== METRICS_PATH) {
        res.writeHead(404, { "content-type": "application/json; charset=utf-8" });
        res.end(JSON.stringify({ error: "ไม่พบข้อมูล" }));
        return;
      }
      registry.metrics().then(
        (text) => {
          res.writeHead(200, { "content-type": registry.contentType });
          res.end(text);
        },
        (err: unknown) => {
          app.log.error({ err }, "metrics could not be collected");
          res.writeHead(500, { "content-type": "application/json; charset=utf-8" });
          res.end(JSON.stringify({ error: TEXTS.server }));
        },
      );
    });
    const opened = listener;
    // Started with the app (not when the main port listens) so that it is up once listen() returns.
    app.addHook("onReady", async () => {
      await new Promise<void>((resolve, reject) => {
        opened.once("error", reject);
        opened.listen(port, settings.host, () => {
          opened.off("error", reject);
          resolve();
        });
      });
      const address = app.metricsAddress();
      app.log.info(`metrics at http://${settings.host}:${address?.port}${METRICS_PATH}`);
    });
    app.addHook("onClose", async () => {
      if (!opened.listening) return;
      await new Promise<void>((resolve) => opened.close(() => resolve()));
    });
  }

  app.addHook("onClose", async () => {
    stop();
    registry.clear();
  });
}

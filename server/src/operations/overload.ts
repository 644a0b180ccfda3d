// Load shedding when more requests come than the process can answer. The requests then wait
// where no hook sees them, in the kernel's socket buffers, for as long as the event loop takes
// to come round to them; the loop's mean delay over a second (back_pressure.ts) stays low while
// the waits grow to seconds. So the loop's lateness is looked at every 10 ms, and while it runs
// later than SHED_DELAY_MS, busy all the while, a share of new requests is refused at once
// (503, Retry-After and the Thai text), the larger the later: the process answers what it can,
// in time, and refuses the rest cheaply.

import { createServer, type IncomingMessage, type ServerOptions, type ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import type { FastifyInstance, FastifyServerFactoryHandler, FastifyServerOptions } from "fastify";
import { BUSY_MESSAGE } from "./back_pressure.js";
import type { PressureSettings } from "./settings.js";

const TICK_MS = 10;
/** The share refused never reaches all: some requests always get through to show recovery. */
const MOST = 0.95;
/** The loop's busy share of a tick's time above which lateness means work waiting. */
const BUSY = 0.9;
const SMOOTHING_MS = 100;

/** The share of requests refused, from the loop's lateness measured every tick. */
export class Shedding {
  private share = 0;
  /** The loop's lateness, smoothed over about a tenth of a second. */
  private late = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly maxDelayMs: number,
    private readonly random: () => number = Math.random,
  ) {}

  get refusedShare(): number {
    return this.share;
  }

  /**
   * Takes the lateness of one tick, `elapsedMs` after the one before, with the loop's busy
   * share of that time. The share refused follows how far the smoothed lateness is past the
   * allowed delay: none up to it, all but a few at twice it. It settles where the process
   * answers what it can about that late, instead of swinging between refusing all and none.
   */
  observe(delayMs: number, elapsedMs: number, busy: number): void {
    // Late with the loop busy all the while: behind with work. Late with it idle: the machine
    // did not run the process for a while, which refusing requests would not mend.
    const behind = busy > BUSY ? delayMs : 0;
    this.late += (behind - this.late) * Math.min(1, elapsedMs / SMOOTHING_MS);
    this.share = Math.min(MOST, Math.max(0, (this.late - this.maxDelayMs) / this.maxDelayMs));
  }

  refuses(): boolean {
    return this.share > 0 && this.random() < this.share;
  }

  start(): void {
    let last = performance.now();
    let used = performance.eventLoopUtilization();
    const tick = () => {
      const now = performance.now();
      const since = performance.eventLoopUtilization(used);
      used = performance.eventLoopUtilization();
      this.observe(Math.max(0, now - last - TICK_MS), now - last, since.utilization);
      last = now;
      this.timer = setTimeout(tick, TICK_MS);
      this.timer.unref();
    };
    this.timer = setTimeout(tick, TICK_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

declare module "fastify" {
  interface FastifyInstance {
    /** The refusals of an overloaded process; null when they are off. */
    overload: OverloadShedding | null;
  }
}

/** Addresses answered under any load: the probes and the metrics. */
const ALWAYS = ["/healthz", "/readyz", "/metrics"];

const answersAlways = (url: string | undefined) => {
  const path = (url ?? "").split("?")[0] ?? "";
  return ALWAYS.includes(path);
};

export interface OverloadOptions {
  settings: PressureSettings;
  /** Browser origins the API answers (CORS), so that the app can read the refusal too. */
  corsOrigins: readonly (string | RegExp)[];
}

/**
 * The refusal goes out before the framework sees the request at all: it costs the parsing of
 * the request and a few header lines, a fraction of an answer, so refusing many leaves the
 * time to answer the rest. It carries what every JSON answer of the API carries.
 */
export class OverloadShedding {
  readonly shedding: Shedding;
  private refused = 0;
  private readonly body: Buffer;

  constructor(private readonly options: OverloadOptions) {
    this.shedding = new Shedding(options.settings.shedDelayMs);
    this.body = Buffer.from(JSON.stringify({ error: BUSY_MESSAGE }));
  }

  /** Requests refused so far. */
  get refusedCount(): number {
    return this.refused;
  }

  /** Fastify's server, refusing requests while overloaded before they reach Fastify. */
  readonly serverFactory = (handler: FastifyServerFactoryHandler, options: Record<string, unknown>) => {
    const fastify = options as FastifyServerOptions & { http?: ServerOptions | null };
    const server = createServer(fastify.http ?? {}, (req, res) => {
      if (!this.shedding.refuses() || answersAlways(req.url)) {
        handler(req, res);
        return;
      }
      this.refused += 1;
      this.refuse(req, res);
    });
    // What Fastify sets on the server it makes itself.
    if (fastify.keepAliveTimeout !== undefined) server.keepAliveTimeout = fastify.keepAliveTimeout;
    if (fastify.requestTimeout !== undefined) server.requestTimeout = fastify.requestTimeout;
    if (fastify.connectionTimeout !== undefined) server.setTimeout(fastify.connectionTimeout);
    return server;
  };

  private refuse(req: IncomingMessage, res: ServerResponse): void {
    const headers: Record<string, string | number> = {
      "content-type": "application/json; charset=utf-8",
      "content-length": this.body.length,
      "retry-after": this.options.settings.retryAfterSeconds,
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    };
    const origin = req.headers.origin;
    if (
      origin &&
      this.options.corsOrigins.some((o) => (typeof o === "string" ? o === origin : o.test(origin)))
    ) {
      headers["access-control-allow-origin"] = origin;
      headers.vary = "origin";
    }
    // The request's body, if any, is not read: the connection is closed after the answer.
    if (req.headers["content-length"] || req.headers["transfer-encoding"]) headers.connection = "close";
    res.writeHead(503, headers);
    res.end(this.body);
  }

  /**
   * Measures from when the server listens (starting up keeps the loop busy, which says nothing
   * of requests waiting); stops with the app, and tells the log how many were refused.
   */
  register(app: FastifyInstance): void {
    app.addHook("onListen", (done) => {
      this.shedding.start();
      done();
    });
    let told = 0;
    const report = setInterval(() => {
      if (this.refused === told) return;
      app.log.warn(
        { refused: this.refused - told, share: Math.round(this.shedding.refusedShare * 100) / 100 },
        "overloaded: requests refused with 503 in the last 10 s",
      );
      told = this.refused;
    }, 10_000);
    report.unref();
    app.addHook("onClose", (_app, done) => {
      clearInterval(report);
      this.shedding.stop();
      done();
    });
  }
}

/** The shedding of these settings; null when it is off. */
export function overloadShedding(options: OverloadOptions): OverloadShedding | null {
  return options.settings.shedDelayMs > 0 ? new OverloadShedding(options) : null;
}

// What the operator sets about running the service: where metrics are read, when the server
// sheds load, how long a restart may drain.

export interface MetricsSettings {
  /** A listener of its own for /metrics (0 picks a free port); null: none. */
  port: number | null;
  /** Interface of that listener; loopback unless the operator opens it. */
  host: string;
  /** Bearer secret for /metrics on the main port; empty: not served there. */
  token: string;
}

export interface PressureSettings {
  /** Mean event-loop delay over a sample that counts as overload, in ms; 0 turns the check off. */
  maxEventLoopDelayMs: number;
  /** Heap in use past which new requests are refused, in bytes; 0 turns the check off. */
  maxHeapUsedBytes: number;
  /** Resident memory past which new requests are refused, in bytes; 0 turns the check off. */
  maxRssBytes: number;
  /** How late the event loop may run (measured every 10 ms) before a share of requests is refused, in ms; 0 turns it off. */
  shedDelayMs: number;
  /** PostgreSQL: longest wait for a pooled connection before new requests are refused, in ms; 0 turns it off. */
  maxDbWaitMs: number;
  /** PostgreSQL: most requests waiting for a pooled connection before new ones are refused; 0 turns it off. */
  maxDbQueue: number;
  /** Seconds a refused client is told to wait. */
  retryAfterSeconds: number;
  /** How often load is sampled, in ms. */
  sampleIntervalMs: number;
}

export interface OperationsSettings {
  metrics: MetricsSettings;
  pressure: PressureSettings;
  /** Longest wait for requests in flight when the server is told to stop, in ms. */
  shutdownTimeoutMs: number;
  /** Longest wait of the readiness probe for the database's answer, in ms. */
  readinessTimeoutMs: number;
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} is not a number of 0 or more: ${value}`);
  return n;
}

function port(value: string | undefined): number | null {
  if (value === undefined || value.trim() === "") return null;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`METRICS_PORT is not a port: ${value}`);
  return n;
}

const MB = 1024 * 1024;

export function loadOperations(env: NodeJS.ProcessEnv): OperationsSettings {
  return {
    metrics: {
      port: port(env.METRICS_PORT),
      host: env.METRICS_HOST?.trim() || "127.0.0.1",
      token: env.METRICS_TOKEN ?? "",
    },
    pressure: {
      maxEventLoopDelayMs: count("MAX_EVENT_LOOP_DELAY_MS", env.MAX_EVENT_LOOP_DELAY_MS, 1000),
      maxHeapUsedBytes: Math.round(count("MAX_HEAP_MB", env.MAX_HEAP_MB, 0) * MB),
      maxRssBytes: Math.round(count("MAX_RSS_MB", env.MAX_RSS_MB, 0) * MB),
      shedDelayMs: count("SHED_DELAY_MS", env.SHED_DELAY_MS, 25),
      maxDbWaitMs: count("MAX_DB_WAIT_MS", env.MAX_DB_WAIT_MS, 100),
      // Twenty per pooled connection: a burst beyond it would wait long before any has waited long.
      maxDbQueue: Math.trunc(
        count("MAX_DB_QUEUE", env.MAX_DB_QUEUE, 20 * count("DATABASE_POOL_SIZE", env.DATABASE_POOL_SIZE, 10)),
      ),
      retryAfterSeconds: Math.max(1, Math.round(count("RETRY_AFTER_SECONDS", env.RETRY_AFTER_SECONDS, 10))),
      sampleIntervalMs: 1000,
    },
    shutdownTimeoutMs: Math.round(count("SHUTDOWN_TIMEOUT_SECONDS", env.SHUTDOWN_TIMEOUT_SECONDS, 25) * 1000),
    readinessTimeoutMs: Math.max(
      1,
      Math.round(count("READINESS_TIMEOUT_SECONDS", env.READINESS_TIMEOUT_SECONDS, 2) * 1000),
    ),
  };
}

/** Tests: no metrics, no load shedding, a short drain. */
export function testOperations(): OperationsSettings {
  return {
    metrics: { port: null, host: "127.0.0.1", token: "" },
    pressure: {
      maxEventLoopDelayMs: 0,
      maxHeapUsedBytes: 0,
      maxRssBytes: 0,
      shedDelayMs: 0,
      maxDbWaitMs: 0,
      maxDbQueue: 0,
      retryAfterSeconds: 10,
      sampleIntervalMs: 1000,
    },
    shutdownTimeoutMs: 5000,
    readinessTimeoutMs: 2000,
  };
}

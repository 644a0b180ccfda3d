import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type IntegrationConfig, loadIntegrations, testIntegrations } from "./integrations_config.js";
import { loadOperations, type OperationsSettings, testOperations } from "./operations/settings.js";
import { loadRates, type RateConfig, testRates } from "./rates_config.js";

export interface ServerConfig {
  /** Where to listen: loopback unless opened to the network (HOST=0.0.0.0). */
  host: string;
  port: number;
  /** The SQLite file (without databaseUrl) and the uploaded files. */
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL instead of SQLite; null for SQLite. */
  databaseUrl: string | null;
  /** Connections of this process to PostgreSQL. */
  databasePoolSize: number;
  /** The built app to serve; absent in API-only tests. */
  staticDir: string | null;
  /** The built back-office console, served under /console; absent in API-only tests. */
  consoleDir: string | null;
  /** Life of a staff member's console session, in hours. */
  staffSessionHours: number;
  /** Minutes without a request of the staff member after which a console session ends. */
  staffIdleMinutes: number;
  /**
   * The key that seals staff members' second-factor secrets (32 bytes, base64 or hex); null:
   * the key file in dataDir, made on the first start.
   */
  staffSecretKey: string | null;
  /** Seed the brokers and the demo member into an empty database. */
  seedDemo: boolean;
  /** Bearer secret of the admin API; the admin API is off while it is empty. */
  adminToken: string;
  logLevel: string;
  /** Social sign-in and push settings. */
  integrations: IntegrationConfig;
  /** Where exchange rates come from and how long a quote holds. */
  rates: RateConfig;
  /** Smallest withdrawal, in US cents. */
  minWithdrawCents: number;
  /**
   * Moves of money (a credit, a payment, a void) of at least this many US cents need a second
   * staff member's approval; 0: every one does.
   */
  approvalThresholdCents: number;
  /** A rebate above this many US cents per lot is flagged for confirmation; 0: only the broker's rate counts. */
  rebateCeilingPerLotCents: number;
  /** Most bytes the cache of reloaded answers holds (the forms they are sent in). */
  answerCacheBytes: number;
  /** Most worker threads making the long answers (a member's whole conversation or rebates). */
  answerThreads: number;
  /** Life of a session token, in days. */
  sessionDays: number;
  /** Sign-in and registration attempts allowed per address and per e-mail within the window. */
  authRateLimit: { max: number; windowMs: number };
  /** Largest accepted upload, in bytes. */
  uploadLimitBytes: number;
  /** Browser origins allowed to call the API (the app's own origin needs none): exact texts from CORS_ORIGINS, or patterns set in code. */
  corsOrigins: (string | RegExp)[];
  /**
   * Whose forwarded-for header names the client: false (no one; the default, so a client
   * cannot pick the address its sign-in attempts are counted under), true (any hop), a number
   * of proxy hops, or the proxies' addresses.
   */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  /** Metrics, load shedding and draining. */
  operations: OperationsSettings;
  /**
   * SHA-256 fingerprints of the certificates the Android app is signed with (upload key, and
   * the store's signing key), as AA:BB:…; empty: no App Link statement.
   */
  androidCertSha256: string[];
  /** The clock, in epoch milliseconds; tests move it. */
  now: () => number;
}

const here = fileURLToPath(new URL(".", import.meta.url));
const defaultStatic = resolve(here, "../../app/dist");
const defaultConsole = resolve(here, "../../console/dist");

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  return !["0", "false", "no", "off"].includes(value.toLowerCase());
}

function number(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} is not a positive number: ${value}`);
  return n;
}

/** Dollars that may be 0, as whole cents. */
function dollarsOrZero(name: string, value: string | undefined): number {
  if (value === undefined || value.trim() === "") return 0;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} is not an amount in US dollars: ${value}`);
  return Math.round(n * 100);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.PORT ?? "8080", 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  return {
    host: env.HOST || "127.0.0.1",
    port,
    dataDir: resolve(env.DATA_DIR ?? "./data"),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: Math.trunc(number("DATABASE_POOL_SIZE", env.DATABASE_POOL_SIZE, 10)),
    staticDir: env.STATIC_DIR === "" ? null : resolve(env.STATIC_DIR ?? defaultStatic),
    consoleDir: env.CONSOLE_DIR === "" ? null : resolve(env.CONSOLE_DIR ?? defaultConsole),
    staffSessionHours: number("STAFF_SESSION_HOURS", env.STAFF_SESSION_HOURS, 12),
    staffIdleMinutes: number("STAFF_IDLE_MINUTES", env.STAFF_IDLE_MINUTES, 30),
    staffSecretKey: env.STAFF_SECRET_KEY?.trim() || null,
    seedDemo: flag(env.SEED_DEMO, true),
    adminToken: env.ADMIN_TOKEN ?? "",
    logLevel: env.LOG_LEVEL ?? "info",
    integrations: loadIntegrations(env),
    rates: loadRates(env),
    minWithdrawCents: Math.round(number("MIN_WITHDRAW_USD", env.MIN_WITHDRAW_USD, 5) * 100),
    approvalThresholdCents: dollarsOrZero("APPROVAL_THRESHOLD_USD", env.APPROVAL_THRESHOLD_USD),
    rebateCeilingPerLotCents: dollarsOrZero("REBATE_CEILING_PER_LOT_USD", env.REBATE_CEILING_PER_LOT_USD),
    answerCacheBytes: Math.round(number("ANSWER_CACHE_MB", env.ANSWER_CACHE_MB, 64) * 1024 * 1024),
    answerThreads: Math.max(1, Math.trunc(number("ANSWER_THREADS", env.ANSWER_THREADS, 1))),
    sessionDays: number("SESSION_DAYS", env.SESSION_DAYS, 90),
    authRateLimit: {
      max: Math.trunc(number("AUTH_RATE_MAX", env.AUTH_RATE_MAX, 10)),
      windowMs: Math.trunc(number("AUTH_RATE_WINDOW_SECONDS", env.AUTH_RATE_WINDOW_SECONDS, 600) * 1000),
    },
    uploadLimitBytes: 5 * 1024 * 1024,
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    operations: loadOperations(env),
    androidCertSha256: certFingerprints(env.ANDROID_CERT_SHA256),
    now: clock(env.CLOCK_START),
  };
}

/**
 * The server's clock: the machine's, or with CLOCK_START (an instant with its zone, to try the
 * service at a given date: the end of a month, of a year, a leap day) one that read that instant
 * at the moment the process started, and runs on from there: whoever starts the process with
 * the time they read is on the same time line as the server, however long it takes to start.
 */
function clock(value: string | undefined): () => number {
  const text = (value ?? "").trim();
  if (text === "") return Date.now;
  const start = Date.parse(text);
  if (!Number.isFinite(start) || !/(?:[zZ]|[+-]\d\d:?\d\d)$/.test(text))
    throw new Error(`CLOCK_START is not an instant with its zone (2027-12-31T23:50:00+07:00): ${value}`);
  // When the process started, on the clock Date reads.
  const startedAt = Date.now() - performance.now();
  const offset = Math.round(start - startedAt);
  return () => Date.now() + offset;
}

/** SHA-256 certificate fingerprints, with or without colons, in the AA:BB:… form Android compares. */
function certFingerprints(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((f) => f.trim())
    .filter((f) => f !== "")
    .map((f) => {
      const hex = f.replace(/:/g, "").toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex))
        throw new Error(`ANDROID_CERT_SHA256 holds no SHA-256 fingerprint: ${f}`);
      return hex.match(/../g)?.join(":") ?? hex;
    });
}

function databaseUrl(value: string | undefined): string | null {
  const url = (value ?? "").trim();
  if (url === "") return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error("DATABASE_URL must be a postgres:// address");
  return url;
}

function trustProxySetting(value: string | undefined): ServerConfig["trustProxy"] {
  const text = (value ?? "").trim();
  if (text === "" || ["0", "false", "no", "off"].includes(text.toLowerCase())) return false;
  if (["true", "yes", "on"].includes(text.toLowerCase())) return true;
  if (/^\d+$/.test(text)) {
    const hops = Number.parseInt(text, 10);
    return (_address, hop) => hop < hops;
  }
  return text
    .split(",")
    .map((a) => a.trim())
    .filter((a) => a !== "");
}

/** A configuration for tests: a fresh data directory, no static files, quiet. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: "127.0.0.1",
    port: 0,
    dataDir,
    databaseUrl: null,
    databasePoolSize: 10,
    staticDir: null,
    consoleDir: null,
    staffSessionHours: 12,
    // Tests that move the clock by hours are not about idle sessions; the one that is sets its own.
    staffIdleMinutes: 24 * 60,
    staffSecretKey: null,
    seedDemo: false,
    adminToken: "test-admin-token",
    logLevel: "silent",
    integrations: testIntegrations(),
    rates: testRates(),
    minWithdrawCents: 500,
    approvalThresholdCents: 0,
    rebateCeilingPerLotCents: 0,
    answerCacheBytes: 16 * 1024 * 1024,
    answerThreads: 1,
    sessionDays: 90,
    authRateLimit: { max: 1000, windowMs: 60_000 },
    uploadLimitBytes: 5 * 1024 * 1024,
    corsOrigins: [],
    trustProxy: false,
    operations: testOperations(),
    androidCertSha256: [],
    now: Date.now,
    ...overrides,
  };
}

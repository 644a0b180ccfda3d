import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type IntegrationConfig, loadIntegrations, testIntegrations } from "./integrations_config.js";

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** The built app to serve; absent in API-only tests. */
  staticDir: string | null;
  /** Seed the brokers and the demo member into an empty database. */
  seedDemo: boolean;
  /** Bearer secret of the admin API; the admin API is off while it is empty. */
  adminToken: string;
  logLevel: string;
  /** Social sign-in and push settings. */
  integrations: IntegrationConfig;
}

const here = fileURLToPath(new URL(".", import.meta.url));
const defaultStatic = resolve(here, "../../app/dist");

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  return !["0", "false", "no", "off"].includes(value.toLowerCase());
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.PORT ?? "8080", 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  return {
    host: env.HOST ?? "0.0.0.0",
    port,
    dataDir: resolve(env.DATA_DIR ?? "./data"),
    staticDir: env.STATIC_DIR === "" ? null : resolve(env.STATIC_DIR ?? defaultStatic),
    seedDemo: flag(env.SEED_DEMO, true),
    adminToken: env.ADMIN_TOKEN ?? "",
    logLevel: env.LOG_LEVEL ?? "info",
    integrations: loadIntegrations(env),
  };
}

/** A configuration for tests: a fresh data directory, no static files, quiet. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: "127.0.0.1",
    port: 0,
    dataDir,
    staticDir: null,
    seedDemo: false,
    adminToken: "test-admin-token",
    logLevel: "silent",
    integrations: testIntegrations(),
    ...overrides,
  };
}

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");
export const ADMIN_TOKEN = "e2e-admin-token";
/** An approval threshold above any test amount: one person credits and pays. */
export const ONE_PERSON_FUNDS = "1000000000";

/**
 * In a run at a given date, the server keeps the run's time through its own setting: its clock
 * starts where the test's reads now, and the process is left on the machine's clock otherwise.
 */
function runClock(): Record<string, string> {
  if (!process.env.TAVO_TEST_NOW) return {};
  return {
    CLOCK_START: new Date().toISOString(),
    NODE_OPTIONS: (process.env.NODE_OPTIONS ?? "").replace(/--import="[^"]*shift_clock\.mjs"/g, "").trim(),
  };
}

export interface RunningServer {
  base: string;
  dataDir: string;
  process: ChildProcess;
  /** Calls the admin API with the test admin token. */
  admin(path: string, init?: { method?: string; body?: unknown }): Promise<Response>;
  stop(): Promise<void>;
}

/**
 * Starts the built reference server (server/dist) serving the built app (app/dist) on a free
 * loopback port over a fresh data directory. Each test file starts its own.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavo-e2e-"));
  const child = spawn(process.execPath, [join(root, "server/dist/server.js")], {
    env: {
      ...process.env,
      ...runClock(),
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      STATIC_DIR: join(root, "app/dist"),
      SEED_DEMO: "0",
      ADMIN_TOKEN,
      LOG_LEVEL: "warn",
      // As in the server's own tests: a machine busy with parallel browsers and builds must not
      // make a test server shed its requests.
      MAX_EVENT_LOOP_DELAY_MS: "0",
      SHED_DELAY_MS: "0",
      // The member's side is tested here: wallets are funded in one step. The console's tests of
      // the back office's two-person approvals start their server with the real default ("0").
      APPROVAL_THRESHOLD_USD: ONE_PERSON_FUNDS,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (d: Buffer) => {
    stderr += d.toString();
  });
  const base = await new Promise<string>((ok, fail) => {
    let out = "";
    // A busy machine can take long to start a process.
    const timer = setTimeout(() => fail(new Error(`server did not start: ${stderr}`)), 60_000);
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        ok(m[1].replace("localhost", "127.0.0.1"));
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}: ${stderr}`));
    });
  });
  return {
    base,
    dataDir,
    process: child,
    admin(path, init = {}) {
      return fetch(`${base}/api/admin${path}`, {
        method: init.method ?? (init.body === undefined ? "GET" : "POST"),
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, "content-type": "application/json" },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

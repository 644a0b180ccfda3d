import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BuiltApp, buildApp } from "../src/app.js";
import { type ServerConfig, testConfig } from "../src/config.js";

export interface TestServer {
  built: BuiltApp;
  /** Base address of the listening server, e.g. http://127.0.0.1:41234 */
  base: string;
  dataDir: string;
  /** fetch against base + "/api/app" + path, JSON in and out. */
  api(
    path: string,
    init?: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Record<string, unknown>; text: string }>;
  close(): Promise<void>;
}

/** A real server on a loopback port over a fresh SQLite file. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavo-test-"));
  const built = await buildApp(testConfig(dataDir, overrides));
  await built.app.listen({ host: "127.0.0.1", port: 0 });
  const addr = built.app.server.address();
  if (!addr || typeof addr !== "object") throw new Error("server did not listen");
  const base = `http://127.0.0.1:${addr.port}`;
  return {
    built,
    base,
    dataDir,
    async api(path, init = {}) {
      const headers: Record<string, string> = { ...(init.headers ?? {}) };
      if (init.body !== undefined) headers["content-type"] = "application/json";
      if (init.token) headers.authorization = `Bearer ${init.token}`;
      const res = await fetch(`${base}/api/app${path}`, {
        method: init.method ?? "GET",
        headers,
        body:
          init.body === undefined
            ? undefined
            : typeof init.body === "string"
              ? init.body
              : JSON.stringify(init.body),
      });
      const text = await res.text();
      let body: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
          body = parsed as Record<string, unknown>;
      } catch {
        // not JSON: body stays empty, text keeps the raw answer
      }
      return { status: res.status, body, text };
    },
    async close() {
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

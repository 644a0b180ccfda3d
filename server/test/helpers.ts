import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RawBuilder, sql } from "kysely";
import pg from "pg";
import { type BuiltApp, buildApp } from "../src/app.js";
import { type ServerConfig, testConfig } from "../src/config.js";
import type { Engine } from "../src/db/index.js";

/**
 * The PostgreSQL server the suites run against as well, when the test command started one (or
 * was pointed at one): each test server then gets a database of its own on it.
 */
export const POSTGRES_URL = process.env.TAVO_TEST_POSTGRES_URL || null;
export const ENGINE: Engine = POSTGRES_URL ? "postgres" : "sqlite";

/** A fresh, empty database on the test PostgreSQL server; dropped by the returned function. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!POSTGRES_URL) throw new Error("no PostgreSQL server for the tests");
  const name = `tavo_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: POSTGRES_URL });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface TestServer {
  built: BuiltApp;
  /** Base address of the listening server, e.g. http://127.0.0.1:41234 */
  base: string;
  dataDir: string;
  /** fetch against base + "/api/app" + path, JSON in and out. */
  api(
    path: string,
    init?: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Record<string, unknown>; text: string; headers: Headers }>;
  /** Runs SQL on the server's database (either engine): sql`… ${value} …`, returning the rows. */
  sql<R = Record<string, unknown>>(strings: TemplateStringsArray, ...values: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

/**
 * A real server on a loopback port over a fresh database (a SQLite file, or PostgreSQL). With
 * `sharing`, a second server process on that server's database and data folder instead, which
 * leaves them in place when it closes.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  sharing?: TestServer,
): Promise<TestServer> {
  const own = !sharing;
  const dataDir = sharing?.dataDir ?? mkdtempSync(join(tmpdir(), "tavo-test-"));
  const database =
    own && POSTGRES_URL && overrides.databaseUrl === undefined ? await createTestDatabase() : null;
  const databaseUrl = sharing ? sharing.built.config.databaseUrl : (database?.url ?? null);
  let built: BuiltApp;
  try {
    built = await buildApp(testConfig(dataDir, { databaseUrl, ...overrides }));
    await built.app.listen({ host: "127.0.0.1", port: 0 });
  } catch (err) {
    await database?.drop();
    if (own) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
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
      return { status: res.status, body, text, headers: res.headers };
    },
    async sql<R>(strings: TemplateStringsArray, ...values: unknown[]) {
      const query = sql<R>(strings, ...values) as RawBuilder<R>;
      return (await query.execute(built.db.q)).rows;
    },
    async close() {
      await built.close();
      await database?.drop();
      if (own) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

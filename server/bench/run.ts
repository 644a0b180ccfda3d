// Throughput of the endpoints the app polls, on SQLite and on PostgreSQL, each as a share of a
// Fastify hello-world measured in the same run on the same machine. Everything runs on loopback
// for a bounded time: BENCH_SECONDS per target (default 6) with BENCH_CONNECTIONS keep-alive
// connections (default 32), in three rounds that alternate hello-world and the endpoint, so a
// machine busy with other work weighs on both alike; the median round is printed. PostgreSQL is
// the server of DATABASE_URL (a database is made and dropped on it), or a throwaway cluster
// started for the run.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Fastify from "fastify";
import pg from "pg";
import { startPgCluster } from "../../scripts/pg_cluster.mjs";
import { type BuiltApp, buildApp } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { loadOperations } from "../src/operations/settings.js";

const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 6), 1), 60);
const ROUNDS = 3;
const connections = Math.min(Math.max(Number(process.env.BENCH_CONNECTIONS ?? 32), 1), 256);
const POLLED = ["/notifications", "/chat?after=30", "/chat?after=0", "/chat", "/wallet/rate"];

interface Target {
  name: string;
  port: number;
  path: string;
  token?: string;
}

// The load runs in a worker thread of its own, so the client's work does not share the
// server's event loop and the ratio measures the server alone.
const LOAD = `
const { workerData, parentPort } = require("node:worker_threads");
const { Agent, request } = require("node:http");
const { port, path, token, connections, seconds } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const headers = token ? { authorization: "Bearer " + token } : {};
const once = () => new Promise((resolve, reject) => {
  const req = request({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
    res.resume();
    res.on("end", () => resolve(res.statusCode || 0));
  });
  req.on("error", reject);
  req.end();
});
(async () => {
  await Promise.all(Array.from({ length: connections }, once));
  let done = 0, failed = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (Date.now() < end) {
      const status = await once();
      if (status >= 200 && status < 300) done++; else failed++;
    }
  }));
  agent.destroy();
  parentPort.postMessage({ done, failed });
})();
`;

function measure(target: Target): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { ...target, connections, seconds: seconds / ROUNDS },
    });
    worker.once("message", ({ done, failed }: { done: number; failed: number }) => {
      if (failed > 0) console.warn(`  ${target.name}: ${failed} answers were not 2xx`);
      resolve(done / (seconds / ROUNDS));
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}

/** A member with some history, as a real poll would see. */
async function member(built: BuiltApp): Promise<string> {
  const reg = await built.app.inject({
    method: "POST",
    url: "/api/app/auth/register",
    payload: {
      name: "Bench Member",
      email: "bench@example.com",
      phone: "0812345678",
      password: "bench-password",
      accept_terms: true,
    },
  });
  const token = (reg.json() as { token: string }).token;
  const { q } = built.db;
  const userId = (await q.selectFrom("users").select("id").executeTakeFirstOrThrow()).id;
  for (let i = 0; i < 50; i++) {
    await q
      .insertInto("notifications")
      .values({ user_id: userId, type: "rebate", title: `แจ้งเตือน ${i}`, body: "เงินคืนรอบใหม่เข้ากระเป๋าแล้ว" })
      .execute();
  }
  for (let i = 0; i < 30; i++) {
    await built.app.inject({
      method: "POST",
      url: "/api/app/chat",
      headers: { authorization: `Bearer ${token}` },
      payload: { body: `ข้อความ ${i}` },
    });
  }
  return token;
}

async function postgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const cluster = process.env.DATABASE_URL ? null : await startPgCluster();
  const server = process.env.DATABASE_URL ?? cluster?.url ?? "";
  const name = `tavo_bench_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
      cluster?.stop();
    },
  };
}

/** Each endpoint right after a hello-world of its own, so that both meet the same machine load. */
async function engineRun(label: string, databaseUrl: string | null, helloPort: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavo-bench-"));
  // Load shedding and metrics as the environment sets them (by default: shedding on, no metrics).
  const operations = loadOperations(process.env);
  const built = await buildApp(testConfig(dataDir, { logLevel: "silent", databaseUrl, operations }));
  try {
    await built.app.listen({ host: "127.0.0.1", port: 0 });
    const port = (built.app.server.address() as { port: number }).port;
    const token = await member(built);
    console.log(`\n${label}`);
    for (const path of POLLED) {
      const rounds: { base: number; rps: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const base = await measure({ name: "hello", port: helloPort, path: "/" });
        rounds.push({ base, rps: await measure({ name: path, port, path: `/api/app${path}`, token }) });
      }
      const { base, rps } = rounds.sort((x, y) => x.rps / x.base - y.rps / y.base)[
        Math.floor(ROUNDS / 2)
      ] ?? {
        base: 1,
        rps: 0,
      };
      console.log(
        `  ${path.padEnd(16)} ${rps.toFixed(0).padStart(7)} req/s  ${((rps / base) * 100).toFixed(0).padStart(3)}% of hello-world (${base.toFixed(0)} req/s)`,
      );
    }
  } finally {
    await built.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const hello = Fastify({ logger: false });
  hello.get("/", async () => ({ hello: "world" }));
  await hello.listen({ host: "127.0.0.1", port: 0 });
  const helloPort = (hello.server.address() as { port: number }).port;
  const database = await postgresDatabase();
  try {
    console.log(`${seconds}s per target, ${connections} connections, loopback`);
    await engineRun("SQLite (embedded)", null, helloPort);
    await engineRun("PostgreSQL (loopback)", database.url, helloPort);
  } finally {
    await hello.close();
    await database.drop();
  }
}

await main();

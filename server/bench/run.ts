// Throughput of the endpoints the app polls, against a Fastify hello-world on the same machine.
// Everything runs on loopback for a bounded time: BENCH_SECONDS per target (default 5) with
// BENCH_CONNECTIONS keep-alive connections (default 32).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Fastify from "fastify";
import { buildApp } from "../src/app.js";
import { testConfig } from "../src/config.js";

const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 5), 1), 60);
const connections = Math.min(Math.max(Number(process.env.BENCH_CONNECTIONS ?? 32), 1), 256);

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
      workerData: { ...target, connections, seconds },
    });
    worker.once("message", ({ done, failed }: { done: number; failed: number }) => {
      if (failed > 0) console.warn(`  ${target.name}: ${failed} answers were not 2xx`);
      resolve(done / seconds);
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}

async function main(): Promise<void> {
  const hello = Fastify({ logger: false });
  hello.get("/", async () => ({ hello: "world" }));
  await hello.listen({ host: "127.0.0.1", port: 0 });
  const helloPort = (hello.server.address() as { port: number }).port;

  const dataDir = mkdtempSync(join(tmpdir(), "tavo-bench-"));
  const built = await buildApp(testConfig(dataDir, { logLevel: "silent" }));
  await built.app.listen({ host: "127.0.0.1", port: 0 });
  const port = (built.app.server.address() as { port: number }).port;

  try {
    // A member with some history, as a real poll would see.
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

    console.log(`${seconds}s per target, ${connections} connections, loopback\n`);
    const base = await measure({ name: "hello", port: helloPort, path: "/" });
    console.log(`${"Fastify hello-world".padEnd(28)} ${base.toFixed(0).padStart(8)} req/s`);
    for (const path of ["/notifications", "/chat?after=30", "/chat?after=0", "/wallet/rate"]) {
      const rps = await measure({ name: path, port, path: `/api/app${path}`, token });
      console.log(
        `${path.padEnd(28)} ${rps.toFixed(0).padStart(8)} req/s  ${((rps / base) * 100).toFixed(0)}% of hello-world`,
      );
    }
  } finally {
    await built.close();
    await hello.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

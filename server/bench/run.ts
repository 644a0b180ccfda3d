// Throughput of every address the app polls or reloads, on SQLite and on PostgreSQL, as shares
// of a Fastify hello-world measured in the same run on the same machine.
//
// - The server runs as `npm start` runs it: the built server, its own process, logging on (to a
//   file), the demo member seeded. A member with 10,000 chat messages and 10,000 rebates is
//   added beside the demo member.
// - The load comes from several threads of a raw-socket keep-alive client (bench/load_worker.mjs)
//   in this process; its own ceiling, against a canned answer on a raw socket, is printed first,
//   so that hello-world is seen not to be capped by the client.
// - Every address is measured asking for the full answer (as a browser, Accept-Encoding br) and
//   asking with the ETag it holds (If-None-Match), in rounds that alternate with hello-world, so
//   a machine busy with other work weighs on both alike.
//
// BENCH_SECONDS (default 1) is the length of a round, BENCH_THREADS (default 4) the client's
// threads, BENCH_CONNECTIONS (default 32) its connections. PostgreSQL is the server of
// DATABASE_URL (a database is made and dropped on it), or a throwaway cluster started for the run.

import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import pg from "pg";
import { startPgCluster } from "../../scripts/pg_cluster.mjs";
import { fillHistory } from "./large_member.js";

const roundSeconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 1), 0.3), 30);
const threads = Math.min(Math.max(Number(process.env.BENCH_THREADS ?? 4), 1), 32);
const connections = Math.min(Math.max(Number(process.env.BENCH_CONNECTIONS ?? 32), threads), 512);
const ROUNDS = 2;
const here = new URL(".", import.meta.url);
const root = new URL("../../", here);

interface Load {
  rps: number;
  bytesPerAnswer: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

interface RoundResult {
  done: number;
  bytes: number;
  statuses: Record<string, number>;
  latencies: number[];
  elapsed: number;
}

/** The client's threads, started once and given one round after another. */
const pool = Array.from({ length: threads }, () => new Worker(new URL("load_worker.mjs", here)));

function onWorker(worker: Worker, task: unknown): Promise<RoundResult> {
  return new Promise((resolve, reject) => {
    const failed = (err: Error) => reject(err);
    worker.once("message", (result: RoundResult) => {
      worker.off("error", failed);
      resolve(result);
    });
    worker.once("error", failed);
    worker.postMessage(task);
  });
}

/** One round of load on `path` from every client thread at once. */
async function load(
  port: number,
  path: string,
  headers: Record<string, string>,
  seconds: number,
): Promise<Load> {
  const perThread = Math.ceil(connections / threads);
  const results = await Promise.all(
    pool.map((worker) => onWorker(worker, { port, path, headers, connections: perThread, seconds })),
  );
  const done = results.reduce((s, r) => s + r.done, 0);
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  const statuses: Record<string, number> = {};
  for (const r of results)
    for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    rps: done / elapsed,
    bytesPerAnswer: done > 0 ? results.reduce((s, r) => s + r.bytes, 0) / done : 0,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    statuses,
  };
}

interface Started {
  child: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

/** Starts a process and waits for the port it prints (stdout and stderr go to `logFile`). */
async function startProcess(
  args: string[],
  env: Record<string, string>,
  logFile: string,
  portOf: RegExp,
): Promise<Started> {
  const fd = openSync(logFile, "a");
  const child = spawn(process.execPath, args, {
    cwd: root.pathname,
    env: { ...process.env, ...env },
    stdio: ["ignore", fd, fd],
  });
  closeSync(fd);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const match = portOf.exec(readFileSync(logFile, "utf8"));
    if (match) {
      return {
        child,
        port: Number(match[1]),
        async stop() {
          child.kill("SIGTERM");
          await exited;
        },
      };
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`${args.join(" ")} did not start:\n${readFileSync(logFile, "utf8").slice(-2000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function json(
  port: number,
  path: string,
  init: { method?: string; token?: string; body?: unknown } = {},
) {
  const res = await fetch(`http://127.0.0.1:${port}/api/app${path}`, {
    method: init.method ?? "GET",
    headers: {
      ...(init.body === undefined ? {} : { "content-type": "application/json" }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return {
    status: res.status,
    etag: res.headers.get("etag"),
    body: (await res.json()) as Record<string, unknown>,
  };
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

/** What the app reloads; `after` stands for the id of the member's last chat message. */
const PATHS = [
  "/me",
  "/wallet",
  "/accounts",
  "/rebates",
  "/notifications",
  "/chat",
  "/chat?after=LAST",
  "/brokers",
  "/wallet/rate",
] as const;
/** Not per member: measured at the demo scale only. */
const SHARED = new Set(["/brokers", "/wallet/rate"]);
/** No ETag: every quote is a new one. */
const UNCONDITIONAL = new Set(["/wallet/rate"]);

interface Measured {
  rps: number;
  share: number;
  load: Load;
}

type Column = "demo" | "demo 304" | "10k" | "10k 304";
const COLUMNS: Column[] = ["demo", "demo 304", "10k", "10k 304"];

async function engineRun(
  label: string,
  databaseUrl: string | null,
  hello: number,
  work: string,
): Promise<Map<string, Map<Column, Measured>>> {
  const dataDir = mkdtempSync(join(work, "data-"));
  const server = await startProcess(
    ["server/dist/server.js"],
    {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    join(work, `${label}.log`),
    /Tavo is running at http:\/\/localhost:(\d+)/,
  );
  const table = new Map<string, Map<Column, Measured>>();
  try {
    const demo = await json(server.port, "/auth/login", {
      method: "POST",
      body: { email: "demo@tavo.app", password: "demo1234" },
    });
    const big = await json(server.port, "/auth/register", {
      method: "POST",
      body: {
        name: "สมาชิก ประวัติยาว",
        email: "long@bench.test",
        phone: "0812345678",
        password: "bench-pass-1",
        accept_terms: true,
      },
    });
    const bigToken = String(big.body.token);
    const bigId = Number(
      ((await json(server.port, "/me", { token: bigToken })).body.user as { id: number }).id,
    );
    await fillHistory({ dataDir, databaseUrl }, bigId);
    const members = { demo: String(demo.body.token), "10k": bigToken };
    console.log(`\n${label}: server ${server.child.pid} on port ${server.port}`);
    for (const path of PATHS) {
      const row = new Map<Column, Measured>();
      table.set(path, row);
      for (const column of COLUMNS) {
        const scale = column.startsWith("demo") ? "demo" : "10k";
        const conditional = column.endsWith("304");
        if (scale === "10k" && SHARED.has(path)) continue;
        if (conditional && UNCONDITIONAL.has(path)) continue;
        const token = members[scale];
        const chat = await json(server.port, "/chat", { token });
        const last = (chat.body.messages as { id: number }[]).at(-1)?.id ?? 0;
        const target = path.replace("LAST", String(last));
        const headers: Record<string, string> = {
          authorization: `Bearer ${token}`,
          "accept-encoding": "br, gzip",
        };
        if (conditional) {
          const res = await fetch(`http://127.0.0.1:${server.port}/api/app${target}`, { headers });
          await res.arrayBuffer();
          headers["if-none-match"] = res.headers.get("etag") ?? "";
        }
        const rounds: { base: number; load: Load }[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          const base = await load(hello, "/", {}, roundSeconds * 0.6);
          rounds.push({
            base: base.rps,
            load: await load(server.port, `/api/app${target}`, headers, roundSeconds),
          });
        }
        const rps = rounds.reduce((s, r) => s + r.load.rps, 0) / ROUNDS;
        const base = rounds.reduce((s, r) => s + r.base, 0) / ROUNDS;
        const last1 = rounds.at(-1)?.load as Load;
        const wrong = Object.entries(last1.statuses).filter(([s]) => s !== (conditional ? "304" : "200"));
        if (wrong.length > 0)
          console.warn(`  ${target} ${column}: answers ${JSON.stringify(last1.statuses)}`);
        row.set(column, { rps, share: rps / base, load: last1 });
        console.log(
          `  ${`${target} ${column}`.padEnd(30)} ${rps.toFixed(0).padStart(7)} req/s ${(100 * (rps / base)).toFixed(0).padStart(4)}%` +
            `  ${(last1.bytesPerAnswer / 1024).toFixed(1).padStart(7)} kB/answer  p50 ${last1.p50.toFixed(1)} ms  p99 ${last1.p99.toFixed(1)} ms`,
        );
      }
    }
  } finally {
    await server.stop();
  }
  return table;
}

function printTable(results: { label: string; table: Map<string, Map<Column, Measured>> }[]): void {
  const head = results.flatMap((r) => COLUMNS.map((c) => `${r.label} ${c}`));
  const width = 13;
  console.log(
    "\nShares of hello-world, same run (full answers asked as a browser asks; 304: with the ETag held):",
  );
  console.log(`  ${"".padEnd(20)}${head.map((h) => h.padStart(width)).join("")}`);
  for (const path of PATHS) {
    const cells = results.flatMap((r) =>
      COLUMNS.map((c) => {
        const m = r.table.get(path)?.get(c);
        return (m ? `${(m.share * 100).toFixed(0)}%` : "—").padStart(width);
      }),
    );
    console.log(`  ${path.padEnd(20)}${cells.join("")}`);
  }
  for (const { label, table } of results) {
    const bytes = (col: Column) =>
      ["/notifications", "/chat"].reduce((s, p) => s + (table.get(p)?.get(col)?.load.bytesPerAnswer ?? 0), 0);
    console.log(
      `  ${label}: data per 30-second poll pass (/notifications + /chat, answers as sent): demo ${(bytes("demo") / 1024).toFixed(1)} kB full, ${(bytes("demo 304") / 1024).toFixed(1)} kB unchanged; 10k ${(bytes("10k") / 1024).toFixed(1)} kB full, ${(bytes("10k 304") / 1024).toFixed(2)} kB unchanged (goal < 2 kB)`,
    );
    const below = (col: Column, goal: number) =>
      PATHS.filter((p) => {
        const m = table.get(p)?.get(col);
        return m !== undefined && m.share < goal;
      });
    const slowFull = PATHS.filter((p) => {
      const m = table.get(p)?.get("10k");
      return m !== undefined && m.rps < 1000;
    });
    console.log(
      `  ${label} goals: every address ≥ 50% at the demo scale: ${below("demo", 0.5).join(", ") || "met"}`,
    );
    console.log(`  ${label} goals: 304s at 10,000 ≥ 50%: ${below("10k 304", 0.5).join(", ") || "met"}`);
    console.log(`  ${label} goals: full answers at 10,000 ≥ 1,000 req/s: ${slowFull.join(", ") || "met"}`);
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "tavo-bench-"));
  const nul = await startProcess(["server/bench/null_server.mjs"], {}, join(work, "null.log"), /port (\d+)/);
  const hello = await startProcess(["server/bench/hello.mjs"], {}, join(work, "hello.log"), /port (\d+)/);
  const database = await postgresDatabase();
  try {
    // The client's code is warmed first; the figures are of the rounds after.
    await load(nul.port, "/", {}, roundSeconds);
    await load(hello.port, "/", {}, roundSeconds);
    const ceiling = await load(nul.port, "/", {}, roundSeconds * 2);
    const base = await load(hello.port, "/", {}, roundSeconds * 2);
    console.log(
      `Load: ${threads} client threads, ${connections} keep-alive connections, ${roundSeconds}s rounds, loopback`,
    );
    console.log(`  client's ceiling (a canned answer on a raw socket): ${ceiling.rps.toFixed(0)} req/s`);
    console.log(
      `  Fastify hello-world: ${base.rps.toFixed(0)} req/s, ${((base.rps / ceiling.rps) * 100).toFixed(0)}% of the client's ceiling` +
        (base.rps > ceiling.rps * 0.8
          ? " (CAPPED by the client: raise BENCH_THREADS)"
          : " (not capped by the client)"),
    );
    console.log("  the server runs as npm start runs it: its own process, logging at info to a file");
    const results = [
      { label: "SQLite", table: await engineRun("SQLite", null, hello.port, work) },
      { label: "PG", table: await engineRun("PostgreSQL", database.url, hello.port, work) },
    ];
    printTable(results);
  } finally {
    await hello.stop();
    await nul.stop();
    await database.drop();
    for (const worker of pool) void worker.terminate();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();

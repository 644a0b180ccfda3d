// The server's benchmark, on SQLite and on PostgreSQL, every figure beside what it is measured
// against on the same machine in the same run, and every goal printed met or not met.
//
// - The server runs as `npm start` runs it: the built server in its own process, logging one
//   line per request at info to a file. The yardstick is a Fastify hello-world that logs the
//   same way (hello.mjs).
// - The load client is several threads of a raw-socket keep-alive client (load_worker.mjs);
//   its own ceiling is measured against a canned answer on a raw socket, served by one process
//   and by several, small and as large as the long answers, so that no figure is the client's.
// - Rounds alternate between the hello-world and the server (at least five of each), and the
//   figures are medians with their spread (min–max): a machine busy with others' work weighs
//   on both alike, and the load average is printed. The server's CPU time per answer is read
//   from the kernel beside the clock.
// - A member's long history (10,000 and 100,000 messages and rebates): the event loop's time
//   to answer anew after one change, another member's polls meanwhile, and the memory.
// - Open loop (members polling at a fixed rate, as phones do): how many members one process
//   carries at 30-second polls before p99 passes 200 ms, and what happens at twice that.
// - PostgreSQL with two processes: how long a change made through one takes to reach the
//   other's kept sessions and versions.
//
// BENCH_SECONDS (default 0.5) is the length of a round, BENCH_ROUNDS (default 5) their number,
// BENCH_THREADS (default 6) the client's threads, BENCH_CONNECTIONS (default 48) its
// connections. PostgreSQL is the server of DATABASE_URL (a database is made and dropped on it),
// or a throwaway cluster started for the run. BENCH_KEEP=1 keeps the servers' logs.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { loadText, recordGoal, resetGoals } from "../../scripts/bench_goals.mjs";
import { startPgCluster } from "../../scripts/pg_cluster.mjs";
import { type Database, openDatabase } from "../src/db/index.js";
import { BUSY_MESSAGE } from "../src/operations/back_pressure.js";
import { fillHistory } from "./large_member.js";
import {
  Client,
  cpuNanos,
  type Load,
  median,
  memoryMb,
  percentile,
  type Started,
  spread,
  startProcess,
  threadCpuNanos,
} from "./load.js";
import { addMembers } from "./members.js";

const roundSeconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 0.5), 0.2), 30);
const ROUNDS = Math.max(5, Math.trunc(Number(process.env.BENCH_ROUNDS ?? 5)));
const threads = Math.min(Math.max(Number(process.env.BENCH_THREADS ?? 6), 1), 32);
const connections = Math.min(Math.max(Number(process.env.BENCH_CONNECTIONS ?? 48), threads), 512);
const client = new Client(threads, connections);

type Engine = "SQLite" | "PostgreSQL";

interface ServerRun {
  server: Started;
  dataDir: string;
  databaseUrl: string | null;
  log: string;
  metricsPort: number | null;
}

async function startServer(
  work: string,
  label: string,
  databaseUrl: string | null,
  env: Record<string, string> = {},
  dataDir = mkdtempSync(join(work, "data-")),
): Promise<ServerRun> {
  const log = join(work, `${label}-${randomBytes(3).toString("hex")}.log`);
  const server = await startProcess(
    ["server/dist/server.js"],
    {
      // As npm start runs it.
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2",
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    log,
    /Tavo is running at http:\/\/localhost:(\d+)/,
  );
  let metricsPort: number | null = null;
  if (env.METRICS_PORT) {
    const { readFileSync } = await import("node:fs");
    for (let i = 0; i < 100 && metricsPort === null; i++) {
      const found = /metrics at http:\/\/127\.0\.0\.1:(\d+)/.exec(readFileSync(log, "utf8"));
      if (found) metricsPort = Number(found[1]);
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return { server, dataDir, databaseUrl, log, metricsPort };
}

async function api(
  port: number,
  path: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const res = await fetch(`http://127.0.0.1:${port}/api/app${path}`, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers: {
      ...(init.body === undefined ? {} : { "content-type": "application/json" }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(bytes.toString("utf8"));
  } catch {
    // compressed or empty
  }
  return { status: res.status, etag: res.headers.get("etag") ?? "", headers: res.headers, body, bytes };
}

async function signInDemo(port: number): Promise<string> {
  const demo = await api(port, "/auth/login", { body: { email: "demo@tavo.app", password: "demo1234" } });
  return String(demo.body.token);
}

async function registerLong(run: ServerRun, count: number): Promise<{ token: string; id: number }> {
  const port = run.server.port;
  const big = await api(port, "/auth/register", {
    body: {
      name: "สมาชิก ประวัติยาว",
      email: `long-${count}-${randomBytes(3).toString("hex")}@bench.test`,
      phone: "0812345678",
      password: "bench-pass-1",
      accept_terms: true,
    },
  });
  if (big.status !== 200) throw new Error(`registration refused: ${big.status} ${JSON.stringify(big.body)}`);
  const token = String(big.body.token);
  const id = Number(((await api(port, "/me", { token })).body.user as { id: number }).id);
  await fillHistory({ dataDir: run.dataDir, databaseUrl: run.databaseUrl }, id, {
    messages: count,
    rebates: count,
  });
  return { token, id };
}

async function postgresServer(): Promise<{ newDatabase(): Promise<string>; drop(): Promise<void> }> {
  const cluster = process.env.DATABASE_URL ? null : await startPgCluster();
  const server = process.env.DATABASE_URL ?? cluster?.url ?? "";
  const made: string[] = [];
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  return {
    async newDatabase() {
      const name = `tavo_bench_${randomBytes(4).toString("hex")}`;
      await admin(`create database ${name}`);
      made.push(name);
      const url = new URL(server);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async drop() {
      for (const name of made) await admin(`drop database if exists ${name} with (force)`);
      cluster?.stop();
    },
  };
}

// ---------------------------------------------------------------- the client's ceiling

interface Yardstick {
  port: number;
}

async function ceilings(
  work: string,
): Promise<{ hello: Yardstick; canned: Yardstick; stop(): Promise<void> }> {
  const processes = Math.max(2, Math.min(6, availableParallelism() - threads));
  const start = (args: string[], name: string) =>
    startProcess(args, {}, join(work, `${name}.log`), /port (\d+)/);
  const one = await start(["server/bench/null_server.mjs", "1"], "null-1");
  const many = await start(["server/bench/null_server.mjs", String(processes)], "null-n");
  const big = await start(
    ["server/bench/null_server.mjs", String(processes), String(100 * 1024)],
    "null-big",
  );
  const hello = await start(["server/bench/hello.mjs"], "hello");
  // The client's code is warmed first; the figures are of the rounds after.
  for (const s of [one, many, big, hello]) await client.round(s.port, "/", {}, roundSeconds);
  const measure = async (port: number) => {
    const rounds: Load[] = [];
    for (let r = 0; r < 3; r++) rounds.push(await client.round(port, "/", {}, roundSeconds));
    return rounds;
  };
  const [c1, cn, cb, h] = [
    await measure(one.port),
    await measure(many.port),
    await measure(big.port),
    await measure(hello.port),
  ];
  const rps = (rounds: Load[]) => median(rounds.map((r) => r.rps));
  console.log(
    `Load client: ${threads} threads, ${connections} keep-alive connections, rounds of ${roundSeconds} s, loopback`,
  );
  console.log(`  ceiling, canned answer, 1 process:            ${spread(c1.map((r) => r.rps))} req/s`);
  console.log(
    `  ceiling, canned answer, ${processes} processes:          ${spread(cn.map((r) => r.rps))} req/s`,
  );
  console.log(
    `  ceiling, canned 100 kB answer, ${processes} processes:   ${spread(cb.map((r) => r.rps))} req/s (${((rps(cb) * 100) / 1024).toFixed(0)} MB/s)`,
  );
  console.log(
    `  Fastify hello-world, logging a line per request: ${spread(h.map((r) => r.rps))} req/s, ${((rps(h) / rps(cn)) * 100).toFixed(0)}% of the client's ceiling` +
      (rps(h) > rps(cn) * 0.8
        ? " (CAPPED by the client: raise BENCH_THREADS)"
        : " (not capped by the client)"),
  );
  return {
    hello: { port: hello.port },
    canned: { port: many.port },
    async stop() {
      for (const s of [one, many, big, hello]) await s.stop();
    },
  };
}

// ---------------------------------------------------------------- throughput, address by address

/** What the app reloads; LAST stands for the id of the member's last chat message. */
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
/** Polled by the app on a timer (the others are reloaded when something changed). */
const POLLED = new Set(["/notifications", "/chat", "/chat?after=LAST", "/wallet/rate"]);
/** Not per member: measured at the demo scale only. */
const SHARED = new Set(["/brokers", "/wallet/rate"]);
/** No ETag: every quote is a new one. */
const UNCONDITIONAL = new Set(["/wallet/rate"]);

type Column = "demo" | "demo 304" | "10k" | "10k 304";
const COLUMNS: Column[] = ["demo", "demo 304", "10k", "10k 304"];

interface Measured {
  share: number;
  rps: number;
  load: Load;
  cpuMicros: number;
}

async function throughput(
  engine: Engine,
  run: ServerRun,
  hello: Yardstick,
  members: Record<"demo" | "10k", string>,
): Promise<Map<string, Map<Column, Measured>>> {
  const { port, pid } = run.server;
  const table = new Map<string, Map<Column, Measured>>();
  console.log(
    `\n${engine}: every address, ${ROUNDS} rounds each alternating with the hello-world (${loadText()})`,
  );
  console.log(
    `  ${"address".padEnd(30)} ${"req/s".padStart(7)}  ${"share of hello-world".padEnd(20)}  kB/answer   p99     CPU/answer`,
  );
  for (const path of PATHS) {
    const row = new Map<Column, Measured>();
    table.set(path, row);
    for (const column of COLUMNS) {
      const scale = column.startsWith("demo") ? "demo" : "10k";
      const conditional = column.endsWith("304");
      if (scale === "10k" && SHARED.has(path)) continue;
      if (conditional && UNCONDITIONAL.has(path)) continue;
      const token = members[scale];
      const chat = await api(port, "/chat", { token });
      const last = (chat.body.messages as { id: number }[]).at(-1)?.id ?? 0;
      const target = path.replace("LAST", String(last));
      const headers: Record<string, string> = {
        authorization: `Bearer ${token}`,
        "accept-encoding": "br, gzip",
      };
      if (conditional) headers["if-none-match"] = (await api(port, target, { headers })).etag;
      // The answer is made once before the rounds: these are answers from the cache.
      await api(port, target, { headers });
      const shares: number[] = [];
      const rates: number[] = [];
      const cpus: number[] = [];
      let lastLoad: Load | null = null;
      for (let r = 0; r < ROUNDS; r++) {
        const base = await client.round(hello.port, "/", {}, roundSeconds);
        const cpu0 = cpuNanos(pid);
        const load = await client.round(port, `/api/app${target}`, headers, roundSeconds);
        const cpu = cpuNanos(pid) - cpu0;
        shares.push(load.rps / base.rps);
        rates.push(load.rps);
        cpus.push(cpu / 1000 / Math.max(1, load.rps * roundSeconds));
        lastLoad = load;
      }
      if (!lastLoad) continue;
      const wrong = Object.keys(lastLoad.statuses).filter((s) => s !== (conditional ? "304" : "200"));
      if (wrong.length > 0)
        console.warn(`  ${target} ${column}: answers ${JSON.stringify(lastLoad.statuses)}`);
      row.set(column, { share: median(shares), rps: median(rates), load: lastLoad, cpuMicros: median(cpus) });
      console.log(
        `  ${`${target} ${column}`.padEnd(30)} ${median(rates).toFixed(0).padStart(7)}  ${`${spread(shares.map((s) => s * 100))}%`.padEnd(20)}  ${(lastLoad.bytesPerAnswer / 1024).toFixed(2).padStart(8)}  ${lastLoad.p99.toFixed(1).padStart(5)} ms  ${median(cpus).toFixed(0).padStart(5)} µs`,
      );
    }
  }
  return table;
}

function printShares(results: { engine: Engine; table: Map<string, Map<Column, Measured>> }[]): void {
  const head = results.flatMap((r) => COLUMNS.map((c) => `${r.engine === "SQLite" ? "SQLite" : "PG"} ${c}`));
  const width = Math.max(...head.map((h) => h.length)) + 2;
  console.log(
    "\nShares of the hello-world, same run (medians; full answers asked as a browser asks, 304: with the ETag held):",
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
  for (const { engine, table } of results) {
    const below = (columns: Column[], paths: readonly string[]) =>
      paths.flatMap((p) =>
        columns
          .map((c) => [c, table.get(p)?.get(c)] as const)
          .filter(([, m]) => m !== undefined && m.share < 0.5)
          .map(([c, m]) => `${p} ${c} ${((m?.share ?? 0) * 100).toFixed(0)}%`),
      );
    const polled = PATHS.filter((p) => POLLED.has(p) && p !== "/wallet/rate");
    const missed = below(COLUMNS, polled);
    recordGoal({
      goal: `${engine}: every polled address ≥ 50% of the hello-world (/notifications, /chat, /chat?after=, full and 304, demo and 10k)`,
      met: missed.length === 0,
      figure: missed.join(", ") || "all at or above",
    });
    const reloaded = below(
      ["demo 304", "10k 304"],
      PATHS.filter((p) => !POLLED.has(p)),
    );
    recordGoal({
      goal: `${engine}: the reloaded addresses' 304s ≥ 50% of the hello-world (/me, /wallet, /accounts, /rebates, /brokers)`,
      met: reloaded.length === 0,
      figure: reloaded.join(", ") || "all at or above",
    });
    const rate = table.get("/wallet/rate")?.get("demo");
    recordGoal({
      goal: `${engine}: the rate ticker /wallet/rate ≥ 50% of the hello-world`,
      met: rate ? rate.share >= 0.5 : null,
      figure: rate
        ? `${(rate.share * 100).toFixed(0)}%, ${(rate.load.bytesPerAnswer).toFixed(0)} B/answer`
        : "—",
    });
    const bytes = (col: Column) =>
      ["/notifications", "/chat"].reduce((s, p) => s + (table.get(p)?.get(col)?.load.bytesPerAnswer ?? 0), 0);
    console.log(
      `  ${engine}: an unchanged 30-second poll pass (/notifications + /chat) is ${(bytes("10k 304") / 1024).toFixed(2)} kB at 10k, ${(bytes("demo 304") / 1024).toFixed(2)} kB at the demo scale (the server's CPU per 304: ${table.get("/notifications")?.get("demo 304")?.cpuMicros.toFixed(0)} µs)`,
    );
  }
}

// ---------------------------------------------------------------- a long history

interface LongFigures {
  mainMs: number[];
  latencyMs: number[];
}

/** One change and the answer made anew after it, `times` over: the server's main thread's CPU per answer. */
async function madeAnew(
  run: ServerRun,
  member: { token: string; id: number },
  path: "/chat" | "/rebates",
  change: () => Promise<void>,
  times: number,
): Promise<LongFigures> {
  const { port, pid } = run.server;
  const headers = { authorization: `Bearer ${member.token}`, "accept-encoding": "br, gzip" };
  let etag = (await api(port, path, { headers })).etag;
  const mainMs: number[] = [];
  const latencyMs: number[] = [];
  for (let i = 0; i < times; i++) {
    await change();
    for (let attempt = 0; attempt < 100; attempt++) {
      const cpu0 = threadCpuNanos(pid);
      const t0 = performance.now();
      const res = await api(port, path, { headers: { ...headers, "if-none-match": etag } });
      const t1 = performance.now();
      const cpu = threadCpuNanos(pid) - cpu0;
      if (res.status === 200) {
        mainMs.push(cpu / 1e6);
        latencyMs.push(t1 - t0);
        etag = res.etag;
        break;
      }
      // The change has not reached this process yet (another process wrote it): soon.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  return { mainMs, latencyMs };
}

async function cacheBytes(run: ServerRun): Promise<number> {
  if (run.metricsPort === null) return Number.NaN;
  const text = await (await fetch(`http://127.0.0.1:${run.metricsPort}/metrics`)).text();
  return Number(/^tavo_answer_cache_bytes (\d+)/m.exec(text)?.[1] ?? Number.NaN);
}

async function longHistory(engine: Engine, work: string, databaseUrl: string | null): Promise<void> {
  // A server of its own, its metrics on (to read what it keeps): its memory is this part's alone.
  const run = await startServer(work, `${engine}-long`, databaseUrl, {
    METRICS_PORT: "0",
    LOG_LEVEL: "info",
  });
  const { port, pid } = run.server;
  const writer: Database = await openDatabase({ dataDir: run.dataDir, databaseUrl, poolSize: 1 });
  try {
    const demo = await signInDemo(port);
    const probeHeaders: Record<string, string> = {
      authorization: `Bearer ${demo}`,
      "accept-encoding": "br, gzip",
    };
    probeHeaders["if-none-match"] = (await api(port, "/notifications", { headers: probeHeaders })).etag;
    console.log(`\n${engine}: a member's long history, answered anew after one change (${loadText()})`);
    for (const count of [10_000, 100_000]) {
      const filled = performance.now();
      const member = await registerLong(run, count);
      console.log(
        `  ${count.toLocaleString("en-US")} messages and rebates written in ${((performance.now() - filled) / 1000).toFixed(0)} s`,
      );
      const label = count === 10_000 ? "10k" : "100k";
      const budget = count === 10_000 ? 5 : 50;
      const changes = {
        "/chat": async () => {
          const sent = await api(port, "/chat", { token: member.token, body: { body: "อีกข้อความหนึ่ง" } });
          if (sent.status !== 200) throw new Error(`chat send: ${sent.status}`);
        },
        "/rebates": async () => {
          // As an import of the brokers' reports writes: straight into the database.
          await writer.q
            .updateTable("rebates")
            .set((eb) => ({ lots: eb("lots", "+", 0.01) }))
            .where("id", "=", (eb) =>
              eb
                .selectFrom("rebates")
                .select((e) => e.fn.max("id").as("id"))
                .where("user_id", "=", member.id),
            )
            .execute();
        },
      } as const;
      if (count === 100_000) {
        // The long answers' first making: what the cache keeps of them, against what was sent.
        const before = await cacheBytes(run);
        const sent = await Promise.all(
          (["/chat", "/rebates"] as const).map((p) =>
            api(port, p, { token: member.token, headers: { "accept-encoding": "br" } }),
          ),
        );
        const kept = (await cacheBytes(run)) - before;
        // fetch hands over the body decoded; what went over the wire is in Content-Length.
        const sentBytes = sent.reduce((s, r) => s + Number(r.headers.get("content-length")), 0);
        const jsonBytes = sent.reduce((s, r) => s + r.bytes.length, 0);
        console.log(
          `  the 100k member's /chat and /rebates: ${(jsonBytes / 1048576).toFixed(1)} MB of JSON sent as ${(sentBytes / 1048576).toFixed(1)} MB; the cache holds ${(kept / 1048576).toFixed(1)} MB of them`,
        );
        recordGoal({
          goal: `${engine}: only the compressed forms are kept`,
          met: Number.isFinite(kept) && kept > 0 && kept <= sentBytes * 1.05 + 4096,
          figure: `${(kept / 1048576).toFixed(2)} MB kept for ${(sentBytes / 1048576).toFixed(2)} MB sent (${(jsonBytes / 1048576).toFixed(1)} MB as JSON)`,
        });
      }
      for (const path of ["/chat", "/rebates"] as const) {
        // Quiet: the main thread's own time for each answer made anew.
        const quiet = await madeAnew(run, member, path, changes[path], 8);
        // Another member's polls sent meanwhile: one every 5 ms (each on a connection of its
        // own, timed from its own sending) until the rebuild is answered; against the same
        // over 100 ms with no rebuild.
        const probes = async (rebuild: Promise<unknown> | null) => {
          const times: number[] = [];
          let done = false;
          const until = (rebuild ?? new Promise((resolve) => setTimeout(resolve, 100))).finally(() => {
            done = true;
          });
          const sent: Promise<void>[] = [];
          while (!done) {
            sent.push(
              (async () => {
                const t0 = performance.now();
                await api(port, "/notifications", { headers: probeHeaders });
                times.push(performance.now() - t0);
              })(),
            );
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
          await Promise.all([until, ...sent]);
          return times;
        };
        const aloneTimes: number[] = [];
        const besideTimes: number[] = [];
        const rounds = count === 10_000 ? 20 : 6;
        for (let i = 0; i < rounds; i++) {
          aloneTimes.push(...(await probes(null)));
          await changes[path]();
          // The change reaches this process first (another process's write, a moment later).
          await new Promise((resolve) => setTimeout(resolve, 20));
          besideTimes.push(
            ...(await probes(api(port, path, { token: member.token, headers: { "accept-encoding": "br" } }))),
          );
        }
        const p99 = (times: number[]) =>
          percentile(
            [...times].sort((a, b) => a - b),
            0.99,
          );
        const alone = { p99: p99(aloneTimes) };
        const beside = { p99: p99(besideTimes) };
        const rebuilt = rounds;
        console.log(
          `  ${`${path} at ${label}`.padEnd(16)} made anew: main thread ${spread(quiet.mainMs, 1)} ms, answered in ${spread(quiet.latencyMs, 0)} ms; ` +
            `another member's polls sent meanwhile: p99 ${beside.p99.toFixed(1)} ms (${alone.p99.toFixed(1)} ms with no rebuild)`,
        );
        recordGoal({
          goal: `${engine}: ${path} at ${label} rebuilt after one change in ≤ ${budget} ms of event-loop time`,
          met: quiet.mainMs.length > 0 && median(quiet.mainMs) <= budget,
          figure: `main thread ${spread(quiet.mainMs, 1)} ms (median, min–max of ${quiet.mainMs.length})`,
        });
        recordGoal({
          goal: `${engine}: another member's p99 stays under 5 ms while ${path} at ${label} is rebuilt`,
          met: beside.p99 < 5,
          figure: `p99 ${beside.p99.toFixed(1)} ms of ${besideTimes.length} polls sent during ${rebuilt} rebuilds (${alone.p99.toFixed(1)} ms with none)`,
        });
      }
      if (count === 100_000) {
        const memory = memoryMb(pid);
        recordGoal({
          goal: `${engine}: the server's memory at 100k stays under 250 MB`,
          met: memory.peak < 250,
          figure: `peak ${memory.peak.toFixed(0)} MB resident, ${memory.rss.toFixed(0)} MB now`,
        });
      }
    }
  } finally {
    await writer.close();
    await run.server.stop();
  }
}

// ---------------------------------------------------------------- members polling at a fixed rate

/** A 503 as sent: its Retry-After and the text of its body. */
function refusalOf(raw: string): { retryAfter: string | null; error: unknown } {
  const [head = "", body = ""] = raw.split("\r\n\r\n", 2);
  const retryAfter = /\r\nretry-after:\s*([^\r]*)/i.exec(head)?.[1] ?? null;
  let error: unknown = null;
  try {
    error = (JSON.parse(body) as { error?: unknown }).error ?? null;
  } catch {
    // not the API's JSON: the goal is not met, and the figure shows it
    error = body.slice(0, 80);
  }
  return { retryAfter, error };
}

const POLL_MEMBERS = 5_000;
/** A poll pass every 30 s is two requests: the notifications and the chat, with their ETags. */
const REQUESTS_PER_MEMBER_PER_SECOND = 2 / 30;

async function capacity(
  engine: Engine,
  work: string,
  databaseUrl: string | null,
  canned: Yardstick,
): Promise<void> {
  const run = await startServer(work, `${engine}-capacity`, databaseUrl);
  const { port, pid } = run.server;
  try {
    const tokens = await addMembers({ dataDir: run.dataDir, databaseUrl }, POLL_MEMBERS);
    const variants: { path: string; headers: Record<string, string> }[] = [];
    for (let i = 0; i < tokens.length; i += 50) {
      const batch = await Promise.all(
        tokens.slice(i, i + 50).flatMap((token) =>
          ["/notifications", "/chat"].map(async (path) => {
            const headers = { authorization: `Bearer ${token}`, "accept-encoding": "br, gzip" };
            let answer = await api(port, path, { headers });
            // A busy machine can make the server shed a first request: asked again.
            while (answer.status === 503) answer = await api(port, path, { headers });
            return { path: `/api/app${path}`, headers: { ...headers, "if-none-match": answer.etag } };
          }),
        ),
      );
      variants.push(...batch);
    }
    console.log(
      `\n${engine}: members polling every 30 s (two requests each, with their ETags; ${POLL_MEMBERS.toLocaleString("en-US")} distinct sessions), open loop (${loadText()})`,
    );
    const steps = [1_000, 2_000, 3_000, 4_000, 5_000, 6_500, 8_000, 10_000, 12_500, 15_000, 20_000, 25_000];
    let carried = 0;
    for (const rate of steps) {
      const cpu0 = cpuNanos(pid);
      const r = await client.openLoop(port, variants, rate, 4);
      const cpuShare = (cpuNanos(pid) - cpu0) / 1e9 / 5;
      const members = rate / REQUESTS_PER_MEMBER_PER_SECOND;
      console.log(
        `  ${rate.toLocaleString("en-US").padStart(6)} req/s (${members.toLocaleString("en-US").padStart(7)} members): p50 ${r.p50.toFixed(1)} ms, p99 ${Number.isFinite(r.p99) ? `${r.p99.toFixed(1)} ms` : "no answer"}, answers ${JSON.stringify(r.statuses)}, unanswered ${r.late}, server CPU ${(cpuShare * 100).toFixed(0)}% of a core`,
      );
      // Carried: in time, and refusing (almost) none.
      const total = Object.values(r.statuses).reduce((sum, n) => sum + n, 0);
      const ok = r.p99 < 200 && (r.statuses["503"] ?? 0) <= total / 100 && r.late === 0;
      if (!ok) break;
      carried = rate;
    }
    const members = carried / REQUESTS_PER_MEMBER_PER_SECOND;
    recordGoal({
      goal: `${engine}: ≥ 60,000 members per process at 30 s polling before p99 passes 200 ms`,
      met: members >= 60_000,
      figure: `${members.toLocaleString("en-US")} members (${carried.toLocaleString("en-US")} req/s)`,
    });
    if (carried === 0) return;
    // Twice what it carries: it should refuse what it cannot serve, quickly, and serve the rest in time.
    const over = carried * 2;
    // More members on connections of their own, as phones are: the queue is the server's to see.
    const overload = { warmSeconds: 2, maxConnections: 6000 };
    // The client's own lateness at that rate, against the canned answer.
    const own = await client.openLoop(canned.port, [{ path: "/", headers: {} }], over, 4, overload);
    console.log(
      `  the client alone at ${over.toLocaleString("en-US")} req/s (canned answers): p50 ${own.p50.toFixed(1)} ms, p99 ${own.p99.toFixed(1)} ms`,
    );
    const r = await client.openLoop(port, variants, over, 8, overload);
    const shed = r.statuses["503"] ?? 0;
    const answered = Object.values(r.statuses).reduce((sum, n) => sum + n, 0);
    const memory = memoryMb(pid);
    const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : "no answer");
    console.log(
      `  at twice that, ${over.toLocaleString("en-US")} req/s: ${shed.toLocaleString("en-US")} of ${answered.toLocaleString("en-US")} refused with 503; p99 ${ms(r.acceptedP99)} of the accepted, ${ms(r.p99)} of all; unanswered ${r.late}; memory peak ${memory.peak.toFixed(0)} MB`,
    );
    // What a member is told: the first refusal the load met, as it went over the wire.
    const refusal = r.refusal === null ? null : refusalOf(r.refusal);
    recordGoal({
      goal: `${engine}: at twice the capacity, overload is shed with 503, Retry-After and the Thai text`,
      met: shed > 0 && refusal !== null && refusal.retryAfter !== null && refusal.error === BUSY_MESSAGE,
      figure: refusal
        ? `${shed} refused; Retry-After ${refusal.retryAfter}, ${JSON.stringify({ error: refusal.error })}`
        : `${shed} refused, none whole on the wire`,
    });
    recordGoal({
      goal: `${engine}: at twice the capacity, p99 of the accepted requests stays under 200 ms`,
      met: r.acceptedP99 < 200,
      figure: `p99 ${ms(r.acceptedP99)} of the accepted (${ms(r.p99)} of all, refusals included), ${r.late} unanswered`,
    });
  } finally {
    await run.server.stop();
  }
}

// ---------------------------------------------------------------- two processes on PostgreSQL

async function staleness(work: string, databaseUrl: string): Promise<void> {
  const a = await startServer(work, "pg-a", databaseUrl);
  const b = await startServer(work, "pg-b", databaseUrl, {}, a.dataDir);
  try {
    const token = await signInDemo(a.server.port);
    const headers = { authorization: `Bearer ${token}` };
    const pollHeaders: Record<string, string> = { ...headers, "accept-encoding": "br, gzip" };
    pollHeaders["if-none-match"] = (
      await api(b.server.port, "/notifications", { headers: pollHeaders })
    ).etag;
    console.log(
      `\nPostgreSQL, two processes: a message sent through one, then the conversation asked of the other (${loadText()})`,
    );
    const trial = async (label: string) => {
      const delays: number[] = [];
      for (let i = 0; i < 60; i++) {
        const held = (await api(b.server.port, "/chat", { headers })).etag;
        const sent = await api(a.server.port, "/chat", { token, body: { body: `ผ่านเครื่อง A ${i}` } });
        const answered = performance.now();
        if (sent.status !== 200) throw new Error(`chat send: ${sent.status}`);
        for (let poll = 0; ; poll++) {
          const seen = await api(b.server.port, "/chat", { headers: { ...headers, "if-none-match": held } });
          if (seen.status === 200) {
            delays.push(poll === 0 ? 0 : performance.now() - answered);
            break;
          }
          if (performance.now() - answered > 5000) {
            delays.push(Number.POSITIVE_INFINITY);
            break;
          }
        }
      }
      const atOnce = delays.filter((d) => d === 0).length;
      const worst = Math.max(...delays);
      console.log(
        `  ${label}: ${atOnce} of ${delays.length} seen by the very next request; the rest after at most ${worst.toFixed(1)} ms`,
      );
      return { atOnce, worst, count: delays.length };
    };
    const idle = await trial("the other process idle");
    // The other process answering polls of its own meanwhile, as many as the client sends.
    let busy = true;
    const load = (async () => {
      while (busy) await client.round(b.server.port, "/api/app/notifications", pollHeaders, 0.5, 32);
    })();
    const loaded = await trial("the other process busy with polls");
    busy = false;
    await load;
    recordGoal({
      goal: "PostgreSQL: kept sessions and versions stay exact across processes, the bound on staleness measured",
      met: Number.isFinite(idle.worst) && Number.isFinite(loaded.worst),
      figure: `seen by the next request ${idle.atOnce}/${idle.count} idle, ${loaded.atOnce}/${loaded.count} busy; else within ${Math.max(idle.worst, loaded.worst).toFixed(1)} ms of the writer's answer`,
    });
  } finally {
    await b.server.stop();
    await a.server.stop();
  }
}

/** BENCH_PARTS (default all): addresses, long, capacity, staleness; BENCH_ENGINES: SQLite, PostgreSQL. */
const parts = new Set((process.env.BENCH_PARTS ?? "addresses,long,capacity,staleness").split(","));
const engines = (process.env.BENCH_ENGINES ?? "SQLite,PostgreSQL")
  .split(",")
  .filter((e): e is Engine => e === "SQLite" || e === "PostgreSQL");

async function main(): Promise<void> {
  resetGoals();
  console.log(`Server benchmark (${loadText()})`);
  const work = mkdtempSync(join(tmpdir(), "tavo-bench-"));
  const postgres = await postgresServer();
  const yard = await ceilings(work);
  const databaseOf = (engine: Engine) => (engine === "PostgreSQL" ? postgres.newDatabase() : null);
  try {
    if (parts.has("addresses")) {
      const results: { engine: Engine; table: Map<string, Map<Column, Measured>> }[] = [];
      for (const engine of engines) {
        const run = await startServer(work, engine, await databaseOf(engine));
        try {
          const demo = await signInDemo(run.server.port);
          const long = await registerLong(run, 10_000);
          results.push({
            engine,
            table: await throughput(engine, run, yard.hello, { demo, "10k": long.token }),
          });
        } finally {
          await run.server.stop();
        }
      }
      printShares(results);
    }
    if (parts.has("long"))
      for (const engine of engines) await longHistory(engine, work, await databaseOf(engine));
    if (parts.has("capacity"))
      for (const engine of engines) await capacity(engine, work, await databaseOf(engine), yard.canned);
    if (parts.has("staleness") && engines.includes("PostgreSQL"))
      await staleness(work, await postgres.newDatabase());
  } finally {
    await yard.stop();
    await postgres.drop();
    client.close();
    if (process.env.BENCH_KEEP) console.log(`logs kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

await main();

// What the server benchmark's parts share: processes started and found by the port they print,
// the load client's threads (closed loop: each connection sends again as soon as its answer has
// come; open loop: requests at a fixed rate), CPU time of a process read from the kernel, and
// the statistics the figures are given in.

import { type ChildProcess, spawn } from "node:child_process";
import { closeSync, openSync, readdirSync, readFileSync } from "node:fs";
import { Worker } from "node:worker_threads";

const here = new URL(".", import.meta.url);
export const root = new URL("../../", here);

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

export function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

/** "median (min–max)" of values, with `digits` decimals. */
export function spread(values: readonly number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number | undefined) => (v ?? Number.NaN).toFixed(digits);
  return `${f(percentile(sorted, 0.5))} (${f(sorted[0])}–${f(sorted.at(-1))})`;
}

export interface Started {
  child: ChildProcess;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/** Starts a Node process and waits for the port it prints (its output goes to `logFile`). */
export async function startProcess(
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
  const deadline = Date.now() + 120_000;
  for (;;) {
    const match = portOf.exec(readFileSync(logFile, "utf8"));
    if (match) {
      return {
        child,
        port: Number(match[1]),
        pid: child.pid ?? 0,
        async stop() {
          if (child.exitCode === null) child.kill("SIGTERM");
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

/** CPU time a process has used, all its threads together (the kernel's per-thread counters, in ns). */
export function cpuNanos(pid: number): number {
  let total = 0;
  for (const tid of readdirSync(`/proc/${pid}/task`)) total += threadCpuNanos(pid, Number(tid));
  return total;
}

/** CPU time of one thread of a process: its main thread (tid = pid) runs the event loop. */
export function threadCpuNanos(pid: number, tid = pid): number {
  try {
    return Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, "utf8").split(" ")[0]);
  } catch {
    return 0;
  }
}

/** Resident memory of a process now and at its peak, in MB. */
export function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? Number.NaN);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

export interface Load {
  rps: number;
  bytesPerAnswer: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
}

interface RoundResult {
  done: number;
  bytes: number;
  statuses: Record<string, number>;
  latencies: number[];
  elapsed: number;
}

function onWorker<T>(worker: Worker, task: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const failed = (err: Error) => reject(err);
    worker.once("message", (result: T) => {
      worker.off("error", failed);
      resolve(result);
    });
    worker.once("error", failed);
    worker.postMessage(task);
  });
}

function statusesOf(results: { statuses: Record<string, number> }[]): Record<string, number> {
  const statuses: Record<string, number> = {};
  for (const r of results)
    for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  return statuses;
}

/** The load client: threads started once and given one round after another. */
export class Client {
  private readonly closed: Worker[];
  private readonly open: Worker[];

  constructor(
    readonly threads: number,
    readonly connections: number,
  ) {
    this.closed = Array.from({ length: threads }, () => new Worker(new URL("load_worker.mjs", here)));
    this.open = Array.from({ length: threads }, () => new Worker(new URL("open_loop_worker.mjs", here)));
  }

  /** One closed-loop round on `path` from every thread at once. */
  async round(
    port: number,
    path: string,
    headers: Record<string, string>,
    seconds: number,
    connections = this.connections,
  ): Promise<Load> {
    // Fewer connections than threads: as many threads as connections, one each.
    const used = this.closed.slice(0, Math.min(this.threads, connections));
    const perThread = Math.max(1, Math.ceil(connections / used.length));
    const results = await Promise.all(
      used.map((w) => onWorker<RoundResult>(w, { port, path, headers, connections: perThread, seconds })),
    );
    const done = results.reduce((s, r) => s + r.done, 0);
    const elapsed = Math.max(...results.map((r) => r.elapsed));
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return {
      rps: done / elapsed,
      bytesPerAnswer: done > 0 ? results.reduce((s, r) => s + r.bytes, 0) / done : 0,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      statuses: statusesOf(results),
    };
  }

  /**
   * Requests at `rate` per second for `seconds` (after `warmSeconds` not counted), cycling
   * through `variants`; times from when each was due.
   */
  async openLoop(
    port: number,
    variants: { path: string; headers: Record<string, string> }[],
    rate: number,
    seconds: number,
    options: { warmSeconds?: number; maxConnections?: number; graceSeconds?: number } = {},
  ): Promise<{
    p50: number;
    p99: number;
    acceptedP99: number;
    late: number;
    statuses: Record<string, number>;
    done: number;
    /** The first 503 as sent (head and body), if any. */
    refusal: string | null;
  }> {
    const results = await Promise.all(
      this.open.map((w, i) =>
        onWorker<{
          latencies: number[];
          accepted: number[];
          late: number;
          statuses: Record<string, number>;
          refusal: string | null;
        }>(w, {
          port,
          // Each thread starts at its own place in the members' list.
          variants: [...variants.slice((i * variants.length) / this.open.length), ...variants],
          rate: rate / this.open.length,
          seconds,
          warmSeconds: options.warmSeconds ?? 1,
          maxConnections: Math.ceil((options.maxConnections ?? 1200) / this.open.length),
          graceSeconds: options.graceSeconds ?? 5,
        }),
      ),
    );
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const late = results.reduce((s, r) => s + r.late, 0);
    // A request not answered at all is as late as it gets: it counts at the end of the order.
    const unanswered = Array.from({ length: late }, () => Number.POSITIVE_INFINITY);
    const all = [...latencies, ...unanswered];
    const accepted = [...results.flatMap((r) => r.accepted).sort((a, b) => a - b), ...unanswered];
    return {
      p50: percentile(all, 0.5),
      p99: percentile(all, 0.99),
      acceptedP99: percentile(accepted, 0.99),
      late,
      statuses: statusesOf(results),
      done: latencies.length,
      refusal: results.find((r) => r.refusal !== null)?.refusal ?? null,
    };
  }

  close(): void {
    for (const w of [...this.closed, ...this.open]) void w.terminate();
  }
}

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { type ServerProcess, slowMessage, startServerProcess, takesConnections } from "./processes.js";

// The real server process under load, stopped the way a deployment stops it.

const dirs: string[] = [];
// Directories are removed only after all tests, because one test starts a second process on the
// directory of the first.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "tavo-drain-"));
  dirs.push(dir);
  return dir;
}

async function register(base: string): Promise<string> {
  const res = await fetch(`${base}/api/app/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      name: "สมหญิง รักงาน",
      email: `drain-${Date.now()}-${Math.random()}@example.com`,
      phone: "081-234-5678",
      password: "correct horse",
      accept_terms: true,
    }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/** Members posting chat messages one after another until the server stops answering. */
async function load(base: string, token: string, loops: number) {
  const acked = new Set<string>();
  const statuses = new Map<number, number>();
  let stopped = false;
  const loop = async (n: number) => {
    for (let i = 0; i < 2000 && !stopped; i++) {
      // Loop number and step make each text unique, such as "load 3-17", so stored and
      // acknowledged texts can be matched one to one.
      const text = `load ${n}-${i}`;
      let res: Response;
      try {
        res = await fetch(`${base}/api/app/chat`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify({ body: text }),
        });
        // The body is read to its end before anything is counted. If the connection breaks
        // halfway, the catch ends the loop and the text is not recorded as acknowledged.
        await res.text();
      } catch {
        // The server no longer takes connections: this member's loop is over.
        return;
      }
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      if (res.status === 200) acked.add(text);
    }
  };
  // Not awaited here, so load returns while the loops are still posting. done waits until they end
  // by themselves; stop lets each finish its current request and then ends it.
  const running = Promise.all(Array.from({ length: loops }, (_, n) => loop(n)));
  return {
    acked,
    statuses,
    done: async () => {
      await running;
    },
    stop: async () => {
      stopped = true;
      await running;
    },
  };
}

async function storedTexts(base: string, token: string): Promise<string[]> {
  const res = await fetch(`${base}/api/app/chat`, { headers: { authorization: `Bearer ${token}` } });
  const { messages } = (await res.json()) as { messages: { body: string }[] };
  return messages.map((m) => m.body);
}

// Each test starts real server processes (a few seconds each, up to a minute on a busy
// machine): more time than the suite's default.
describe("stopping the server", { timeout: 180_000 }, () => {
  it("does not log the probes of a load balancer, but does log requests", async () => {
    const server = await startServerProcess(dataDir());
    try {
      for (let i = 0; i < 3; i++) {
        expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
        expect((await fetch(`${server.base}/readyz`)).status).toBe(200);
      }
      await fetch(`${server.base}/api/app/brokers`);
      // One line per request: method, route pattern, status and time. The probes before it
      // would be in the output before it.
      const brokerLines = () =>
        server
          .output()
          .split("\n")
          .filter((l) => l.includes("/api/app/brokers"))
          .map((l) => JSON.parse(l) as Record<string, unknown>);
      await vi.waitFor(() => expect(brokerLines()).toHaveLength(1));
      expect(server.output()).not.toMatch(/healthz|readyz/);
      const lines = brokerLines();
      expect(lines[0]).toMatchObject({ method: "GET", route: "/api/app/brokers", status: 401 });
      expect(lines[0]?.ms).toEqual(expect.any(Number));
    } finally {
      server.child.kill("SIGTERM");
      await server.exited;
    }
  });

  it("on SIGTERM finishes every request it accepted, answers none twice, and exits 0", async () => {
    const dir = dataDir();
    const server: ServerProcess = await startServerProcess(dir);
    const token = await register(server.base);
    const slow = ["slow 1", "slow 2", "slow 3"].map((text) => slowMessage(server.base, token, text));
    await Promise.all(slow.map((s) => s.read));
    const members = await load(server.base, token, 8);
    await vi.waitFor(() => expect(members.acked.size).toBeGreaterThan(0), { timeout: 10_000 });

    server.child.kill("SIGTERM");
    // The slow requests hold the drain open: the process waits for them, and stops taking
    // connections meanwhile.
    await vi.waitFor(async () => expect(await takesConnections(server.base)).toBe(false), {
      timeout: 10_000,
    });
    expect(server.child.exitCode).toBeNull();
    for (const s of slow) s.finish();
    const answers = await Promise.all(slow.map((s) => s.answer));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await server.exited).toBe(0);
    await members.done();
    expect(server.output()).toContain("stopped");

    // Nothing but answered requests: no refusals, no failures while draining.
    expect([...members.statuses.keys()]).toEqual([200]);

    const again = await startServerProcess(dir);
    try {
      const stored = await storedTexts(again.base, token);
      // Every answered write is kept, and nothing was stored whose answer was lost.
      expect(stored.filter((t) => t.startsWith("load")).sort()).toEqual([...members.acked].sort());
      expect(stored.filter((t) => t.startsWith("slow")).sort()).toEqual(["slow 1", "slow 2", "slow 3"]);
    } finally {
      again.child.kill("SIGTERM");
      await again.exited;
    }
  });

  it("closes what still runs past the drain limit and exits 1", async () => {
    const server = await startServerProcess(dataDir(), { SHUTDOWN_TIMEOUT_SECONDS: "1" });
    const token = await register(server.base);
    const stuck = slowMessage(server.base, token, "never finished");
    await stuck.read;
    const signalled = Date.now();
    server.child.kill("SIGTERM");
    await expect(stuck.answer).rejects.toThrow();
    expect(await server.exited).toBe(1);
    expect(Date.now() - signalled).toBeLessThan(5000);
    expect(server.output()).toContain("requests still running after 1 s");
  });
});

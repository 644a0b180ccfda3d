import { describe, expect, it } from "vitest";
import { BUSY_MESSAGE } from "../src/operations/back_pressure.js";
import { Shedding } from "../src/operations/overload.js";
import { testOperations } from "../src/operations/settings.js";
import { startTestServer } from "./helpers.js";

// A process behind with its work refuses a share of new requests at once, before any route
// sees them, instead of letting every request wait; a process that is on time, or that the
// machine merely did not run for a moment, refuses none.

describe("the share refused by a late event loop", () => {
  /** Ticks of 10 ms that came `delay` late, with the loop busy `busy` of the time, for `ms`. */
  function run(shedding: Shedding, delay: number, busy: number, ms: number): void {
    for (let t = 0; t < ms; t += 10 + delay) shedding.observe(delay, 10 + delay, busy);
  }

  it.each([
    ["on time", 2, 1, 0, 0],
    ["late, but idle (the machine did not run the process)", 200, 0.3, 0, 0],
    ["a little late, busy", 60, 1, 0.1, 0.3],
    ["twice the allowed delay, busy", 100, 1, 0.9, 0.95],
    ["far behind, busy", 1000, 1, 0.95, 0.95],
  ])("%s", (_case, delay, busy, least, most) => {
    const shedding = new Shedding(50);
    run(shedding, delay, busy, 1000);
    expect(shedding.refusedShare).toBeGreaterThanOrEqual(least);
    expect(shedding.refusedShare).toBeLessThanOrEqual(most);
  });

  it("comes back to refusing none within a fraction of a second once the loop is on time", () => {
    const shedding = new Shedding(50);
    run(shedding, 1000, 1, 2000);
    expect(shedding.refusedShare).toBe(0.95);
    run(shedding, 1, 1, 500);
    expect(shedding.refusedShare).toBe(0);
  });

  it("refuses about the share it holds", () => {
    let seed = 1;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const shedding = new Shedding(50, random);
    run(shedding, 75, 1, 1000);
    const share = shedding.refusedShare;
    let refused = 0;
    for (let i = 0; i < 10_000; i++) if (shedding.refuses()) refused += 1;
    expect(refused / 10_000).toBeCloseTo(share, 1);
  });
});

describe("refusing while behind", () => {
  it("answers 503 with Retry-After and the Thai text before any route, while probes still answer", async () => {
    const operations = testOperations();
    operations.pressure.shedDelayMs = 20;
    operations.pressure.retryAfterSeconds = 9;
    const server = await startTestServer({ operations, corsOrigins: ["https://localhost"] });
    try {
      const shedding = server.built.app.overload?.shedding;
      if (!shedding) throw new Error("no shedding");
      // The loop held, as by more requests than it can answer: held 60 ms at a time until the
      // share is high, and on while the requests are answered.
      const hold = async () => {
        const end = Date.now() + 60;
        while (Date.now() < end) {
          // busy
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      };
      const deadline = Date.now() + 5000;
      while (shedding.refusedShare < 0.9) {
        if (Date.now() > deadline) throw new Error("the share never rose");
        await hold();
      }
      let settled = false;
      const asked = Promise.all(
        Array.from({ length: 40 }, () =>
          fetch(`${server.base}/api/app/brokers`, { headers: { origin: "https://localhost" } }),
        ),
      ).finally(() => {
        settled = true;
      });
      while (!settled) await hold();
      const answers = await asked;
      const refused = answers.find((a) => a.status === 503);
      if (!refused) throw new Error("nothing was refused");
      expect(refused.headers.get("retry-after")).toBe("9");
      expect(refused.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(refused.headers.get("access-control-allow-origin")).toBe("https://localhost");
      expect(await refused.json()).toEqual({ error: BUSY_MESSAGE });
      expect(server.built.app.overload?.refusedCount).toBeGreaterThan(0);
      const probes = await Promise.all(
        Array.from({ length: 10 }, () => fetch(`${server.base}/healthz`).then((r) => r.status)),
      );
      expect(probes.every((s) => s === 200)).toBe(true);
      // On time again: everything goes through.
      const calm = Date.now() + 5000;
      while (shedding.refusedShare > 0) {
        if (Date.now() > calm) throw new Error("the share never came down");
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect((await fetch(`${server.base}/api/app/brokers`)).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

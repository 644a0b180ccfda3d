/*
 * Checks what `loadConfig` makes of environment values, passed in as plain objects so
 * `process.env` stays untouched, and what `startupNotes` reports for a started server. The parsing
 * cases stand alone. The notes are read several times from one test server, before and after the
 * demo member is seeded, so the order of those steps matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { loadConfig } from "../src/config.js";
import { DEMO_EMAIL, seedDemo } from "../src/services/demo_seed.js";
import { startupNotes } from "../src/services/startup_notes.js";
import { startTestServer, type TestServer } from "./helpers.js";

describe("where the server listens", () => {
  it.each([
    ["nothing set", {}, "127.0.0.1"],
    ["an empty HOST", { HOST: "" }, "127.0.0.1"],
    ["HOST=0.0.0.0", { HOST: "0.0.0.0" }, "0.0.0.0"],
  ])("listens on loopback unless opened: %s", (_case, env, host) => {
    expect(loadConfig(env).host).toBe(host);
  });

  it("refuses a DATABASE_URL that is not PostgreSQL's", () => {
    expect(() => loadConfig({ DATABASE_URL: "mysql://x" })).toThrow(/postgres/);
    expect(loadConfig({ DATABASE_URL: "postgres://db/tavo" }).databaseUrl).toBe("postgres://db/tavo");
  });
});

describe("the clock", () => {
  it("is the machine's unless CLOCK_START sets the time at which the process started, from which it runs on", async () => {
    expect(Math.abs(loadConfig({}).now() - Date.now())).toBeLessThan(1000);
    const leapDay = loadConfig({ CLOCK_START: "2028-02-29T23:59:30+07:00" }).now;
    const first = leapDay();
    const sinceStart = performance.now();
    // 23:59:30 at +07:00 is 16:59:30Z. If `performance.now()` gives 4000, the clock should read
    // about 16:59:34Z, and subtracting both leaves nearly zero.
    expect(Math.abs(first - Date.parse("2028-02-29T16:59:30Z") - sinceStart)).toBeLessThan(1000);
    // A clock frozen at its first reading would pass the check above. Two readings can share a
    // millisecond, hence the wait.
    await vi.waitFor(() => expect(leapDay()).toBeGreaterThan(first));
  });

  // JavaScript reads a date and time without an offset as local time, so the same setting would
  // mean different instants on different machines.
  it.each(["2028-02-29", "2028-02-29T23:59:30", "next year"])(
    "refuses a CLOCK_START without its zone: %s",
    (at) => {
      expect(() => loadConfig({ CLOCK_START: at })).toThrow(/CLOCK_START/);
    },
  );
});

describe("the approval threshold", () => {
  it.each([
    ["unset: every move needs two people", {}, 0],
    ["0", { APPROVAL_THRESHOLD_USD: "0" }, 0],
    ["dollars and cents", { APPROVAL_THRESHOLD_USD: "250.5" }, 25_050],
  ])("reads %s", (_case, env, cents) => {
    expect(loadConfig(env).approvalThresholdCents).toBe(cents);
  });

  // `1e400` overflows to `Infinity` as a JavaScript number, so a check for `NaN` alone would let
  // it through.
  it.each(["-1", "lots", "1e400"])("refuses %s", (value) => {
    expect(() => loadConfig({ APPROVAL_THRESHOLD_USD: value })).toThrow(/APPROVAL_THRESHOLD_USD/);
  });
});

describe("the start-up notes", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("name the demo member while it has the published password, and warn when the network can reach it", async () => {
    // Has to precede the seeding, which puts the demo member into this same database.
    expect((await startupNotes(server.built.ctx)).join("\n")).not.toContain(DEMO_EMAIL);
    await seedDemo(server.built.db, server.built.config);
    const local = await startupNotes(server.built.ctx);
    expect(local.join("\n")).toContain(`demo member: ${DEMO_EMAIL}`);
    expect(local.join("\n")).toContain("HOST=0.0.0.0");
    expect(local.join("\n")).not.toContain("warning");
    // Overrides the host on a copy of the context; the server keeps its own config.
    const open = await startupNotes({
      ...server.built.ctx,
      config: { ...server.built.config, host: "0.0.0.0" },
    });
    expect(open.join("\n")).toContain("warning: the demo member's published password");
    expect(local.join("\n")).not.toContain("clock");
    const shifted = await startupNotes({
      ...server.built.ctx,
      config: { ...server.built.config, now: () => Date.parse("2000-02-29T16:50:00Z") },
    });
    expect(shifted.join("\n")).toContain("clock: set by CLOCK_START, it reads 2000-02-29T16:50:00.000Z");
  });
});

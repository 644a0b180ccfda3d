// The history of a member with 10,000 entries (8,000 rebates over eight years, 2,000
// withdrawals), in the built app served by the reference server, in Debian's Chromium at phone
// size. It prints:
//   - opening: the script time from the tap on the history tab until the list is drawn (the
//     tab builds its list when it is first opened), as Chromium's own ScriptDuration counts it;
//   - scrolling: the main thread's longest task and the frames whose work ran past 16 ms while
//     the list is scrolled steadily and then flung, from Chromium's trace.
// Each at full speed and at a 4× slowed CPU (a mid-range phone). Times by the clock count
// whatever else the machine runs; the CPU times are the page's own work. Not a test: figures only.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromiumArgs, chromiumPath, phoneProfile } from "@tavo/test-support";
import { type Browser, type CDPSession, chromium, type Page } from "playwright";
import { build } from "vite";
import { recordGoal } from "../../scripts/bench_goals.mjs";
import { buildApp } from "../../server/src/app.ts";
import { testConfig } from "../../server/src/config.ts";

const appDir = resolve(import.meta.dirname, "..");
const ACCOUNTS = 20;
const WEEKS = 400;
const WITHDRAWALS = 2_000;
const RUNS = 5;
const DAY = 86_400_000;

type Json = Record<string, unknown>;

/** The server's clock: the seed moves it so that the entries spread over the years. */
let clock = Date.now() - (WEEKS * 7 + 7) * DAY;

async function call(
  base: string,
  path: string,
  init: { token?: string; body?: unknown; admin?: boolean } = {},
) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (init.admin) headers.authorization = "Bearer test-admin-token";
  else if (init.token) headers.authorization = `Bearer ${init.token}`;
  const answer = await fetch(`${base}${init.admin ? "/api/admin" : "/api/app"}${path}`, {
    method: init.body === undefined ? "GET" : "POST",
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as Json;
}

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A member with 10,000 history entries and a verified bank account; their sign-in. */
async function seed(base: string): Promise<{ email: string; password: string }> {
  const email = "long.history@example.test";
  const password = "long-history-1";
  const { token } = (await call(base, "/auth/register", {
    body: { name: "สมชาย ใจดี", email, phone: "0812345678", password, accept_terms: true },
  })) as { token: string };
  const numbers = Array.from({ length: ACCOUNTS }, (_, i) => String(51_000_000 + i));
  for (const no of numbers)
    await call(base, "/accounts", { token, body: { broker_id: "northwind", account_no: no } });
  const { accounts } = (await call(base, "/accounts", { token })) as { accounts: { id: number }[] };
  for (const a of accounts) await call(base, `/accounts/${a.id}/verify`, { admin: true, body: {} });

  const form = new FormData();
  form.set("bank_code", "kbank");
  form.set("account_no", "1234567890");
  form.set("account_name", "สมชาย ใจดี");
  const png =
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
  form.set("passbook", new Blob([Buffer.from(png, "base64")], { type: "image/png" }), "passbook.png");
  const sent = await fetch(`${base}/api/app/payout`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (!sent.ok) throw new Error(`payout: ${sent.status}`);
  const me = (await call(base, "/me", { token })) as { user: { id: number } };
  await call(base, `/members/${me.user.id}/payout/verify`, { admin: true, body: {} });

  // A week of rebates on every account, then (every fifth week) withdrawals, in time order.
  const perWeek = WITHDRAWALS / WEEKS;
  for (let week = 0; week < WEEKS; week++) {
    const start = clock;
    clock += 7 * DAY;
    const csv = [
      "account_no,lots,amount",
      ...numbers.map((no, i) => `${no},${(1 + (i % 7) * 0.5).toFixed(1)},${(5 + (i % 9)).toFixed(2)}`),
    ];
    await call(base, "/rebates/import", {
      admin: true,
      body: {
        broker_id: "northwind",
        period_start: isoDay(start),
        period_end: isoDay(start + 6 * DAY),
        csv: csv.join("\n"),
        credit: true,
      },
    });
    for (let k = 0; k < perWeek; k++) {
      clock += 60_000;
      const quote = (await call(base, "/wallet/rate", { token })) as { quote: string };
      await call(base, "/withdrawals", {
        token,
        body: { amount_usd: 5 + (k % 4) * 2.5, quote: quote.quote },
      });
    }
  }
  clock = Date.now();
  return { email, password };
}

interface Metrics {
  script: number;
  /** CPU time of the page's main thread: script, style, layout and paint, unaffected by other load. */
  cpu: number;
}

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const get = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { script: get("ScriptDuration"), cpu: get("ThreadTime") };
}

// Code run in the page is given as text: the TypeScript runner would otherwise wrap its inner
// functions in a helper the page does not have.
const frames = (page: Page, n: number) =>
  page.evaluate(`new Promise((done) => {
    let left = ${n};
    const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  })`);

async function signIn(page: Page, base: string, email: string, password: string): Promise<void> {
  await page.goto(base);
  await page.getByLabel("อีเมล").fill(email);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true }).last().click();
  await page.getByRole("tab", { name: "หน้าแรก" }).waitFor({ timeout: 30_000 });
}

/** The shell with all data loaded (the home shows the latest rebates), the history not yet opened. */
async function atHomeLoaded(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "เงินคืนล่าสุด" }).waitFor({ timeout: 60_000 });
  await frames(page, 10);
}

async function openHistory(
  page: Page,
  cdp: CDPSession,
): Promise<{ script: number; cpu: number; wall: number }> {
  const before = await metrics(cdp);
  const t0 = Date.now();
  await page.getByRole("tab", { name: "ประวัติ" }).click();
  await page.locator("[data-tab='1'] [data-row-title]").first().waitFor();
  await frames(page, 2);
  const after = await metrics(cdp);
  return { script: after.script - before.script, cpu: after.cpu - before.cpu, wall: Date.now() - t0 };
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  /** The task's CPU time on its thread. */
  tdur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface ScrollFigures {
  /** Longest main-thread task, by the clock and by its thread's CPU time. */
  longest: number;
  longestCpu: number;
  /** Tasks over a 16 ms frame, by the clock and by CPU time. */
  over16: number;
  over16Cpu: number;
  tasks: number;
  rows: number;
}

/** Scrolls the history (steady, then flung); the renderer main thread's tasks from the trace. */
async function scrollHistory(browser: Browser, page: Page): Promise<ScrollFigures> {
  await browser.startTracing(page, { categories: ["toplevel"] });
  // A steady drag (240 frames at 40 px), then a fling: 180 px a frame, slowing to a stop over
  // two seconds, as a phone's momentum scroll does. The position is kept here, so the driver
  // itself never makes the page lay out.
  const rows = (await page.evaluate(`new Promise((done) => {
    const area = document.querySelector("[data-tab='1'] section");
    let frame = 0;
    let y = area.scrollTop;
    let most = 0;
    const step = () => {
      frame += 1;
      y += frame <= 240 ? 40 : 180 * Math.max(0, 1 - (frame - 240) / 120);
      area.scrollTop = y;
      if (frame % 30 === 0) most = Math.max(most, area.querySelectorAll("[data-row-title]").length);
      if (frame < 360) requestAnimationFrame(step);
      else done(most);
    };
    requestAnimationFrame(step);
  })`)) as number;
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  const main = trace.traceEvents.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const tasks = trace.traceEvents.filter(
    (e) =>
      e.name === "ThreadControllerImpl::RunTask" &&
      e.ph === "X" &&
      main &&
      e.pid === main.pid &&
      e.tid === main.tid,
  );
  const ms = tasks.map((t) => (t.dur ?? 0) / 1000);
  const cpu = tasks.map((t) => (t.tdur ?? t.dur ?? 0) / 1000);
  return {
    longest: Math.max(0, ...ms),
    longestCpu: Math.max(0, ...cpu),
    over16: ms.filter((d) => d > 16).length,
    over16Cpu: cpu.filter((d) => d > 16).length,
    tasks: ms.length,
    rows,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const fmt = (x: number) => x.toFixed(1).padStart(6);

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "tavo-bench-app-"));
  const dataDir = mkdtempSync(join(tmpdir(), "tavo-bench-history-"));
  await build({ root: appDir, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  // Sessions outlast the seed's eight years of server time.
  const server = await buildApp(
    // The back office credits and pays in one step here (no second person's approval).
    testConfig(dataDir, {
      staticDir: outDir,
      now: () => clock,
      sessionDays: 10_000,
      approvalThresholdCents: Number.MAX_SAFE_INTEGER,
    }),
  );
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = server.app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const started = Date.now();
    const member = await seed(base);
    console.log(
      `history, ${ACCOUNTS * WEEKS + WITHDRAWALS} entries (seeded in ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
    for (const slowdown of [1, 4]) {
      const context = await browser.newContext({ ...phoneProfile });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      await signIn(page, base, member.email, member.password);
      const opens: { script: number; cpu: number; wall: number }[] = [];
      for (let run = 0; run < RUNS; run++) {
        if (run > 0) await page.reload();
        await atHomeLoaded(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
        opens.push(await openHistory(page, cdp));
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      const scroll = await scrollHistory(browser, page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const scripts = opens.map((o) => o.script);
      const label = slowdown === 1 ? "full speed" : `${slowdown}× slower CPU`;
      console.log(`  ${label}:`);
      const cpus = opens.map((o) => o.cpu);
      console.log(
        `    open    script ${fmt(median(scripts))} ms median, ${fmt(Math.max(...scripts))} ms max over ${RUNS} opens;` +
          ` main thread CPU ${fmt(median(cpus))} ms median (tap to drawn ${median(opens.map((o) => o.wall))} ms)`,
      );
      console.log(
        `    scroll  longest main-thread task ${fmt(scroll.longest)} ms (CPU ${fmt(scroll.longestCpu)} ms);` +
          ` tasks over 16 ms: ${scroll.over16} by the clock, ${scroll.over16Cpu} by CPU, of ${scroll.tasks};` +
          ` at most ${scroll.rows} rows drawn`,
      );
      if (slowdown === 4) {
        recordGoal({
          goal: "history of 10,000 entries at 4× CPU: no main-thread task over 16 ms while scrolling",
          met: scroll.over16 === 0,
          figure: `${scroll.over16} tasks over 16 ms of ${scroll.tasks} (longest ${fmt(scroll.longest)} ms)`,
        });
        recordGoal({
          goal: "history of 10,000 entries at 4× CPU: opens in under 100 ms of script",
          met: median(scripts) < 100,
          figure: `median ${fmt(median(scripts))} ms, worst ${fmt(Math.max(...scripts))} ms`,
        });
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();

// What one open console costs the server, with the live stream and without it (the console
// then polls as it did before there was one: the inbox and the open conversation every 3 s,
// the member card every 15 s, the menu's count every 10 s, the withdrawal queue every 10 s).
//
// The built server runs as `npm start` runs it (logging on), over the demo data, on SQLite and
// on PostgreSQL (DATABASE_URL's server, or a throwaway cluster). BENCH_CONSOLES (default 10)
// consoles in Chromium are left open at once on the inbox with a conversation open (support),
// then on the withdrawal queue (finance), so that one console's share stands out of the
// server's own idle work. Over BENCH_CONSOLE_SECONDS (default 60) it counts the requests the
// server answered, the bytes of their answers and the server's CPU time, each per console and
// minute, beside the server with no console open; then how long a member's message takes to
// show in an open conversation. Figures are printed, not checked.

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import {
  chromiumArgs,
  chromiumPath,
  memberApi,
  type RunningServer,
  registerMember,
  startServer,
} from "@tavo/test-support";
import { chromium, type Page } from "playwright";
import { startPgCluster } from "../../scripts/pg_cluster.mjs";
import { type StaffLogin, signInConsole, staffAccount } from "../e2e/support/staff.ts";

const seconds = Math.min(Math.max(Number(process.env.BENCH_CONSOLE_SECONDS ?? 60), 5), 600);
const consoles = Math.min(Math.max(Number(process.env.BENCH_CONSOLES ?? 10), 1), 40);
const MESSAGES = 5;
const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;

/** The server process's CPU time so far (user and system), in ms. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // Fields after the command name (which may hold spaces) start after its closing parenthesis.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / ticksPerSecond;
}

/** Requests the server has logged (one line per answered request; the live stream's when it ends). */
function requestCounter(server: RunningServer): () => number {
  let count = 0;
  let rest = "";
  server.process.stdout?.on("data", (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) if (line.includes('"msg":"request"')) count++;
  });
  return () => count;
}

interface Figures {
  requests: number;
  kilobytes: number;
  cpuMs: number;
  messageShownMs: number[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** The server's requests, answer bytes and CPU time over the window, per minute (and per console). */
async function window(
  server: RunningServer,
  requests: () => number,
  bytes: () => number,
  per: number,
): Promise<Omit<Figures, "messageShownMs">> {
  const pid = server.process.pid ?? 0;
  const cpuBefore = cpuMs(pid);
  const requestsBefore = requests();
  const bytesBefore = bytes();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const scale = 60 / seconds / per;
  return {
    requests: (requests() - requestsBefore) * scale,
    kilobytes: ((bytes() - bytesBefore) * scale) / 1024,
    cpuMs: (cpuMs(pid) - cpuBefore) * scale,
  };
}

async function messageShown(server: RunningServer, page: Page, member: { token: string }): Promise<number[]> {
  const log = page.getByRole("log", { name: "ข้อความในแชต" });
  const shown: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    // At a moment unrelated to the polling's rhythm.
    await new Promise((r) => setTimeout(r, 700 + Math.random() * 3000));
    const text = `ข้อความวัดเวลา ${Date.now()}-${i}`;
    const sent = Date.now();
    await memberApi(server, member.token, "/chat", { body: { body: text } });
    await log.getByText(text).waitFor({ timeout: 20_000 });
    shown.push(Date.now() - sent);
  }
  return shown;
}

const line = (engine: string, what: string, mode: string, f: Omit<Figures, "messageShownMs">, extra = "") =>
  console.log(
    `  ${engine.padEnd(8)} ${what.padEnd(32)} ${mode.padEnd(20)} ${f.requests.toFixed(1).padStart(5)} requests, ${f.kilobytes.toFixed(1).padStart(6)} kB, server CPU ${f.cpuMs.toFixed(0).padStart(4)} ms${extra}`,
  );

async function run(engine: "sqlite" | "postgres", databaseUrl: string | null): Promise<void> {
  const server = await startServer({
    SEED_DEMO: "1",
    LOG_LEVEL: "info",
    AUTH_RATE_MAX: "1000",
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const requests = requestCounter(server);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const support: StaffLogin = await staffAccount(server, "support", "น้องฟ้า วัดผล");
    const finance: StaffLogin = await staffAccount(server, "finance", "พี่เงิน วัดผล");
    const member = await registerMember(server);
    await memberApi(server, member.token, "/chat", { body: { body: "สวัสดีครับ" } });

    const cases: { name: string; login: StaffLogin; path: string; chat: boolean }[] = [
      {
        name: "inbox with a conversation open",
        login: support,
        path: `/inbox?member=${member.id}`,
        chat: true,
      },
      { name: "withdrawal queue", login: finance, path: "/withdrawals", chat: false },
    ];
    const rows: { what: string; mode: string; figures: Omit<Figures, "messageShownMs">; extra: string }[] =
      [];
    for (const c of cases) {
      for (const mode of ["polling (no stream)", "live stream"] as const) {
        let received = 0;
        const contexts = await Promise.all(
          Array.from({ length: consoles }, () =>
            browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "th-TH" }),
          ),
        );
        const pages: Page[] = [];
        for (const context of contexts) {
          const page = await context.newPage();
          if (mode.startsWith("polling")) await page.route("**/api/console/live", (route) => route.abort());
          page.on("requestfinished", (request) => {
            void request.sizes().then(
              (sizes) => {
                received += sizes.responseBodySize + sizes.responseHeadersSize;
              },
              () => undefined,
            );
          });
          await signInConsole(page, server, c.login);
          await page.goto(`${server.base}/console${c.path}`);
          await page.getByRole("main").getByRole("heading").first().waitFor();
          pages.push(page);
        }
        // Settled: the first loads and each stream's first refresh are done.
        await new Promise((r) => setTimeout(r, 3000));
        const figures = await window(server, requests, () => received, consoles);
        const first = pages[0];
        const shown = c.chat && first ? await messageShown(server, first, member) : [];
        await Promise.all(contexts.map((context) => context.close()));
        rows.push({
          what: c.name,
          mode,
          figures,
          extra: shown.length
            ? `; a member's message shown after ${Math.round(median(shown))} ms (median of ${MESSAGES}: ${shown.map(Math.round).join(", ")})`
            : "",
        });
      }
    }
    // The server with no console open, for what the consoles add to it.
    const idle = await window(server, requests, () => 0, 1);
    for (const row of rows) {
      const share = { ...row.figures, cpuMs: Math.max(0, row.figures.cpuMs - idle.cpuMs / consoles) };
      line(engine, row.what, row.mode, share, row.extra);
    }
    line(engine, "no console open (whole server)", "", idle);
  } finally {
    await browser.close();
    await server.stop();
  }
}

console.log(
  `One open console's share of the server, per minute (${consoles} consoles open at once, idle for ${seconds} s per case;`,
);
console.log(
  "the server's own idle CPU, measured with no console open, taken off; goal: no request while nothing changes):",
);
await run("sqlite", null);
const given = process.env.DATABASE_URL || null;
const cluster = given ? null : await startPgCluster();
try {
  const base = given ?? cluster?.url ?? "";
  const name = `tavo_bench_console_${Date.now()}`;
  const pg = await import("pg");
  const admin = new pg.default.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  try {
    await run("postgres", url.toString());
  } finally {
    const drop = new pg.default.Client({ connectionString: base });
    await drop.connect();
    await drop.query(`drop database if exists ${name} with (force)`);
    await drop.end();
  }
} finally {
  await cluster?.stop();
}

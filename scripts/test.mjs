#!/usr/bin/env node
// Runs every check and test suite in order, then prints one closing line summed over all
// runners: "N passed, N failed". Exits non-zero when anything failed.
//
//   --at=<instant>  every suite runs as if it began at that instant (2027-12-31T23:50+07:00,
//                   2028-02-29T12:00+07:00): its processes, servers and browsers read that time
//   --tz=<zone>     the processes and the browsers run in that time zone instead of their own
//                   (the browsers' is Asia/Bangkok; the app's unit tests keep America/St_Johns)
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { OTHER_NODE_LINES, prepareNodeLine } from "./node_lines.mjs";
import { startPgCluster } from "./pg_cluster.mjs";

const { values: options } = parseArgs({
  options: { at: { type: "string" }, tz: { type: "string" } },
});

const root = resolve(import.meta.dirname, "..");
const reports = join(root, ".reports");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

// The server suites run on SQLite and on PostgreSQL: a server named by DATABASE_URL, or a
// throwaway cluster started here. Nothing else sees DATABASE_URL (the end-to-end servers keep
// their own SQLite files).
const givenDatabase = process.env.DATABASE_URL || "";
delete process.env.DATABASE_URL;

if (options.at !== undefined) {
  const start = Date.parse(options.at);
  if (!Number.isFinite(start) || !/(?:[zZ]|[+-]\d\d:?\d\d)$/.test(options.at)) {
    console.error(`--at needs an instant with its zone, such as 2027-12-31T23:50+07:00: ${options.at}`);
    process.exit(2);
  }
  console.log(`Every suite begins at ${new Date(start).toISOString()} (--at=${options.at})`);
}
if (options.tz) console.log(`Processes and browsers in ${options.tz} (--tz)`);

/**
 * What a suite's processes get of --at and --tz: the run's instant, the machine's time at which
 * the suite's clock reads it (so that all its processes keep one time line), and the module that
 * sets each Node process's clock by them; the zone.
 */
function clockEnv() {
  const env = {};
  if (options.at !== undefined) {
    const shift = join(root, "test_support/src/shift_clock.mjs");
    env.TAVO_TEST_NOW = options.at;
    env.TAVO_TEST_NOW_AT = String(Date.now());
    env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ""} --import="${shift}"`.trim();
  }
  if (options.tz) {
    env.TZ = options.tz;
    env.TAVO_TEST_TZ = options.tz;
  }
  return env;
}

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label} ===`);
  const res = spawnSync(cmd, args, {
    cwd: opts.cwd ?? root,
    stdio: "inherit",
    env: { ...process.env, TAVO_REPORT_DIR: reports, ...(opts.env ?? {}) },
  });
  return res.status === 0;
}

/** As run, but the output also kept (and still shown as it comes): [ok, output]. */
function runKeeping(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label} ===`);
  return new Promise((done) => {
    const child = spawn(cmd, args, {
      cwd: opts.cwd ?? root,
      stdio: ["inherit", "pipe", "pipe"],
      env: { ...process.env, TAVO_REPORT_DIR: reports, ...(opts.env ?? {}) },
    });
    let output = "";
    child.stdout.on("data", (d) => {
      process.stdout.write(d);
      output += d;
    });
    child.stderr.on("data", (d) => {
      process.stderr.write(d);
      output += d;
    });
    child.on("close", (code) => done([code === 0, output]));
  });
}

function step(label, cmd, args, opts) {
  // Checks are not tests: a clean check adds nothing, a failing one counts as a failure.
  if (!run(label, cmd, args, opts)) {
    failed += 1;
    problems.push(label);
  }
}

function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, "utf8"));
  return {
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) + (r.success ? 0 : r.numTotalTests === 0 ? 1 : 0),
  };
}

// Vitest's browser mode runs every file over one websocket to its page in Chromium; when
// Chromium drops that socket the whole run ends there, with no test failed and the rest never
// run. That loss, and only that, is met by running the suite once more (its counts replace the
// first run's).
const LOST_BROWSER = "Browser connection was closed while running tests";

async function suite(label, cwd, args, reportName, suiteEnv = {}) {
  const file = join(reports, reportName);
  const env = { ...clockEnv(), ...suiteEnv };
  const vitest = [
    "vitest",
    "run",
    ...args,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${file}`,
  ];
  let [ok, output] = await runKeeping(label, "npx", vitest, { cwd, env });
  if (!ok && output.includes(LOST_BROWSER) && vitestCounts(file)?.failed === 0) {
    [ok, output] = await runKeeping(
      `${label}, again: Chromium dropped the runner's connection`,
      "npx",
      vitest,
      {
        cwd,
        env,
      },
    );
  }
  const counts = vitestCounts(file);
  if (!counts) {
    failed += 1;
    problems.push(`${label} (no report)`);
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  if (!ok && counts.failed === 0) {
    failed += 1;
    problems.push(`${label} (runner failed)`);
  } else if (counts.failed > 0) problems.push(label);
}

step("type check", "npm", ["run", "typecheck"]);
step("lint, format and layers", "npm", ["run", "lint"]);
// The browser suite's global set-up loads the server in Node outside Vite's resolution, where
// the shared formatting package is read from its build, which a fresh clone does not have yet.
step("build the shared formatting", "npm", ["run", "build", "-w", "thai"]);
await suite("server tests (SQLite)", join(root, "server"), [], "server.json");
// The server's suites on the other supported Node.js lines (the deployment test runs once, above).
const nodeLines = [];
for (const version of OTHER_NODE_LINES) {
  console.log(`\n=== the server on Node ${version} ===`);
  try {
    nodeLines.push(prepareNodeLine(version));
  } catch (err) {
    console.error(String(err));
    failed += 1;
    problems.push(`the server on Node ${version}`);
  }
}
const onLine = (line, engine) => [
  `server tests on Node ${line.major} (${engine})`,
  line.serverDir,
  ["--project", "server"],
  `server-node${line.major}-${engine.toLowerCase()}.json`,
];
for (const line of nodeLines) await suite(...onLine(line, "SQLite"), line.env);
let cluster = null;
// A run cut short still removes its cluster.
process.on("exit", () => cluster?.stop());
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(130));
try {
  if (!givenDatabase) {
    console.log("\n=== PostgreSQL for the server tests ===");
    cluster = await startPgCluster();
    console.log(`throwaway cluster at ${cluster.url}`);
  }
  const postgres = { TAVO_TEST_POSTGRES_URL: givenDatabase || cluster.url };
  await suite("server tests (PostgreSQL)", join(root, "server"), [], "server-postgres.json", postgres);
  for (const line of nodeLines) await suite(...onLine(line, "PostgreSQL"), { ...line.env, ...postgres });
} catch (err) {
  console.error(String(err));
  failed += 1;
  problems.push("PostgreSQL for the server tests");
} finally {
  cluster?.stop();
}
await suite("shared formatting tests", join(root, "thai"), [], "thai.json");
await suite("app unit tests", join(root, "app"), ["--project", "unit"], "unit.json");
await suite("component tests (Chromium)", join(root, "app"), ["--project", "browser"], "browser.json");
await suite("console unit tests", join(root, "console"), ["--project", "unit"], "console-unit.json");
await suite(
  "console component tests (Chromium)",
  join(root, "console"),
  ["--project", "browser"],
  "console-browser.json",
);

/** Everything git sees of the committed Android project: changed, added or removed files. */
function androidTree() {
  const git = (args) => spawnSync("git", args, { cwd: root, encoding: "utf8" });
  const status = git(["status", "--porcelain", "--untracked-files=all", "--", "app/android"]);
  if (status.status !== 0) return null;
  return status.stdout + git(["diff", "--", "app/android"]).stdout;
}

// The Capacitor CLI copies the fresh build into the Android project and regenerates its plugin
// wiring; it must finish without a warning and leave the committed project as it was.
function androidSync() {
  const label = "Android project sync (cap sync android)";
  console.log(`\n=== ${label} ===`);
  const before = androidTree();
  const res = spawnSync("npm", ["run", "cap", "-w", "app", "--", "sync", "android"], {
    cwd: root,
    encoding: "utf8",
  });
  process.stdout.write(res.stdout ?? "");
  process.stderr.write(res.stderr ?? "");
  const after = androidTree();
  let problem = null;
  if (res.status !== 0) problem = "failed";
  else if (/\[(warn|error)\]/.test(res.stdout ?? "")) problem = "warned";
  else if (before !== after) problem = "changed the committed project (commit what it wrote)";
  if (problem) {
    console.log(`cap sync android ${problem}`);
    failed += 1;
    problems.push(label);
  }
}

/** A Playwright suite, counted from its JSON report. */
function e2e(label, cwd, reportName) {
  const ok = run(label, "npx", ["playwright", "test"], { cwd, env: clockEnv() });
  const file = join(reports, reportName);
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, "utf8")).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (!ok && !(s.unexpected > 0)) {
      failed += 1;
      problems.push(`${label} (runner failed)`);
    } else if (s.unexpected > 0) problems.push(label);
  } else {
    failed += 1;
    problems.push(`${label} (no report)`);
  }
}

console.log("\n=== build for end-to-end ===");
if (run("build", "npm", ["run", "build"])) {
  androidSync();
  e2e("end-to-end tests (Chromium)", join(root, "app"), "e2e.json");
  e2e("back-office console end-to-end tests (Chromium)", join(root, "console"), "console-e2e.json");
} else {
  failed += 1;
  problems.push("build");
}

if (problems.length) console.log(`\nFailed: ${problems.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

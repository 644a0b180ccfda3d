#!/usr/bin/env node
// Runs every check and test suite in order, then prints one closing line summed over all
// runners: "N passed, N failed". Exits non-zero when anything failed.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const reports = join(root, ".reports");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label} ===`);
  const res = spawnSync(cmd, args, {
    cwd: opts.cwd ?? root,
    stdio: "inherit",
    env: { ...process.env, TAVO_REPORT_DIR: reports, ...(opts.env ?? {}) },
  });
  return res.status === 0;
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

function suite(label, cwd, args, reportName) {
  const file = join(reports, reportName);
  const ok = run(
    label,
    "npx",
    ["vitest", "run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${file}`],
    { cwd },
  );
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
step("lint and format", "npx", ["biome", "check", "."]);
suite("server tests", join(root, "server"), [], "server.json");
suite("app unit tests", join(root, "app"), ["--project", "unit"], "unit.json");
suite("component tests (Chromium)", join(root, "app"), ["--project", "browser"], "browser.json");

/** A Playwright suite, counted from its JSON report. */
function e2e(label, cwd, reportName) {
  const ok = run(label, "npx", ["playwright", "test"], { cwd });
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
  e2e("end-to-end tests (Chromium)", join(root, "app"), "e2e.json");
  e2e("back-office console end-to-end tests (Chromium)", join(root, "console"), "console-e2e.json");
} else {
  failed += 1;
  problems.push("build");
}

if (problems.length) console.log(`\nFailed: ${problems.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

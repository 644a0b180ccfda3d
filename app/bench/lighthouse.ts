// Lighthouse's mobile audit of the sign-in screen, as the reference server serves the built app
// (a fresh data folder, so a first visit with no session): every category, three runs, the
// medians and the spread, the metrics behind the performance score, and what it reports of
// the JavaScript sent. Runs Debian's Chromium headless through chrome-launcher (never a
// downloaded browser). Run with `npm run bench`, which builds first.
import { chromiumArgs, chromiumPath, startServer } from "@tavo/test-support";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { loadText, recordGoal } from "../../scripts/bench_goals.mjs";

const RUNS = 3;
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

interface Audit {
  score?: number | null;
  numericValue?: number;
  details?: { overallSavingsBytes?: number; items?: { url?: string; transferSize?: number }[] };
}

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<string, number>;
  scriptKb: number;
  unusedKb: number;
  /** Audits of less than a full score, outside performance: what to mend. */
  failing: string[];
}

const METRICS = {
  "first contentful paint": "first-contentful-paint",
  "largest contentful paint": "largest-contentful-paint",
  "speed index": "speed-index",
  "total blocking time": "total-blocking-time",
  "cumulative layout shift": "cumulative-layout-shift",
} as const;

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const spread = (values: number[], digits = 0) =>
  `${medianOf(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function audit(url: string): Promise<Run> {
  // As root Chromium needs --no-sandbox to start at all; anyone else keeps the sandbox.
  const sandbox = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", ...chromiumArgs, ...sandbox],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    const audit = (id: string) => lhr.audits[id] as Audit | undefined;
    const scripts = (audit("network-requests")?.details?.items ?? []).filter((i) => i.url?.endsWith(".js"));
    // The shell's chunk is fetched while the sign-in screen shows, once the page is idle.
    const before = scripts.filter((i) => !/\/main_shell-[^/]*\.js$/.test(i.url ?? ""));
    const failing = CATEGORIES.filter((c) => c !== "performance").flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${c}: ${ref.id}`),
    );
    return {
      scores: Object.fromEntries(
        CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
      ) as Run["scores"],
      metrics: Object.fromEntries(
        Object.entries(METRICS).map(([label, id]) => [label, audit(id)?.numericValue ?? Number.NaN]),
      ),
      scriptKb: before.reduce((sum, i) => sum + (i.transferSize ?? 0), 0) / 1024,
      unusedKb: (audit("unused-javascript")?.details?.overallSavingsBytes ?? 0) / 1024,
      failing,
    };
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const server = await startServer();
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await audit(server.base));
  } finally {
    await server.stop();
  }
  console.log(`\nLighthouse, mobile, sign-in screen, ${RUNS} runs (${loadText()}):`);
  for (const c of CATEGORIES) console.log(`  ${c.padEnd(26)} ${spread(runs.map((r) => r.scores[c]))}`);
  for (const label of Object.keys(METRICS)) {
    const values = runs.map((r) => r.metrics[label] ?? Number.NaN);
    console.log(
      `  ${label.padEnd(26)} ${label.includes("shift") ? spread(values, 3) : `${spread(values)} ms`}`,
    );
  }
  console.log(
    `  JavaScript for sign-in     ${spread(
      runs.map((r) => r.scriptKb),
      1,
    )} kB as sent`,
  );
  console.log(
    `  unused JavaScript          ${spread(runs.map((r) => r.unusedKb))} kB (Lighthouse's estimate)`,
  );
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  if (failing.length > 0) console.log(`  audits short of full marks: ${failing.join(", ")}`);
  const median = (c: (typeof CATEGORIES)[number]) => medianOf(runs.map((r) => r.scores[c]));
  recordGoal({
    goal: "Lighthouse mobile 100 / 100 / 100 (performance, accessibility, best practices), median of 3",
    met: median("performance") === 100 && median("accessibility") === 100 && median("best-practices") === 100,
    figure: `${median("performance")} / ${median("accessibility")} / ${median("best-practices")}, SEO ${median("seo")}; FCP ${medianOf(runs.map((r) => r.metrics["first contentful paint"] ?? Number.NaN)).toFixed(0)} ms`,
  });
  recordGoal({
    goal: "at most 110 kB of JavaScript on the wire before the sign-in screen",
    met: medianOf(runs.map((r) => r.scriptKb)) <= 110,
    figure: `${medianOf(runs.map((r) => r.scriptKb)).toFixed(1)} kB, ${medianOf(runs.map((r) => r.unusedKb)).toFixed(0)} kB of it unused at sign-in`,
  });
}

await main();

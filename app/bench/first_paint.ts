// The cold start of the built app in Chromium with the CPU slowed 4×, as a slow phone runs it:
// first contentful paint, and when the sign-in form is on screen, both from navigation. Each
// run is a fresh browser context (an empty cache) against the reference server on loopback.
// Run with `npm run bench` (which builds first); prints the median and the spread of the runs.
import { chromiumArgs, chromiumPath, startServer } from "@tavo/test-support";
import { chromium } from "playwright";
import { recordGoal } from "../../scripts/bench_goals.mjs";

const runs = Number(process.env.TAVO_BENCH_RUNS ?? 9);
const slowdown = 4;

interface Run {
  fcp: number;
  signIn: number;
  scriptBytes: number;
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  return `median ${median.toFixed(0)} ms (min ${sorted[0]?.toFixed(0)}, max ${sorted.at(-1)?.toFixed(0)})`;
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const results: Run[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        locale: "th-TH",
        timezoneId: "Asia/Bangkok",
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      // The sign-in form is shown once it is in the page and drawn (it then fades in).
      await page.addInitScript(() => {
        const w = window as unknown as { signInAt?: number };
        new MutationObserver(() => {
          if (w.signInAt !== undefined) return;
          const forms = [...document.querySelectorAll("form[aria-label='เข้าสู่ระบบ']")];
          if (forms.some((f) => f.checkVisibility())) w.signInAt = performance.now();
        }).observe(document, { childList: true, subtree: true, attributes: true });
      });
      await page.goto(server.base);
      await page.waitForFunction(
        () => (window as unknown as { signInAt?: number }).signInAt !== undefined,
        null,
        {
          timeout: 30_000,
        },
      );
      results.push(
        await page.evaluate(() => ({
          fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
          signIn: (window as unknown as { signInAt: number }).signInAt,
          // Every script the page fetched until then, as sent over the wire.
          scriptBytes: performance
            .getEntriesByType("resource")
            .filter(
              (r) => (r as PerformanceResourceTiming).initiatorType === "script" || r.name.endsWith(".js"),
            )
            .reduce((sum, r) => sum + (r as PerformanceResourceTiming).encodedBodySize, 0),
        })),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`\nCold start at ${slowdown}× CPU slowdown, ${runs} runs (412×915 phone profile):`);
  console.log(`  first contentful paint   ${summary(results.map((r) => r.fcp))}`);
  console.log(`  sign-in form shown       ${summary(results.map((r) => r.signIn))}`);
  console.log(`  scripts before the form  ${((results[0]?.scriptBytes ?? 0) / 1024).toFixed(1)} KB as sent`);
  const fcp =
    [...results.map((r) => r.fcp)].sort((a, b) => a - b)[Math.floor(results.length / 2)] ?? Number.NaN;
  recordGoal({
    goal: `first contentful paint within 300 ms at ${slowdown}× CPU slowdown`,
    met: fcp <= 300,
    figure: `median ${fcp.toFixed(0)} ms of ${runs} cold starts`,
  });
}

await main();

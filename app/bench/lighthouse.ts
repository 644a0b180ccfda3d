// Lighthouse's mobile audit of the sign-in screen, as the reference server serves the built app
// (a fresh data folder, so a first visit with no session): the performance score, the metrics
// behind it and what it reports of the JavaScript sent; then the other categories' scores,
// each with the audits that kept it below 100. Runs Debian's Chromium
// headless through chrome-launcher (never a downloaded browser). Run with `npm run bench`,
// which builds first.
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { startServer } from "../e2e/support/server";
import { chromiumArgs, chromiumPath } from "../tools/chromium";

/** The score goal of the sign-in screen, printed beside the score (not asserted). */
const GOAL = 95;

interface Audit {
  numericValue?: number;
  displayValue?: string;
  details?: { overallSavingsBytes?: number; items?: { url?: string; transferSize?: number }[] };
}

async function main(): Promise<void> {
  const server = await startServer();
  // As root Chromium needs --no-sandbox to start at all; anyone else keeps the sandbox.
  const sandbox = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", ...chromiumArgs, ...sandbox],
  });
  try {
    const result = await lighthouse(server.base, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    const audit = (id: string) => lhr.audits[id] as Audit | undefined;
    const ms = (id: string) => `${Math.round(audit(id)?.numericValue ?? Number.NaN)} ms`;
    const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
    const scripts = (audit("network-requests")?.details?.items ?? []).filter((i) => i.url?.endsWith(".js"));
    // The shell's chunk is fetched while the sign-in screen shows, once the page is idle.
    const later = (url = "") => /\/main_shell-[^/]*\.js$/.test(url);
    const kB = (items: typeof scripts) =>
      (items.reduce((sum, i) => sum + (i.transferSize ?? 0), 0) / 1024).toFixed(1);
    const before = scripts.filter((i) => !later(i.url));
    const prefetched = scripts.filter((i) => later(i.url));
    console.log(`\nLighthouse ${lhr.lighthouseVersion}, mobile, sign-in screen (${server.base}):`);
    console.log(`  performance score          ${score} (goal ≥ ${GOAL})`);
    console.log(`  first contentful paint     ${ms("first-contentful-paint")}`);
    console.log(`  largest contentful paint   ${ms("largest-contentful-paint")}`);
    console.log(`  speed index                ${ms("speed-index")}`);
    console.log(`  total blocking time        ${ms("total-blocking-time")}`);
    console.log(
      `  cumulative layout shift    ${(audit("cumulative-layout-shift")?.numericValue ?? 0).toFixed(3)}`,
    );
    console.log(
      `  JavaScript for sign-in     ${kB(before)} kB in ${before.length} files, as sent (goal ≤ 110 kB)`,
    );
    console.log(`  shell prefetched after it  ${kB(prefetched)} kB`);
    const unused = audit("unused-javascript")?.details?.overallSavingsBytes ?? 0;
    const uncompressed = audit("uses-text-compression")?.details?.overallSavingsBytes ?? 0;
    console.log(`  unused JavaScript          ${(unused / 1024).toFixed(0)} kB (Lighthouse's estimate)`);
    console.log(`  text compression savings   ${(uncompressed / 1024).toFixed(0)} kB left`);
    for (const id of ["accessibility", "best-practices", "seo"]) {
      const category = lhr.categories[id];
      if (!category) continue;
      const failing = category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a !== undefined && a.score !== null && a.score < 1)
        .map((a) => `${a?.id}${a?.displayValue ? ` (${a.displayValue})` : ""}`);
      const title = `${category.title} score`.padEnd(27);
      console.log(
        `  ${title}${Math.round((category.score ?? 0) * 100)} (goal 100)${failing.length ? `: ${failing.join(", ")}` : ""}`,
      );
    }
  } finally {
    chrome.kill();
    await server.stop();
  }
}

await main();

// From the sign-in tap to the home tab shown, as the demo member in Chromium against the
// reference server: every request the app makes on the way, how many repeat one made before,
// and how many steps deep they run (a request that starts only after another has ended is a
// step further). Run with `npm run bench`, which builds first.
import { atSignIn, chromiumArgs, chromiumPath, DEMO, phoneProfile, startServer } from "@tavo/test-support";
import { chromium, type Request } from "playwright";

interface Seen {
  name: string;
  start: number;
  end: number;
}

/** The longest chain of requests each started only after the one before it had ended. */
function steps(requests: readonly Seen[]): number {
  const depth = new Map<Seen, number>();
  const byStart = [...requests].sort((a, b) => a.start - b.start);
  for (const r of byStart) {
    let d = 1;
    for (const q of byStart) if (q.end <= r.start) d = Math.max(d, (depth.get(q) ?? 1) + 1);
    depth.set(r, d);
  }
  return Math.max(0, ...depth.values());
}

async function main(): Promise<void> {
  const server = await startServer({ SEED_DEMO: "1" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ ...phoneProfile });
    const page = await context.newPage();
    await page.goto(server.base);
    await atSignIn(page);
    await page.getByLabel("อีเมล").fill(DEMO.email);
    await page.getByLabel("รหัสผ่าน", { exact: true }).fill(DEMO.password);
    const seen: Seen[] = [];
    const started = new Map<Request, number>();
    const t0 = Date.now();
    page.on("request", (r) => started.set(r, Date.now() - t0));
    page.on("requestfinished", (r) => {
      const url = new URL(r.url());
      // The exchange-rate ticker polls on its own clock; it is no part of the way in.
      if (url.pathname === "/api/app/wallet/rate") return;
      seen.push({
        name: `${r.method()} ${url.pathname}${url.search}`,
        start: started.get(r) ?? 0,
        end: Date.now() - t0,
      });
    });
    await page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true }).last().click();
    await page.getByRole("tab", { name: "หน้าแรก" }).waitFor({ state: "visible", timeout: 15_000 });
    await page.waitForLoadState("networkidle");
    const shownAt = Date.now() - t0;
    const api = seen.filter((s) => s.name.includes(" /api/"));
    const names = api.map((s) => s.name);
    const repeats = names.filter((n, i) => names.indexOf(n) !== i);
    console.log("\nSign-in to home shown (demo member, Chromium, loopback):");
    console.log(`  requests                   ${api.length} to the API, ${seen.length - api.length} files`);
    console.log(
      `  repeated requests          ${repeats.length}${repeats.length ? ` (${[...new Set(repeats)].join(", ")})` : ""} (goal 0)`,
    );
    console.log(`  steps deep                 ${steps(api)} (goal ≤ 2)`);
    console.log(`  settled after              ${shownAt} ms`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();

// The built app as the reference server serves it, under the server's Content-Security-Policy:
// it must start, sign in and show every tab without the browser refusing anything, and the
// legal pages must be set in the Thai typeface the server serves with them.

import type { Page } from "@playwright/test";
import { DEMO, expect, type RunningServer, signInUi, startServer, test } from "@tavo/test-support";

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ SEED_DEMO: "1" });
});
test.afterAll(async () => {
  await server.stop();
});

/** Collects what the page's policy refused, from the page's own report and the console. */
async function watchViolations(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const w = window as unknown as { cspViolations?: string[] };
      w.cspViolations = [...(w.cspViolations ?? []), `${e.violatedDirective} ${e.blockedURI}`];
    });
  });
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

const reported = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []);

test("the app runs under its Content-Security-Policy without a violation", async ({ page }) => {
  const refused = await watchViolations(page);
  const response = await page.goto(server.base);
  const policy = response?.headers()["content-security-policy"] ?? "";
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");

  await signInUi(page, server.base, DEMO.email, DEMO.password);
  for (const tab of ["ประวัติ", "ผูกบัญชี", "แจ้งเตือน", "ฉัน", "หน้าแรก"]) {
    await page.getByRole("tab", { name: new RegExp(`^${tab}`) }).click();
    await expect(page.getByRole("tab", { name: new RegExp(`^${tab}`) })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  }
  // The avatar-less profile, the broker logos and the rate strip have all been drawn by now.
  await page.waitForLoadState("networkidle");
  expect(await reported(page)).toEqual([]);
  expect(refused).toEqual([]);
});

for (const path of ["/terms", "/privacy"]) {
  test(`${path} is set in the Thai typeface, under the same policy`, async ({ page }) => {
    const refused = await watchViolations(page);
    await page.goto(`${server.base}${path}`);
    // The Thai range of the face is fetched only when Thai text is laid out in it.
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((f) => f.family.replace(/"/g, "") === "Anuphan" && f.status === "loaded")
        .map((f) => f.unicodeRange);
    });
    expect(loaded.some((range) => range.includes("E01"))).toBe(true);
    await page.screenshot({ path: test.info().outputPath("page.png") });
    expect(await reported(page)).toEqual([]);
    expect(refused).toEqual([]);
  });
}

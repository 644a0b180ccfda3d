import type { Page } from "@playwright/test";
import { expect, type RunningServer, startServer, test } from "@tavo/test-support";

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

const signIn = (page: Page) => page.getByRole("heading", { name: "เข้าสู่ระบบ" });

// Server calls made by start-up itself: the sign-in screen's own question for the offered
// social providers is not start-up's.
function recordBootCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/") && !r.url().includes("/api/app/auth/providers")) calls.push(r.url());
  });
  return calls;
}

// Records, in the page's own clock, when the splash's loading bar and the sign-in heading
// first appear.
async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { marks: typeof marks }).marks = marks;
    new MutationObserver(() => {
      if (!marks.splash && document.querySelector("[role='progressbar'][aria-label='กำลังโหลด']"))
        marks.splash = performance.now();
      const h1 = [...document.querySelectorAll("h1")].some((h) => h.textContent === "เข้าสู่ระบบ");
      if (!marks.signIn && h1) {
        marks.signIn = performance.now();
        // The splash still in the page as the sign-in screen comes in is out of reach of
        // assistive technology already (it sits in no landmark).
        const splash = document.getElementById("splash");
        marks.splashReachable =
          splash && !(splash.inert && splash.getAttribute("aria-hidden") === "true") ? 1 : 0;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

interface StartMarks {
  splash?: number;
  signIn?: number;
  splashReachable?: number;
}
const marks = (page: Page) => page.evaluate(() => (window as unknown as { marks: StartMarks }).marks);

test("a fresh start shows the splash for 1200 ms, asks the server nothing, then the sign-in screen", async ({
  page,
}) => {
  const apiCalls = recordBootCalls(page);
  // A build without push is an ordinary build: starting it warns of nothing.
  const loud: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") loud.push(m.text());
  });
  await watchStart(page);
  await page.goto(server.base);
  await expect(page.getByRole("progressbar", { name: "กำลังโหลด" })).toBeVisible();
  await expect(page.getByRole("img", { name: "Tavo" })).toBeVisible();
  await expect(page.getByText("เทรดเท่าเดิม ได้เงินคืนทุกล็อต")).toBeVisible();
  await expect(page.getByText("127.0.0.1")).toBeVisible();
  await expect(signIn(page)).toBeVisible();
  const { splash, signIn: shown, splashReachable } = await marks(page);
  expect(shown! - splash!).toBeGreaterThanOrEqual(1190);
  expect(splashReachable).toBe(0);
  expect(apiCalls).toEqual([]);
  expect(loud).toEqual([]);
  // The splash has left the page.
  await expect(page.getByRole("progressbar", { name: "กำลังโหลด" })).toHaveCount(0);
});

test.describe("before any script has run", () => {
  test.use({ javaScriptEnabled: false });

  test("the page itself draws the splash: the mark, the word, the tagline and the loading bar", async ({
    page,
  }) => {
    await page.goto(server.base);
    await expect(page.getByRole("img", { name: "Tavo" })).toBeVisible();
    await expect(page.getByText("tavo", { exact: true })).toBeVisible();
    await expect(page.getByText("เทรดเท่าเดิม ได้เงินคืนทุกล็อต")).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "กำลังโหลด" })).toBeVisible();
    const look = await page.locator("#splash").evaluate((el) => getComputedStyle(el).position);
    expect(look).toBe("fixed");
    await page.screenshot({ path: test.info().outputPath("static-splash.png") });
  });
});

test("a stored token the server refuses ends on the sign-in screen with the expiry notice", async ({
  page,
}) => {
  // The token as an older build left it, in the plain preference store; start-up moves it
  // into the secure store and sends it with the boot refresh.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem("seeded")) {
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("CapacitorStorage.auth_token", "not-a-session");
    }
  });
  const refused = page.waitForResponse((r) => r.url().includes("/api/app/") && r.status() === 401);
  await page.goto(server.base);
  await refused;
  await expect(signIn(page)).toBeVisible();
  await expect(page.getByRole("alert")).toHaveText("เซสชันหมดอายุ กรุณาเข้าสู่ระบบอีกครั้ง");
  await expect(page.getByRole("progressbar", { name: "กำลังโหลด" })).toHaveCount(0);
  // The refused token is forgotten: a reload starts signed out, without a server call.
  const apiCalls = recordBootCalls(page);
  await page.reload();
  await expect(signIn(page)).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(apiCalls).toEqual([]);
});

test("back on the first real screen leaves the app instead of returning to the splash", async ({ page }) => {
  await page.goto("about:blank");
  await page.goto(server.base);
  await expect(signIn(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

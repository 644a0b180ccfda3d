// The app installed from a browser: Chromium finds nothing that stops installing it, the
// manifest and its icons are what the home screen needs, the installed app opens without a
// network, the service's answers never come out of the worker's cache, and a new build takes
// over at the next start, never mixed with the one running.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import {
  chromiumArgs,
  chromiumPath,
  expect,
  type RunningServer,
  registerMember,
  signInUi,
  startServer,
  test,
} from "@tavo/test-support";
import { palette } from "../src/theme";
import { buildApp, freePort } from "./support/builds";

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/** Waits until the app shell worker is active, then reloads so that it serves the page. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
}

/** Whether the app shell's registration has its new worker active and none waiting, as a worker of it sees it. */
async function shellWorkerSwapped(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    if (!worker.url().endsWith("/sw.js")) continue;
    const swapped = await worker
      .evaluate(() => {
        const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
        return registration.waiting === null && registration.active?.state === "activated";
      })
      // A worker that has just been replaced may be gone before it answers.
      .catch(() => false);
    if (swapped) return true;
  }
  return false;
}

/** Every address the worker's caches hold, without Workbox's revision parameter. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.searchParams.delete("__WB_REVISION__");
        urls.push(url.pathname + url.search);
      }
    }
    return urls;
  });
}

/** What the page's policy refused, as the page itself reports it. */
async function watchViolations(context: BrowserContext): Promise<(page: Page) => Promise<string[]>> {
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const w = window as unknown as { cspViolations?: string[] };
      w.cspViolations = [...(w.cspViolations ?? []), `${e.violatedDirective} ${e.blockedURI}`];
    });
  });
  return (page) =>
    page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []);
}

const connectionMessage = "เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต";

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test("Chromium can install the app: its manifest, icons and worker are served as a home screen needs", async () => {
  // An incognito profile is never offered installation, so this one keeps a profile folder.
  const profile = mkdtempSync(join(tmpdir(), "tavo-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.base);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const { url: manifestUrl, errors } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
    expect(new URL(manifestUrl).pathname).toBe("/manifest.webmanifest");
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const manifestAnswer = await fetch(`${server.base}/manifest.webmanifest`);
  expect(manifestAnswer.headers.get("content-type")).toMatch(/^application\/manifest\+json/);
  const manifest = (await manifestAnswer.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: "Tavo เงินคืนทุกล็อต",
    short_name: "Tavo",
    lang: "th",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: palette.brightOrange,
    background_color: palette.brightOrange,
  });
  const kinds = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
  expect(kinds).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
  for (const icon of manifest.icons) {
    const answer = await fetch(new URL(icon.src, server.base));
    expect(answer.status, icon.src).toBe(200);
    expect(answer.headers.get("content-type")).toBe(icon.type);
    expect(pngSize(Buffer.from(await answer.arrayBuffer())), icon.src).toBe(icon.sizes);
  }

  // The addresses that stay the same from build to build are asked again on every use.
  for (const path of ["/", "/sw.js", "/manifest.webmanifest", "/firebase-messaging-sw.js"]) {
    const answer = await fetch(`${server.base}${path}`);
    expect(answer.status, path).toBe(200);
    expect(answer.headers.get("cache-control"), path).toBe("no-cache");
  }
});

test("offline, the installed app opens on its session's screen with the connection message", async ({
  page,
  context,
}) => {
  const violations = await watchViolations(context);
  const member = await registerMember(server);
  await signInUi(page, server.base, member.email, member.password);
  await underWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("progressbar", { name: "กำลังโหลด" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveAttribute("aria-selected", "true", {
    timeout: 15_000,
  });
  await expect(page.getByText(connectionMessage).first()).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath("offline-home.png") });
  // The page from the cache keeps the service's policy, and nothing broke it.
  expect(await violations(page)).toEqual([]);

  // The service's own pages are not the app's: offline they are simply not there.
  for (const path of ["/terms", "/privacy", "/go/exness?src=app", "/api/app/brokers"]) {
    await expect(page.goto(`${server.base}${path}`), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
  await context.setOffline(false);
});

test("the service's answers are never served from the worker's cache", async ({ page, context }) => {
  const member = await registerMember(server);
  await signInUi(page, server.base, member.email, member.password);
  await underWorker(page);
  const fromWorker: string[] = [];
  const fromNetwork: string[] = [];
  page.on("response", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/"))
      (r.fromServiceWorker() ? fromWorker : fromNetwork).push(r.url());
  });
  await page.reload();
  await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveAttribute("aria-selected", "true");
  await page.getByRole("tab", { name: /^ฉัน/ }).click();
  await page.waitForLoadState("networkidle");
  expect(fromNetwork.length).toBeGreaterThan(0);
  expect(fromWorker).toEqual([]);

  // What the worker keeps is the build's own files and nothing the service answers.
  const cached = await cachedAddresses(page);
  expect(cached).toContain("/index.html");
  expect(cached.filter((p) => /^\/(api|terms|privacy|go|console|line-login)\b/.test(p))).toEqual([]);
  expect(
    cached.filter(
      (p) => !/^\/(index\.html|manifest\.webmanifest|favicon\.ico|icons\/.+|assets\/.+)$/.test(p),
    ),
  ).toEqual([]);

  // Offline an answer the page had a moment ago is not there either.
  await context.setOffline(true);
  const offline = await page.evaluate(() =>
    fetch("/api/app/brokers").then(
      () => "answered",
      () => "failed",
    ),
  );
  expect(offline).toBe("failed");
  await context.setOffline(false);
});

test("a new build takes over at the next start, never mixed with the running one", async ({ browser }) => {
  const port = await freePort();
  // Another release: a build setting that changes one module, so its files are other files.
  const next = await buildApp({ VITE_FACEBOOK_APP_ID: "999000111" });
  let current: RunningServer | null = await startServer({ PORT: String(port) });
  const context = await browser.newContext();
  try {
    const base = current.base;
    const mainScript = (page: Page) =>
      page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "");
    const first = await context.newPage();
    await first.goto(base);
    await underWorker(first);
    const oldScript = await mainScript(first);

    // The service is updated while the app is open.
    await current.stop();
    current = await startServer({ PORT: String(port), STATIC_DIR: next.dir });
    const waiting = await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const installing = registration?.installing;
      if (installing && installing.state !== "installed") {
        await new Promise<void>((done) =>
          installing.addEventListener("statechange", () => {
            if (installing.state === "installed" || installing.state === "redundant") done();
          }),
        );
      }
      return registration?.waiting !== null;
    });
    expect(waiting).toBe(true);
    // While a window of the old version is open, it stays the old version, reloaded or not.
    await first.reload();
    expect(await mainScript(first)).toBe(oldScript);
    await expect(first.getByRole("heading", { name: "เข้าสู่ระบบ" })).toBeVisible({ timeout: 15_000 });

    // The next start: every window closed, then the app opened again.
    await first.close();
    // The waiting worker takes over once the last window of the old version has gone, which the
    // browser notices in its own time: the next start is the first one after that.
    await expect.poll(() => shellWorkerSwapped(context), { timeout: 15_000 }).toBe(true);
    const second = await context.newPage();
    await second.goto(base);
    const newScript = await mainScript(second);
    expect(newScript).not.toBe(oldScript);
    await expect(second.getByRole("heading", { name: "เข้าสู่ระบบ" })).toBeVisible({ timeout: 15_000 });
    const cached = await cachedAddresses(second);
    expect(cached).toContain(new URL(newScript).pathname);
    expect(cached).not.toContain(new URL(oldScript).pathname);
  } finally {
    await context.close();
    await current?.stop();
    next.remove();
  }
});

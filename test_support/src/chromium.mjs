// Chromium for the test suites and the benchmarks. Plain JavaScript (typed by chromium.d.mts):
// the Vite and Playwright configurations load it before anything compiles TypeScript.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

// Browsers are never downloaded: tests drive the system's Chromium, found through
// CHROMIUM_PATH or on PATH.
export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

// Without the background-networking flags Chromium keeps dialling out, which this
// closed network refuses; the sandbox flag is added by Playwright itself.
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// The browsers' time zone: Bangkok's, or the one a run asks for (npm test -- --tz=<zone>) to
// show that nothing leans on it.
const timezoneId = process.env.TAVO_TEST_TZ || "Asia/Bangkok";

// The phone every screen is designed for.
export const phoneProfile = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: "th-TH",
  timezoneId,
};

// The desk the staff work at, for the back-office console.
export const deskProfile = {
  viewport: { width: 1280, height: 800 },
  locale: "th-TH",
  timezoneId,
};

// The test suites ask for reduced motion, as a member may: screens, sheets, dialogs and toasts
// then appear and leave at once, so no test waits on an animation or races one. (The benchmarks
// keep the motion a member sees by default.)
export const testContextOptions = { reducedMotion: "reduce" };

import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath, deskProfile, testContextOptions } from "@tavo/test-support/chromium";

// The built console served by the real reference server; each test file starts its own server
// on a fresh data directory. Staff work at a desk: a desktop window, in Thai, in Bangkok.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  // A machine busy with other suites answers late: waits on a condition get room enough, which
  // costs a passing test nothing.
  expect: { timeout: 10_000 },
  reporter: process.env.TAVO_REPORT_DIR
    ? [["list"], ["json", { outputFile: `${process.env.TAVO_REPORT_DIR}/console-e2e.json` }]]
    : [["list"]],
  use: {
    ...deskProfile,
    contextOptions: testContextOptions,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: "off",
    screenshot: "only-on-failure",
  },
});

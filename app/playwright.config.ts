import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath, phoneProfile, testContextOptions } from "./tools/chromium.ts";

// The built app served by the real reference server; each test file starts its own
// server on a fresh data directory (see e2e/support/server.ts).
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.TAVO_REPORT_DIR
    ? [["list"], ["json", { outputFile: `${process.env.TAVO_REPORT_DIR}/e2e.json` }]]
    : [["list"]],
  use: {
    ...phoneProfile,
    contextOptions: testContextOptions,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: "off",
    screenshot: "only-on-failure",
  },
});

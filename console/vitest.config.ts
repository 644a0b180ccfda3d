import { playwright } from "@vitest/browser-playwright";
import { defineConfig, mergeConfig } from "vitest/config";
import { chromiumArgs, chromiumPath, testContextOptions } from "../app/tools/chromium.ts";
import consoleConfig from "./vite.config.ts";

// The console's own code under test: its server client in Node against real loopback servers,
// its hooks in Chromium, where the pages run.
export default mergeConfig(
  consoleConfig,
  defineConfig({
    // The test page is served from the root, not from the console's /console/ address.
    base: "/",
    optimizeDeps: { include: ["vitest-browser-react"] },
    test: {
      projects: [
        {
          extends: true,
          test: { name: "unit", environment: "node", include: ["src/**/*.test.ts"] },
        },
        {
          extends: true,
          test: {
            name: "browser",
            include: ["src/**/*.test.tsx"],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
                contextOptions: { locale: "th-TH", timezoneId: "Asia/Bangkok", ...testContextOptions },
              }),
              instances: [{ browser: "chromium" }],
              viewport: { width: 1280, height: 800 },
            },
          },
        },
      ],
    },
  }),
);

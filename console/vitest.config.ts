import { chromiumArgs, chromiumPath, deskProfile, testContextOptions } from "@tavo/test-support/chromium";
import { testClockOffset } from "@tavo/test-support/clock";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig, mergeConfig } from "vitest/config";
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
            // The page's clock on the run's time when the suite runs at a given date.
            setupFiles: ["@tavo/test-support/browser_clock"],
            provide: { testClockOffset: testClockOffset() },
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
                contextOptions: {
                  locale: deskProfile.locale,
                  timezoneId: deskProfile.timezoneId,
                  ...testContextOptions,
                },
              }),
              instances: [{ browser: "chromium" }],
              viewport: deskProfile.viewport,
            },
          },
        },
      ],
    },
  }),
);

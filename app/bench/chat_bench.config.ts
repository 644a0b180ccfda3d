import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath, phoneProfile } from "@tavo/test-support/chromium";

// The chat screen's benchmark: the built app served by the real server, driven in Chromium with
// the phone profile. It prints figures; it asserts no times.
export default defineConfig({
  testDir: ".",
  testMatch: "chat_screen.browser_bench.ts",
  workers: 1,
  retries: 0,
  timeout: 15 * 60_000,
  reporter: [["list"]],
  use: {
    ...phoneProfile,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: "off",
  },
});

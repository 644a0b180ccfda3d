/// <reference types="vitest/config" />
import { chromiumArgs, chromiumPath, phoneProfile, testContextOptions } from "@tavo/test-support/chromium";
import { testClockOffset } from "@tavo/test-support/clock";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defaultClientConditions, defaultServerConditions, defineConfig, loadEnv, type Plugin } from "vite";
import { firstFrame } from "./tools/first_frame.ts";
import { precompress } from "./tools/precompress.ts";
import { webApp } from "./tools/web_app.ts";

const apiTarget = process.env.TAVO_DEV_API ?? "http://localhost:8080";

/**
 * What the page's own splash (index.html) needs from the build: its rings, every 30 from 120
 * as far as the longest side of a large screen (a ring wider than the box's longer side never
 * shows), and the service's address for its caption (empty: the page's own origin).
 */
function splashPage(apiBase: string): Plugin {
  const circles: string[] = [];
  for (let r = 120; r < 2560; r += 30) circles.push(`<circle cx="50%" cy="45%" r="${r}" />`);
  return {
    name: "tavo-splash-page",
    transformIndexHtml: (html) =>
      html
        .replace("<!--splash-rings-->", circles.join(""))
        .replace('"__TAVO_API_BASE__"', JSON.stringify(apiBase.trim())),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    splashPage(loadEnv(mode, import.meta.dirname, "VITE_").VITE_API_BASE ?? ""),
    firstFrame(),
    webApp(),
    precompress(),
  ],
  build: { target: "es2022", sourcemap: false },
  // The workspace's own packages are read from their sources, as the type check reads them: by
  // the build, the unit tests (ssr) and the browser tests' global set-up, which starts the
  // reference server in Node in an environment of Vitest's own.
  resolve: { conditions: ["@tavo/source", ...defaultClientConditions] },
  ssr: { resolve: { conditions: ["@tavo/source", ...defaultServerConditions] } },
  environments: { __vitest__: { resolve: { conditions: ["@tavo/source", ...defaultServerConditions] } } },
  // Every bare import is pre-bundled up front: a dependency discovered mid-run makes Vite
  // reload the page, which breaks a browser test run on a fresh checkout.
  optimizeDeps: {
    include: [
      "react",
      "react-dom",
      "react-dom/client",
      "react/jsx-runtime",
      "react/jsx-dev-runtime",
      "react-icons/md",
      "react-icons/fa",
      "@capacitor/core",
      "@capacitor/app",
      "@capacitor/browser",
      "@capacitor/camera",
      "@capacitor/clipboard",
      "@capacitor/preferences",
      "@capacitor/status-bar",
      "@capacitor-firebase/messaging",
      "@capgo/capacitor-social-login",
      "@aparajita/capacitor-secure-storage",
      "@aparajita/capacitor-biometric-auth",
      "firebase/app",
      "firebase/messaging",
      "virtua",
      "vitest-browser-react",
    ],
  },
  server: {
    // In development the reference server runs beside Vite; everything it serves is proxied.
    proxy: Object.fromEntries(["/api", "/terms", "/privacy", "/go"].map((p) => [p, apiTarget])),
  },
  define: { __DEV_CATALOGUE__: JSON.stringify(mode !== "production") },
  test: {
    // A machine busy with other suites answers late: a wait on a condition (expect.poll,
    // expect.element) and a test get room enough, which costs a passing test nothing.
    testTimeout: 20_000,
    expect: { poll: { timeout: 5_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          // A zone far from Bangkok (a half-hour offset, with summer time): nothing may lean on
          // the machine's zone, and no case may depend on it.
          env: { TZ: "America/St_Johns" },
          include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.ts"],
          benchmark: { include: ["bench/**/*.bench.ts"] },
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          passWithNoTests: true,
          // One file at a time: the files' frames share one page, its history (which the
          // navigator uses for back) and its main thread, so files run side by side reach into
          // each other's navigation and slow each other down.
          fileParallelism: false,
          // The reference server the screens talk to, started once for the run.
          globalSetup: ["./tools/browser_global_setup.ts"],
          // The page's clock on the run's time when the suite runs at a given date.
          setupFiles: ["@tavo/test-support/browser_clock"],
          provide: { testClockOffset: testClockOffset() },
          include: ["src/**/*.test.tsx", "src/**/*.browser.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
              contextOptions: { ...phoneProfile, ...testContextOptions },
            }),
            instances: [{ browser: "chromium" }],
            viewport: phoneProfile.viewport,
          },
        },
      },
    ],
  },
}));

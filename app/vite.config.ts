/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vite";
import { chromiumArgs, chromiumPath, phoneProfile } from "./tools/chromium";

const apiTarget = process.env.TAVO_DEV_API ?? "http://localhost:8080";

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  build: { target: "es2022", sourcemap: false },
  // Pre-bundled up front so the first browser test run does not reload mid-way.
  optimizeDeps: {
    include: ["@capacitor/core", "@capacitor/app", "@capacitor/preferences", "react", "react-dom"],
  },
  server: {
    // In development the reference server runs beside Vite; everything it serves is proxied.
    proxy: Object.fromEntries(["/api", "/terms", "/privacy", "/go"].map((p) => [p, apiTarget])),
  },
  define: { __DEV_CATALOGUE__: JSON.stringify(mode !== "production") },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.ts"],
          benchmark: { include: ["bench/**/*.bench.ts"] },
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          passWithNoTests: true,
          // The reference server the screens talk to, started once for the run.
          globalSetup: ["./tools/browser_global_setup.ts"],
          include: ["src/**/*.test.tsx", "src/**/*.browser.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
              contextOptions: { ...phoneProfile },
            }),
            instances: [{ browser: "chromium" }],
            viewport: phoneProfile.viewport,
          },
        },
      },
    ],
  },
}));

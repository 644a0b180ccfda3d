// The test support the app's and the console's end-to-end suites share, imported by name
// ("@tavo/test-support"); what only one suite needs stays in that suite's e2e/support.
export * from "./axe.ts";
export * from "./chromium.mjs";
export * from "./clock.mjs";
export * from "./fixtures.ts";
export * from "./issuer.ts";
export * from "./members.ts";
export * from "./money.ts";
export * from "./page_waits.ts";
export * from "./pictures.ts";
export * from "./server.ts";

import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    // A zone far from Bangkok (a half-hour offset, with summer time): the Bangkok-time formats
    // must not lean on the machine's zone, and the local-time ones must read the local fields.
    env: { TZ: "America/St_Johns" },
    include: ["src/**/*.test.ts"],
  },
});

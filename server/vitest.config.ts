import { defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

// The deployment test (nginx in front of server processes under member load) runs once the other
// suites are done: beside them it would slow their timed process tests, and they it.
const deployment = "test/cluster.test.ts";

export default defineConfig({
  // The workspace's own packages are read from their sources, as the type check reads them.
  ssr: { resolve: { conditions: ["@tavo/source", ...defaultServerConditions] } },
  test: {
    environment: "node",
    // A machine busy with other suites (and the PostgreSQL pass, each file on a database of its
    // own) is slow to start servers and databases: room enough, which costs a passing test nothing.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "server",
          include: ["test/**/*.test.ts"],
          exclude: [deployment],
          sequence: { groupOrder: 0 },
        },
      },
      { extends: true, test: { name: "deployment", include: [deployment], sequence: { groupOrder: 1 } } },
    ],
  },
});

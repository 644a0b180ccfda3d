// A restart without losing a request: on SIGTERM (or SIGINT) the server stops accepting
// connections, lets every request it has accepted finish, closes the database and exits 0.
// Requests still running after the drain limit have their connections closed and the
// process exits 1, so a stuck request cannot hold a deployment up for ever.

import type { BuiltApp } from "../app.js";

export function drainOnSignals(built: BuiltApp): void {
  const log = built.app.log;
  const limitMs = built.config.operations.shutdownTimeoutMs;
  let draining = false;
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.on(signal, () => {
      if (draining) {
        log.info(`${signal}: already draining`);
        return;
      }
      draining = true;
      log.info(`${signal}: finishing the requests in flight (at most ${limitMs / 1000} s), then stopping`);
      let forced = false;
      const timer = setTimeout(() => {
        forced = true;
        log.error(`requests still running after ${limitMs / 1000} s: closing their connections`);
        built.app.server.closeAllConnections();
      }, limitMs);
      built
        .close()
        .then(() => {
          clearTimeout(timer);
          log.info("stopped");
          process.exit(forced ? 1 : 0);
        })
        .catch((err: unknown) => {
          clearTimeout(timer);
          log.error({ err }, "shutdown failed");
          process.exit(1);
        });
    });
  }
}

import { buildApp } from "./app.js";
import { loadConfig } from "./config.js";
import { startupNotes } from "./services/startup_notes.js";

const config = loadConfig();
const built = await buildApp(config);
const address = await built.app.listen({ host: config.host, port: config.port });
const port = built.app.server.address();
const shown = typeof port === "object" && port ? `http://localhost:${port.port}` : address;
// Scripts and tests read this line to find the server.
console.log(`Tavo is running at ${shown}`);
for (const note of await startupNotes(built.ctx)) console.log(`  ${note}`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    built.app.log.info(`${signal}: shutting down`);
    built
      .close()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        console.error(err);
        process.exit(1);
      });
  });
}

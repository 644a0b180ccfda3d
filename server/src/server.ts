/*
 * Starts the service in a fixed order: config, app, listening socket, printed address, startup
 * notes, then signal handling for the built app.
 */
import { buildApp } from "./app.js";
import { loadConfig } from "./config.js";
import { drainOnSignals } from "./operations/shutdown.js";
import { startupNotes } from "./services/startup_notes.js";

const config = loadConfig();
const built = await buildApp(config);
const address = await built.app.listen({ host: config.host, port: config.port });
/**
 * Node returns an object for a TCP socket, whose port is the one really bound, even if port 0 was
 * configured; otherwise the address from listen() is shown.
 */
const port = built.app.server.address();
const shown = typeof port === "object" && port ? `http://localhost:${port.port}` : address;
// Scripts and tests read this line to find the server.
console.log(`Tavo is running at ${shown}`);
for (const note of await startupNotes(built.ctx)) console.log(`  ${note}`);

drainOnSignals(built);

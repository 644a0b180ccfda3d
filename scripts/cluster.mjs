#!/usr/bin/env node
// The service as it runs past one machine, on this one: Debian's nginx at one address in front of
// several server processes that share one PostgreSQL database and one upload folder. The database
// is a throwaway cluster unless DATABASE_URL names one. `npm run cluster` builds first and runs
// this; Ctrl-C stops everything it started.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { installMissing } from "./debian_packages.mjs";
import { freePort } from "./free_port.mjs";
import { findNginx, startProxy } from "./nginx_proxy.mjs";
import { hasPgServer, startPgCluster } from "./pg_cluster.mjs";
import { serverProcess } from "./server_process.mjs";

const root = resolve(import.meta.dirname, "..");
const builtServer = [join(root, "server/dist/server.js")];

const printLine = (name, line) => console.log(`[${name}] ${line}`);

/**
 * Starts the whole deployment and returns it: `url` (the proxy), `servers` (their handles: stop,
 * start again, signal), `databaseUrl`, `dataDir` and `stop()`.
 *
 * - `databaseUrl`: the PostgreSQL database to share; null starts a throwaway cluster.
 * - `host`, `port`: where nginx listens (port 0 picks a free one).
 * - `processes`: how many server processes.
 * - `dataDir`: the upload folder's parent, shared by the servers; null: a temporary folder.
 * - `serverArgs`: node's arguments for a server (the built server by default).
 * - `env`: the servers' settings, beside those the cluster sets.
 */
export async function startCluster({
  databaseUrl = null,
  host = "127.0.0.1",
  port = 8080,
  processes = 2,
  dataDir = null,
  serverArgs = builtServer,
  env = process.env,
  onOutput = printLine,
} = {}) {
  const cleanups = [];
  const stopAll = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (err) {
        console.error(String(err));
      }
    }
  };
  try {
    let database = databaseUrl;
    if (!database) {
      const pg = await startPgCluster();
      cleanups.push(() => pg.stop());
      database = pg.url;
    }
    let folder = dataDir;
    if (!folder) {
      folder = mkdtempSync(join(tmpdir(), "tavo-cluster-data-"));
      const made = folder;
      cleanups.push(() => rmSync(made, { recursive: true, force: true }));
    }

    const serverEnv = {
      // As npm start runs a server (see README, Memory).
      MALLOC_ARENA_MAX: "2",
      ...env,
      DATABASE_URL: database,
      DATA_DIR: folder,
      // One proxy in front: the client is the last address it adds to X-Forwarded-For.
      TRUST_PROXY: "1",
    };
    const servers = [];
    for (let i = 0; i < processes; i++) {
      servers.push(
        serverProcess({
          name: String.fromCharCode(97 + i),
          port: await freePort(),
          metricsPort: await freePort(),
          args: serverArgs,
          env: serverEnv,
          onOutput,
        }),
      );
    }
    cleanups.push(() => Promise.all(servers.map((s) => s.stop())));
    // All at once: the migrations run once, under the database's migration lock.
    await Promise.all(servers.map((s) => s.start()));

    const proxy = await startProxy({
      listen: { host, port: port === 0 ? await freePort() : port },
      upstreams: servers.map((s) => ({ host: "127.0.0.1", port: s.port })),
      onOutput: (line) => onOutput("nginx", line),
    });
    cleanups.push(() => proxy.stop());

    return {
      url: proxy.url,
      servers,
      databaseUrl: database,
      dataDir: folder,
      /** Stops nginx (letting its requests finish), drains the servers, removes what it made. */
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

function withoutPassword(url) {
  const parsed = new URL(url);
  parsed.password = "";
  return parsed.toString();
}

async function main() {
  const env = process.env;
  const givenDatabase = env.DATABASE_URL?.trim() || null;
  installMissing([
    { name: "nginx", present: () => findNginx() !== null },
    ...(givenDatabase ? [] : [{ name: "postgresql", present: hasPgServer }]),
  ]);
  const host = env.HOST || "127.0.0.1";
  const port = env.PORT ? Number.parseInt(env.PORT, 10) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  const processes = env.CLUSTER_PROCESSES ? Number.parseInt(env.CLUSTER_PROCESSES, 10) : 2;
  if (!Number.isInteger(processes) || processes < 1 || processes > 26) {
    throw new Error(`CLUSTER_PROCESSES is not a number from 1 to 26: ${env.CLUSTER_PROCESSES}`);
  }
  // A database of record keeps its pictures in a data folder of record; a throwaway one, in a
  // folder removed with it.
  const dataDir = env.DATA_DIR ? resolve(env.DATA_DIR) : givenDatabase ? resolve("data") : null;
  const cluster = await startCluster({
    databaseUrl: givenDatabase,
    host,
    port,
    processes,
    dataDir,
  });
  let stopping = false;
  const stop = async (signal) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping nginx, draining the servers`);
    await cluster.stop();
    console.log("stopped");
    process.exit(0);
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => void stop(signal));
  for (const server of cluster.servers) {
    void server.exited.then(({ code, signal }) => {
      if (!stopping)
        console.log(`[${server.name}] exited (${signal ?? code}); the other servers take its requests`);
    });
  }

  console.log("");
  console.log(`Tavo cluster is running at ${cluster.url}`);
  console.log(`  nginx in front of ${cluster.servers.length} server processes:`);
  for (const s of cluster.servers) {
    console.log(
      `    ${s.name}: ${s.base} (pid ${s.pid}), metrics at http://127.0.0.1:${s.metricsPort}/metrics`,
    );
  }
  console.log(
    `  database: ${withoutPassword(cluster.databaseUrl)}${givenDatabase ? "" : " (a throwaway cluster, removed on stop)"}`,
  );
  console.log(`  uploads: ${join(cluster.dataDir, "uploads")}${dataDir ? "" : " (removed on stop)"}`);
  if (!["127.0.0.1", "::1", "localhost"].includes(host)) {
    console.log("  nginx is reachable from the network; the servers behind it listen on loopback only");
    if (!["0", "false", "no", "off"].includes((env.SEED_DEMO ?? "").toLowerCase())) {
      console.log(
        "  warning: while the demo member exists, its published password signs in from the network",
      );
    }
  }
  console.log("  Ctrl-C stops everything.");
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}

// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's server binaries, a cluster
// made in a temporary folder, listening on a free loopback port only, removed when stopped.
// PostgreSQL refuses to run as root, so as root the cluster belongs to the `postgres` user and
// its commands run through runuser.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./free_port.mjs";

/** The installed servers' versions, newest first (Debian keeps their binaries out of PATH). */
function serverVersions() {
  const root = "/usr/lib/postgresql";
  return existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
}

/** Whether a cluster can be started here. */
export function hasPgServer() {
  return serverVersions().length > 0;
}

/** The newest installed server's bin folder. */
function serverBin() {
  const [newest] = serverVersions();
  if (!newest) {
    throw new Error("PostgreSQL server binaries not found: install Debian's postgresql package");
  }
  return join("/usr/lib/postgresql", newest, "bin");
}

function postgresIds() {
  const uid = Number(execFileSync("id", ["-u", "postgres"]).toString().trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"]).toString().trim());
  return { uid, gid };
}

/**
 * Starts a cluster and returns its address (`url`, the `postgres` database of the superuser
 * `postgres`, trusted on loopback) and `stop()`, which shuts it down and removes its folder.
 */
export async function startPgCluster() {
  const bin = serverBin();
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(join(tmpdir(), "tavo-pg-"));
  const data = join(folder, "data");
  const run = (cmd, args) => {
    const [file, argv] = asRoot ? ["runuser", ["-u", "postgres", "--", cmd, ...args]] : [cmd, args];
    const res = spawnSync(file, argv, { encoding: "utf8" });
    if (res.status !== 0) throw new Error(`${cmd} failed: ${res.stderr || res.stdout}`);
  };
  if (asRoot) {
    const { uid, gid } = postgresIds();
    chownSync(folder, uid, gid);
    chmodSync(folder, 0o700);
  }
  try {
    run(join(bin, "initdb"), ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${folder}`,
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c max_connections=500",
    ].join(" ");
    run(join(bin, "pg_ctl"), ["-D", data, "-l", join(folder, "log"), "-o", options, "-w", "start"]);
    let stopped = false;
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          run(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]);
        } finally {
          rmSync(folder, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}

// The server on the other Node.js lines the project supports (package.json `engines`): the
// test command runs the server's suites on each of them too, beside the machine's own Node.
// Each line's Node comes from the npm registry (the `node` package, exact version, cached by
// npm); the server's dependencies are installed for it in a folder of its own, native ones
// (better-sqlite3) built against that Node's headers, and kept there until the lockfile
// changes. The server's source and tests are copied in fresh for every run: Node resolves a
// linked file from where it really lies, which would load the machine's native builds. The
// deployment test (nginx in front of the processes) runs once, on the machine's Node.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

/** The newest release of each other supported line when it was last raised; raise them together with `engines`. */
export const OTHER_NODE_LINES = ["22.24.0", "24.24.0"];

const readJson = (file) => JSON.parse(readFileSync(file, "utf8"));
const WORKSPACES = readJson(join(root, "package.json")).workspaces;
/** What of the server a test run needs, beside its dependencies. */
const SERVER_FILES = ["src", "test", "tsconfig.json", "tsconfig.build.json", "vitest.config.ts"];

/** The workspaces the server imports (the shared formatting): copied whole, their build included. */
function serverWorkspaces() {
  const wanted = Object.keys(readJson(join(root, "server", "package.json")).dependencies ?? {});
  return WORKSPACES.filter(
    (w) => w !== "server" && wanted.includes(readJson(join(root, w, "package.json")).name),
  );
}

function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { encoding: "utf8", ...opts });
  if (res.status !== 0) {
    throw new Error(
      `${cmd} ${args.join(" ")} failed: ${(res.stderr || res.stdout || "").trim().slice(-2000)}`,
    );
  }
  return (res.stdout ?? "").trim();
}

/** The path of Node `version`'s binary, fetched into npm's cache when it is not there yet. */
function nodeBinary(version) {
  return run("npm", ["exec", "--yes", `--package=node@${version}`, "--", "node", "-p", "process.execPath"], {
    cwd: root,
  });
}

/** The folder with that binary's headers (include/node), which the `node` package installs beside it. */
function headersOf(binary) {
  const dir = join(dirname(dirname(binary)), "node_modules", `node-${process.platform}-${process.arch}`);
  if (!existsSync(join(dir, "include", "node", "common.gypi"))) {
    throw new Error(`no Node.js headers at ${dir} to build native modules with`);
  }
  return dir;
}

/**
 * Makes the server ready to test on Node `version`; returns its folder and the environment that
 * puts that Node first on PATH (for the test runner and the server processes tests start).
 */
export function prepareNodeLine(version) {
  const binary = nodeBinary(version);
  const bin = dirname(binary);
  const env = { PATH: `${bin}${delimiter}${process.env.PATH ?? ""}` };
  const dir = join(root, "node_modules", ".cache", "tavo-node", version);
  const lock = readFileSync(join(root, "package-lock.json"));
  const stamp = createHash("sha256")
    .update(lock)
    .update(readFileSync(join(root, "package.json")))
    .digest("hex");
  const marker = join(dir, "installed");
  if (!existsSync(marker) || readFileSync(marker, "utf8") !== stamp) {
    rmSync(dir, { recursive: true, force: true });
    for (const w of WORKSPACES) mkdirSync(join(dir, w), { recursive: true });
    for (const file of ["package.json", "package-lock.json", "tsconfig.base.json"])
      cpSync(join(root, file), join(dir, file));
    for (const w of WORKSPACES) cpSync(join(root, w, "package.json"), join(dir, w, "package.json"));
    console.log(`installing the server's dependencies for Node ${version}`);
    run("npm", ["ci", "--workspace", "server", "--include-workspace-root", "--no-audit", "--no-fund"], {
      cwd: dir,
      // JOBS: node-gyp builds the native modules on every core.
      env: { ...process.env, ...env, npm_config_nodedir: headersOf(binary), JOBS: "max" },
      stdio: ["ignore", "inherit", "pipe"],
    });
    writeFileSync(marker, stamp);
  }
  const serverDir = join(dir, "server");
  // The server's source and tests, the workspaces it imports, and the scripts some tests read.
  const copied = [...SERVER_FILES.map((f) => join("server", f)), ...serverWorkspaces(), "scripts"];
  for (const file of copied) {
    rmSync(join(dir, file), { recursive: true, force: true });
    cpSync(join(root, file), join(dir, file), {
      recursive: true,
      filter: (from) => !from.split(/[\\/]/).includes("node_modules"),
    });
  }
  const running = run(join(bin, "node"), ["--version"]);
  if (running !== `v${version}`) throw new Error(`Node ${version} wanted, ${running} found`);
  return { serverDir, env, major: version.split(".")[0] };
}

// Builds of the app other than the one `npm run build` made, for tests that need another
// version of it (a new release, other build settings), and a free port for a server that has
// to come back on the same address (the same origin keeps its service worker).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

const appDir = resolve(import.meta.dirname, "../..");
const viteCli = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin/vite.js");

export interface AppBuild {
  dir: string;
  remove(): void;
}

/** Runs the production build with these VITE_… settings into a folder of its own. */
export async function buildApp(env: Record<string, string>): Promise<AppBuild> {
  const dir = mkdtempSync(join(tmpdir(), "tavo-build-"));
  // Vite refuses a second build of the project while one runs, whatever its output folder;
  // each of these writes a folder of its own, and test files build side by side.
  const child = spawn(
    process.execPath,
    [viteCli, "build", "--outDir", dir, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
    { cwd: appDir, env: { ...process.env, ...env }, stdio: ["ignore", "ignore", "pipe"] },
  );
  let stderr = "";
  child.stderr.on("data", (d: Buffer) => {
    stderr += d.toString();
  });
  const code = await new Promise<number | null>((done) => child.once("exit", done));
  if (code !== 0) throw new Error(`vite build failed (${code}): ${stderr}`);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A loopback port nothing listens on at the moment. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, "127.0.0.1", ok));
  const address = probe.address();
  await new Promise((ok) => probe.close(ok));
  if (address === null || typeof address !== "object") throw new Error("no port");
  return address.port;
}

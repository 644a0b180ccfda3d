import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";
import { OTHER_NODE_LINES } from "../../scripts/node_lines.mjs";

// The Node.js lines the project promises (package.json `engines`) are the lines it is tested on,
// and every package the server runs on accepts each of them, so that a fresh install warns of
// nothing the product needs.

const root = resolve(import.meta.dirname, "../..");
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  engines: { node: string };
};

interface Locked {
  version?: string;
  engines?: { node?: string } | string[];
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  os?: string[];
  cpu?: string[];
}
const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as {
  packages: Record<string, Locked>;
};

/** The lowest release of every line `engines` names: "^20.19.0 || ^22.12.0" gives 20.19.0 and 22.12.0. */
const promised = manifest.engines.node
  .split("||")
  .map((range) => semver.minVersion(range.trim())?.version ?? "");

/** Where Node finds `name` from the package installed at `from`: its own node_modules, then each folder above. */
function installedAt(from: string, name: string): string | null {
  for (
    let dir = from;
    ;
    dir = dir.includes("/node_modules/") ? dir.slice(0, dir.lastIndexOf("/node_modules/")) : ""
  ) {
    const path = dir === "" ? `node_modules/${name}` : `${dir}/node_modules/${name}`;
    if (lock.packages[path]) return path;
    if (dir === "") return null;
  }
}

/** Whether npm installs the package here: builds for another system or processor are left out. */
const installsHere = (entry: Locked) =>
  (entry.os?.includes(process.platform) ?? true) && (entry.cpu?.includes(process.arch) ?? true);

/** Every package the server runs on here: its dependencies and theirs, as installed. */
function serverRuntime(): Map<string, Locked> {
  const found = new Map<string, Locked>();
  const visit = (from: string) => {
    const entry = lock.packages[from] ?? {};
    for (const name of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies })) {
      const path = installedAt(from, name);
      if (path && !found.has(path) && installsHere(lock.packages[path] ?? {})) {
        found.set(path, lock.packages[path] ?? {});
        visit(path);
      }
    }
  };
  visit("server");
  return found;
}

describe("Node.js lines", () => {
  // Run by the test command on the machine's own Node; the copies on the other lines skip it.
  it.skipIf(OTHER_NODE_LINES.includes(process.versions.node))(
    "are promised only where tested: the machine's own, and each other line the test command runs",
    () => {
      const tested = [process.versions.node, ...OTHER_NODE_LINES];
      for (const range of manifest.engines.node.split("||"))
        expect(tested.filter((v) => semver.satisfies(v, range.trim()))).not.toEqual([]);
      for (const version of tested) expect(semver.satisfies(version, manifest.engines.node)).toBe(true);
      // No line promised that nobody has seen: every range ends.
      expect(semver.satisfies("999.0.0", manifest.engines.node)).toBe(false);
    },
  );

  it("are accepted by every package the server runs on", () => {
    const runtime = serverRuntime();
    expect(runtime.size).toBeGreaterThan(50);
    const refusing = [...runtime].flatMap(([path, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      return range
        ? promised.filter((v) => !semver.satisfies(v, range)).map((v) => `${path} wants ${range}, not ${v}`)
        : [];
    });
    expect(refusing).toEqual([]);
  });
});

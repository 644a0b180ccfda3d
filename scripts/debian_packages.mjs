// Installs Debian packages that are missing, as CI does: through apt-get, with sudo when not root.
import { spawnSync } from "node:child_process";

function run(command, args) {
  const asRoot = process.getuid?.() === 0;
  const [file, argv] = asRoot ? [command, args] : ["sudo", [command, ...args]];
  const res = spawnSync(file, argv, {
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (res.status !== 0) throw new Error(`${[file, ...argv].join(" ")} failed`);
}

/** `wanted`: [{ name, present: () => boolean }]; installs those not present. */
export function installMissing(wanted) {
  const missing = wanted.filter((p) => !p.present()).map((p) => p.name);
  if (missing.length === 0) return;
  console.log(`Installing Debian's ${missing.join(" ")}`);
  run("apt-get", ["update", "-qq"]);
  run("apt-get", ["install", "-y", "-qq", ...missing]);
}

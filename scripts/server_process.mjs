// One server process of a cluster, on a fixed loopback port so that it can be stopped and started
// again where the proxy expects it.
import { spawn } from "node:child_process";
import { resolve } from "node:path";

const serverDir = resolve(import.meta.dirname, "../server");

/**
 * `name` labels its output; `port` and `metricsPort` are where it listens; `args` are node's
 * arguments (the built server by default); `env` its settings. `onOutput(name, line)` hears what
 * it prints.
 */
export function serverProcess({ name, port, metricsPort, args, env, onOutput }) {
  let child = null;
  let exited = Promise.resolve({ code: null, signal: null });

  const handle = {
    name,
    port,
    metricsPort,
    base: `http://127.0.0.1:${port}`,
    get pid() {
      return child?.pid ?? null;
    },
    /** Whether the process runs (started and not yet exited). */
    get running() {
      return child !== null && child.exitCode === null && child.signalCode === null;
    },
    /** Resolves with { code, signal } when the current process has exited. */
    get exited() {
      return exited;
    },

    /** Starts the process; resolves once it listens. */
    start() {
      if (handle.running) throw new Error(`server ${name} already runs`);
      const current = spawn(process.execPath, args, {
        cwd: serverDir,
        env: {
          ...env,
          HOST: "127.0.0.1",
          PORT: String(port),
          METRICS_PORT: String(metricsPort),
          METRICS_HOST: "127.0.0.1",
        },
        stdio: ["ignore", "pipe", "pipe"],
        // Its own process group: a Ctrl-C reaches the cluster script, which drains it in turn.
        detached: true,
      });
      child = current;
      exited = new Promise((done) => current.once("exit", (code, signal) => done({ code, signal })));
      let text = "";
      let listening = () => undefined;
      const hear = (stream) => {
        let pending = "";
        stream.on("data", (chunk) => {
          const lines = (pending + chunk.toString("utf8")).split("\n");
          pending = lines.pop() ?? "";
          for (const line of lines) {
            if (text.length < 100_000) text += `${line}\n`;
            onOutput(name, line);
            // The server prints this line once it listens.
            if (line.startsWith("Tavo is running at ")) listening();
          }
        });
      };
      hear(current.stdout);
      hear(current.stderr);
      return new Promise((ok, fail) => {
        const timer = setTimeout(() => {
          current.kill("SIGKILL");
          fail(new Error(`server ${name} did not start within 30 s:\n${text}`));
        }, 30_000);
        listening = () => {
          clearTimeout(timer);
          ok(handle);
        };
        void exited.then(({ code, signal }) => {
          clearTimeout(timer);
          fail(new Error(`server ${name} exited (${signal ?? code}) while starting:\n${text}`));
        });
      });
    },

    /** Sends `signal` to the running process. */
    signal(signal) {
      if (handle.running) child?.kill(signal);
    },

    /** Drains it with SIGTERM (killed after `graceMs`); resolves when it has exited. */
    async stop(graceMs = 30_000) {
      if (!handle.running) return exited;
      child?.kill("SIGTERM");
      const timer = setTimeout(() => child?.kill("SIGKILL"), graceMs);
      const result = await exited;
      clearTimeout(timer);
      return result;
    },
  };
  return handle;
}

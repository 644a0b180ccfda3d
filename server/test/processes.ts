import { type ChildProcess, spawn } from "node:child_process";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { fileURLToPath } from "node:url";

// The server and the admin command line as real processes, run from source through tsx.

const serverRoot = fileURLToPath(new URL("..", import.meta.url));

/**
 * Node's arguments that run a TypeScript entry from source: the workspace packages' own
 * sources too (their "@tavo/source" export), not their builds, which may not exist yet.
 */
export const FROM_SOURCE = ["--conditions=@tavo/source", "--import", "tsx"];

function node(script: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [...FROM_SOURCE, script, ...args], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Everything the process printed so far. */
  output(): string;
  /** The exit code (null when killed by a signal). */
  exited: Promise<number | null>;
}

/** Starts `npm start`'s server on a free loopback port over `dataDir`; resolves once it listens. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = node("src/server.ts", [], {
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    STATIC_DIR: "",
    SEED_DEMO: "0",
    LOG_LEVEL: "info",
    // A test machine busy with other suites can hold a process's event loop past the
    // shedding limit; these tests are not about shedding.
    MAX_EVENT_LOOP_DELAY_MS: "0",
    SHED_DELAY_MS: "0",
    ...env,
  });
  let text = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    // Compiling the sources on start takes long on a busy machine.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${text}`)), 60_000);
    const read = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const found = /Tavo is running at (http:\/\/\S+)/.exec(text);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1].replace("localhost", "127.0.0.1"));
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${text}`));
    });
  });
  return { base, child, output: () => text, exited };
}

/** Runs `npm run admin -- <args>` to its end. */
export async function runAdmin(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = node("src/admin_cli.ts", args, env);
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (c: Buffer) => {
    stdout += c.toString("utf8");
  });
  child.stderr?.on("data", (c: Buffer) => {
    stderr += c.toString("utf8");
  });
  const code = await new Promise<number | null>((resolve) => child.once("exit", (c) => resolve(c)));
  return { code, stdout, stderr };
}

export interface SlowAnswer {
  status: number;
  body: string;
}

/**
 * A chat message whose request is sent at once but whose body arrives only when `finish` is
 * called: a request the server has accepted and is still reading, like a slow upload. `read`
 * resolves once the server has read its headers (see `serverHasRead`).
 */
export function slowMessage(base: string, token: string, text: string) {
  const body = Buffer.from(JSON.stringify({ body: text }));
  const url = new URL(`${base}/api/app/chat`);
  let resolveAnswer: (a: SlowAnswer) => void = () => undefined;
  let rejectAnswer: (e: Error) => void = () => undefined;
  const answer = new Promise<SlowAnswer>((resolve, reject) => {
    resolveAnswer = resolve;
    rejectAnswer = reject;
  });
  const req = httpRequest(
    {
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: "POST",
      agent: false,
      headers: {
        "content-type": "application/json",
        "content-length": body.length,
        authorization: `Bearer ${token}`,
      },
    },
    (res) => {
      let text = "";
      res.on("data", (c: Buffer) => {
        text += c.toString("utf8");
      });
      res.on("end", () => resolveAnswer({ status: res.statusCode ?? 0, body: text }));
      res.on("error", rejectAnswer);
    },
  );
  req.on("error", rejectAnswer);
  const sent = new Promise<void>((resolve) => req.write(body.subarray(0, 5), () => resolve()));
  return {
    answer,
    read: sent.then(() => serverHasRead(base)),
    finish: () => req.end(body.subarray(5)),
  };
}

/**
 * Resolves once the server at `base` has read what was sent to it before this call: a probe
 * sent afterwards on a connection of its own is answered, and the server reads every connection
 * that is ready before it gets to a later one.
 */
export async function serverHasRead(base: string): Promise<void> {
  const probe = await fetch(`${base}/healthz`);
  await probe.text();
}

/** Whether the server at `base` still takes new connections (a draining one no longer does). */
export function takesConnections(base: string): Promise<boolean> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

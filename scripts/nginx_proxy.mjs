// Debian's nginx as the one address in front of several server processes, run from a folder of
// its own: the configuration, pid file, temporary files and access log are written there and
// nothing of the system's nginx set-up is read or touched. As root its workers run as
// www-data, never as root.
import { spawn } from "node:child_process";
import { accessSync, chmodSync, constants, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

// The server's own texts for what nginx answers by itself (see server/src/http/errors.ts and
// server/src/operations/back_pressure.ts), in the API's error shape, so that the app shows them.
const TOO_LARGE = "ไฟล์ใหญ่เกินไป (ไม่เกิน 5MB)";
const UNAVAILABLE = "เซิร์ฟเวอร์ไม่ว่างชั่วคราว กรุณาลองใหม่อีกสักครู่";
const WORKER_USER = "www-data";

/** The nginx binary: on PATH, or where Debian puts it (/usr/sbin is not on every user's PATH). */
export function findNginx() {
  const folders = [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/local/sbin"];
  for (const folder of folders.filter((f) => f !== "")) {
    const file = join(folder, "nginx");
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * The configuration: `listen` ({host, port}) proxies everything to `upstreams` ([{host, port}]).
 *
 * Failover is passive: a server that refuses the connection, breaks it or times out is skipped
 * for a few seconds, and the request goes to the next one when that cannot repeat a write: always
 * when the request never reached the server, and for idempotent methods (GET, HEAD, PUT, DELETE…)
 * also when it did. A 503 (a server shedding load) sends idempotent requests on as well.
 * Connections to the servers are not kept alive: a server draining for a restart closes its
 * listener, so from that moment every new request is refused there before it is sent and goes to
 * the next server, instead of racing the drain on a kept connection.
 */
export function nginxConfig({ folder, listen, upstreams, workerUser = null }) {
  const json = (text) => `'${JSON.stringify({ error: text })}'`;
  return `# One run's configuration; the folder is removed when the run stops.
${workerUser ? `user ${workerUser};\n` : ""}daemon off;
worker_processes 2;
pid ${folder}/nginx.pid;
error_log stderr warn;

events {
  worker_connections 1024;
}

http {
  access_log ${folder}/access.log;
  client_body_temp_path ${folder}/client_body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  server_tokens off;
  # Above the server's own limits (1 MB of JSON, 5 MB a picture), so that the server refuses an
  # oversized upload with its own message; bodies are read whole here before a server sees them.
  client_max_body_size 10m;

  upstream tavo_servers {
    # Shared by the workers: a server one of them found down is skipped by all.
    zone tavo_servers 64k;
${upstreams.map((u) => `    server ${u.host}:${u.port} max_fails=1 fail_timeout=3s;`).join("\n")}
  }

  server {
    listen ${listen.host}:${listen.port};

    location / {
      proxy_pass http://tavo_servers;
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      # The servers read the member's address from the last entry (TRUST_PROXY=1): the one
      # this proxy saw, whatever a client put in front of it.
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout http_503;
      proxy_next_upstream_timeout 10s;
      proxy_connect_timeout 2s;
      proxy_read_timeout 60s;
    }

    # These keep the status of the error they answer (413, 502 or 504).
    error_page 413 /_too_large;
    error_page 502 504 /_unavailable;
    location = /_too_large {
      internal;
      default_type "application/json; charset=utf-8";
      return 413 ${json(TOO_LARGE)};
    }
    location = /_unavailable {
      internal;
      default_type "application/json; charset=utf-8";
      add_header Retry-After 5 always;
      return 502 ${json(UNAVAILABLE)};
    }
  }
}
`;
}

function portAnswers(host, port) {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Starts nginx on `listen` in front of `upstreams`; resolves once it accepts connections.
 * Returns `url`, `folder` and `stop()`, which lets the requests in flight finish, ends nginx and
 * removes its folder. `onOutput(line)` hears what nginx reports.
 */
export async function startProxy({ listen, upstreams, onOutput = () => undefined }) {
  const nginx = findNginx();
  if (!nginx) throw new Error("nginx not found: install Debian's nginx package");
  const folder = mkdtempSync(join(tmpdir(), "tavo-nginx-"));
  const asRoot = process.getuid?.() === 0;
  // The workers (www-data) create and read their temporary files below this folder.
  if (asRoot) chmodSync(folder, 0o711);
  const config = join(folder, "nginx.conf");
  writeFileSync(config, nginxConfig({ folder, listen, upstreams, workerUser: asRoot ? WORKER_USER : null }));

  const child = spawn(nginx, ["-p", folder, "-c", config, "-e", "stderr"], {
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group: a Ctrl-C reaches the script, which stops nginx after the servers'
    // traffic, not nginx at the same instant.
    detached: true,
  });
  let output = "";
  const hear = (chunk) => {
    const text = chunk.toString("utf8");
    output += text;
    for (const line of text.split("\n").filter((l) => l.trim() !== "")) onOutput(line);
  };
  child.stdout.on("data", hear);
  child.stderr.on("data", hear);
  const exited = new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
  let gone = false;
  void exited.then(() => {
    gone = true;
  });

  const remove = () => rmSync(folder, { recursive: true, force: true });
  const deadline = Date.now() + 10_000;
  while (!(await portAnswers(listen.host, listen.port))) {
    if (gone || Date.now() > deadline) {
      if (!gone) child.kill("SIGKILL");
      await exited;
      remove();
      throw new Error(`nginx did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  let stopping = null;
  return {
    url: `http://${listen.host}:${listen.port}`,
    folder,
    pid: child.pid,
    /** Ends nginx at once (for an exit that cannot wait) and removes its folder. */
    kill() {
      if (!gone) child.kill("SIGKILL");
      remove();
    },
    stop() {
      stopping ??= (async () => {
        if (!gone) {
          // SIGQUIT: stop accepting, finish what is in flight, then exit.
          child.kill("SIGQUIT");
          const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
          await exited;
          clearTimeout(timer);
        }
        remove();
      })();
      return stopping;
    },
  };
}

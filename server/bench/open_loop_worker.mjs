// One thread of the benchmark's open-loop load: members' requests sent at a fixed rate, as
// phones poll whatever the server's state, not as fast as answers come back. The thread's
// `maxConnections` keep-alive connections are opened first (phones keep theirs open between
// polls); a request goes on a free one or else waits its turn here, and its time is counted
// from when it was due, so a server that falls behind is seen as late as its members see it.
// Requests cycle through `variants` (one per member and address, each with its own token and
// ETag).
import { connect } from "node:net";
import { parentPort } from "node:worker_threads";

const HEAD_END = Buffer.from("\r\n\r\n");

/** The end of the answer at the start of `buf` and its status, or -1 while incomplete. */
function answerEnd(buf) {
  const head = buf.indexOf(HEAD_END);
  if (head < 0) return { end: -1 };
  const text = buf.toString("latin1", 0, head);
  const status = Number(text.slice(9, 12));
  const bodyStart = head + 4;
  if (status === 304 || status === 204) return { end: bodyStart, status };
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
  const stop = bodyStart + (length ? Number(length[1]) : 0);
  return { end: stop <= buf.length ? stop : -1, status };
}

async function run({ port, variants, rate, seconds, warmSeconds, maxConnections, graceSeconds }) {
  const requests = variants.map(({ path, headers }) => {
    const lines = Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("");
    return Buffer.from(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n${lines}\r\n`);
  });
  const statuses = {};
  const latencies = [];
  /** Of the answers that were not refusals (503). */
  const accepted = [];
  let late = 0;
  /** The first refusal as it came over the wire (head and body), for what it carried. */
  let refusal = null;
  let opened = 0;
  let next = 0;
  const idle = [];
  const waiting = [];
  const all = new Set();
  let start = 0;
  let measureFrom = 0;
  let end = Number.POSITIVE_INFINITY;
  let scheduled = 0;

  let finished = false;
  function record(dueAt, status, now) {
    if (finished || dueAt < measureFrom || dueAt >= end) return;
    statuses[status] = (statuses[status] ?? 0) + 1;
    if (latencies.length < 1_000_000) latencies.push(now - dueAt);
    if (status !== 503 && accepted.length < 1_000_000) accepted.push(now - dueAt);
  }

  function open() {
    opened += 1;
    let pending = Buffer.alloc(0);
    const socket = connect({ host: "127.0.0.1", port, noDelay: true });
    const conn = { socket, dueAt: 0, busy: false, ready: false };
    all.add(conn);
    socket.on("connect", () => {
      conn.ready = true;
      if (conn.busy) socket.write(conn.request);
    });
    socket.on("data", (chunk) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      for (;;) {
        const { end: stop, status } = answerEnd(pending);
        if (stop < 0) return;
        if (status === 503 && refusal === null && !finished) refusal = pending.toString("utf8", 0, stop);
        pending = pending.subarray(stop);
        record(conn.dueAt, status, performance.now());
        conn.busy = false;
        const queued = waiting.shift();
        if (queued) send(conn, queued);
        else idle.push(conn);
      }
    });
    const lost = () => {
      all.delete(conn);
      const at = idle.indexOf(conn);
      if (at >= 0) idle.splice(at, 1);
      if (conn.busy) record(conn.dueAt, 0, performance.now());
    };
    socket.on("error", lost);
    socket.on("close", lost);
    return conn;
  }

  function send(conn, job) {
    conn.busy = true;
    conn.dueAt = job.dueAt;
    conn.request = job.request;
    if (conn.ready) conn.socket.write(job.request);
  }

  function dispatch(job) {
    const conn = idle.pop();
    if (conn) send(conn, job);
    else waiting.push(job);
  }

  // Connections first, in bursts the server's accept queue takes.
  for (let i = 0; i < maxConnections; i += 200) {
    const opening = Array.from({ length: Math.min(200, maxConnections - i) }, () => open());
    await Promise.all(
      opening.map(
        (c) =>
          new Promise((resolve) => {
            c.socket.once("connect", resolve);
            c.socket.once("error", resolve);
          }),
      ),
    );
    idle.push(...opening.filter((c) => c.ready));
  }
  start = performance.now() + 50;
  measureFrom = start + warmSeconds * 1000;
  end = start + (warmSeconds + seconds) * 1000;

  await new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      const stopAt = Math.min(now, end);
      const due = Math.floor(((stopAt - start) * rate) / 1000);
      while (scheduled < due) {
        const dueAt = start + (scheduled * 1000) / rate;
        scheduled += 1;
        const request = requests[next % requests.length];
        next += 1;
        dispatch({ dueAt, request });
      }
      if (now >= end) resolve();
      else setTimeout(tick, 1);
    };
    setTimeout(tick, Math.max(0, start - performance.now()));
  });
  // What is still waiting when the time is up is waited for a while, then counted as too late.
  const grace = performance.now() + graceSeconds * 1000;
  while ((waiting.length > 0 || [...all].some((c) => c.busy)) && performance.now() < grace) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  finished = true;
  for (const job of waiting) if (job.dueAt >= measureFrom) late += 1;
  for (const conn of all) {
    if (conn.busy && conn.dueAt >= measureFrom && conn.dueAt < end) late += 1;
    conn.socket.destroy();
  }
  return { statuses, latencies, accepted, late, opened, sent: scheduled, refusal };
}

parentPort.on("message", async (task) => parentPort.postMessage(await run(task)));

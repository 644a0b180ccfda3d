// One thread of the benchmark's load: keep-alive connections on raw sockets, each sending the
// same GET again as soon as the answer before it has fully arrived, for a fixed time. Answers
// are parsed just enough to find their end (Content-Length, chunked, or none for 304), so the
// client costs far less than the server it measures. The thread lives for the whole run and
// takes one round after another, so its code is warm from the second round on.
import { connect } from "node:net";
import { parentPort } from "node:worker_threads";

const HEAD_END = Buffer.from("\r\n\r\n");
/** Where the answer starting at `at` ends in `buf`, or -1 while it is incomplete. */
function answerEnd(buf, at) {
  const head = buf.indexOf(HEAD_END, at);
  if (head < 0) return { end: -1 };
  const text = buf.toString("latin1", at, head);
  const status = Number(text.slice(9, 12));
  const bodyStart = head + 4;
  if (status === 304 || status === 204) return { end: bodyStart, status };
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
  if (length) {
    const stop = bodyStart + Number(length[1]);
    return { end: stop <= buf.length ? stop : -1, status };
  }
  if (/\r\ntransfer-encoding:\s*chunked/i.test(text)) {
    let p = bodyStart;
    for (;;) {
      const lineEnd = buf.indexOf("\r\n", p);
      if (lineEnd < 0) return { end: -1 };
      const size = Number.parseInt(buf.toString("latin1", p, lineEnd), 16);
      p = lineEnd + 2 + size + 2;
      if (p > buf.length) return { end: -1 };
      if (size === 0) return { end: p, status };
    }
  }
  return { end: bodyStart, status };
}

async function round({ port, path, headers, connections, seconds }) {
  const lines = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("");
  const request = Buffer.from(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n${lines}\r\n`);
  const statuses = {};
  let bytes = 0;
  let done = 0;
  const latencies = [];
  let measuring = false;
  let end = 0;

  function run(onWarm) {
    let pending = Buffer.alloc(0);
    let sentAt = 0;
    const socket = connect({ host: "127.0.0.1", port, noDelay: true });
    const send = () => {
      sentAt = performance.now();
      socket.write(request);
    };
    let warmed = false;
    socket.on("connect", send);
    socket.on("data", (chunk) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      const { end: stop, status } = answerEnd(pending, 0);
      if (stop < 0) return;
      if (measuring) {
        done += 1;
        bytes += stop;
        statuses[status] = (statuses[status] ?? 0) + 1;
        if (latencies.length < 200_000) latencies.push(performance.now() - sentAt);
      }
      pending = pending.subarray(stop);
      if (!warmed) {
        warmed = true;
        onWarm();
      }
      if (measuring && Date.now() >= end) {
        socket.destroy();
        return;
      }
      send();
    });
    socket.on("error", () => {});
    return socket;
  }

  let warm = 0;
  const sockets = [];
  await new Promise((resolve) => {
    for (let i = 0; i < connections; i++)
      sockets.push(
        run(() => {
          warm += 1;
          if (warm === connections) resolve();
        }),
      );
  });
  measuring = true;
  const began = Date.now();
  end = began + seconds * 1000;
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000 + 50));
  measuring = false;
  for (const s of sockets) s.destroy();
  return { done, bytes, statuses, latencies, elapsed: (Date.now() - began) / 1000 };
}

parentPort.on("message", async (task) => parentPort.postMessage(await round(task)));

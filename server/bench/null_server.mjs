// The cheapest server there is: a fixed answer written to a raw socket for every request head,
// in as many processes as asked (sharing one port), with a body of the asked size. What the
// load client reaches against it is the client's own ceiling. Prints its port.
//   node null_server.mjs [processes] [body bytes]
import cluster from "node:cluster";
import { createServer } from "node:net";

const processes = Math.max(1, Number(process.argv[2] ?? 1));
const bodyBytes = Math.max(17, Number(process.argv[3] ?? 17));

if (cluster.isPrimary && processes > 1) {
  let listening = 0;
  let port = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork().on("message", (message) => {
      port = message.port;
      listening += 1;
      if (listening === processes) console.log(`port ${port}`);
    });
  }
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const body = bodyBytes === 17 ? '{"hello":"world"}' : `"${"x".repeat(bodyBytes - 2)}"`;
  const ANSWER = Buffer.from(
    `HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n${body}`,
  );
  const server = createServer((socket) => {
    socket.setNoDelay(true);
    let tail = "";
    socket.on("data", (chunk) => {
      const text = tail + chunk.toString("latin1");
      const heads = text.split("\r\n\r\n");
      tail = heads.pop() ?? "";
      if (heads.length > 0)
        socket.write(heads.length === 1 ? ANSWER : Buffer.concat(heads.map(() => ANSWER)));
    });
    socket.on("error", () => {});
  });
  server.listen(Number(process.env.NULL_PORT ?? 0), "127.0.0.1", () => {
    const { port } = server.address();
    if (process.send) process.send({ port });
    else console.log(`port ${port}`);
  });
}

// The cheapest server there is: a fixed answer written to a raw socket for every request head.
// What the load client reaches against it is the client's own ceiling. Prints its port.
import { createServer } from "node:net";

const ANSWER = Buffer.from(
  'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 17\r\n\r\n{"hello":"world"}',
);
const server = createServer((socket) => {
  socket.setNoDelay(true);
  let tail = "";
  socket.on("data", (chunk) => {
    const text = tail + chunk.toString("latin1");
    const heads = text.split("\r\n\r\n");
    tail = heads.pop() ?? "";
    if (heads.length > 0) socket.write(heads.length === 1 ? ANSWER : Buffer.concat(heads.map(() => ANSWER)));
  });
  socket.on("error", () => {});
});
server.listen(0, "127.0.0.1", () => console.log(`port ${server.address().port}`));

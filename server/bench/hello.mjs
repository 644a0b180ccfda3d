// Fastify's hello-world, the yardstick of the benchmark: the project's own Fastify, no plugins,
// no logging. Prints its port.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.get("/", async () => ({ hello: "world" }));
await app.listen({ host: "127.0.0.1", port: 0 });
console.log(`port ${app.server.address().port}`);

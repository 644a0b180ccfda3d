// Fastify's hello-world, the yardstick of the benchmark: the project's own Fastify, no plugins,
// logging one line per answered request at info to its output, as the product does (the
// benchmark sends that output to a file, as it does the product's). Prints its port.
import Fastify from "fastify";

const app = Fastify({ logger: { level: "info" }, disableRequestLogging: true });
app.addHook("onResponse", (request, reply, done) => {
  reply.log.info(
    {
      method: request.method,
      route: request.routeOptions.url,
      status: reply.statusCode,
      ms: reply.elapsedTime,
    },
    "request",
  );
  done();
});
app.get("/", async () => ({ hello: "world" }));
await app.listen({ host: "127.0.0.1", port: 0 });
console.log(`port ${app.server.address().port}`);

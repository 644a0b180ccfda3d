// The built back-office console under /console: its files as they are, and its index page for
// every other address below /console, where the console's own router takes over.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { notFound } from "../errors.js";

export default async function consoleApp(app: FastifyInstance, options: { root: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: "/console/",
    wildcard: false,
    index: false,
    decorateReply: false,
  });
  const index = readFileSync(join(options.root, "index.html"));
  const schema = { hide: true };
  app.get("/console", { schema }, (_req, reply) => reply.redirect("/console/"));
  app.get("/console/*", { schema }, (req, reply) => {
    // A missing script or style is a 404, not the page.
    if (req.url.startsWith("/console/assets/")) throw notFound();
    return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(index);
  });
}

// The console API's own OpenAPI 3.1 document, made from its route schemas as they are
// registered (the member API's document stays the app's contract alone). TypeBox schemas are
// JSON Schema, which OpenAPI 3.1 takes as they are.

import type { FastifyInstance, RouteOptions } from "fastify";
import { isPublicRoute } from "./authentication.js";
import { CONSOLE_PREFIX, CSRF_HEADER, STAFF_COOKIE } from "./staff_session.js";

/**
 * Builds an OpenAPI document from the routes registered on the app. An onRoute hook gathers one
 * operation per route and method into a list, and the document's own route turns that list into
 * paths on each request. The hook sees only routes added after it, so registerConsoleDocument must
 * run before the console's other routes are registered.
 */
type Json = Record<string, unknown>;

interface Operation {
  method: string;
  path: string;
  schema: Json;
  access: string;
  isPublic: boolean;
}

function parameters(schema: Json, where: "path" | "query"): Json[] {
  const part = schema[where === "path" ? "params" : "querystring"] as
    | { properties?: Record<string, Json>; required?: string[] }
    | undefined;
  // Path parameters are marked required whatever the schema says, as OpenAPI demands; query
  // parameters only when the schema's required list names them. A route without such a schema
  // gives an empty list.
  return Object.entries(part?.properties ?? {}).map(([name, s]) => ({
    name,
    in: where,
    required: where === "path" || (part?.required ?? []).includes(name),
    schema: s,
  }));
}

function responses(schema: Json): Json {
  const out: Json = {};
  for (const [status, answer] of Object.entries((schema.response ?? {}) as Record<string, Json>)) {
    // An answer that already has a content key is in OpenAPI's form and is kept. Any other is a
    // bare JSON Schema and gets wrapped, except under 204, which must not describe a body.
    out[status] =
      "content" in answer
        ? answer
        : status === "204"
          ? { description: answer.description ?? "Done; no body" }
          : {
              description: (answer.description as string | undefined) ?? "Done",
              content: { "application/json": { schema: answer } },
            };
  }
  return out;
}

function operation(op: Operation): Json {
  const changes = !["GET", "HEAD"].includes(op.method);
  // A multipart schema wins over body when a route has both.
  const body = op.schema.multipart
    ? { content: { "multipart/form-data": { schema: op.schema.multipart } } }
    : op.schema.body
      ? { content: { "application/json": { schema: op.schema.body } } }
      : undefined;
  // Schemes within one security object are all required, while separate array entries would be
  // alternatives. So a POST needs the cookie and the CSRF token together, a GET the cookie alone,
  // and an empty array means no credentials.
  return {
    description: op.isPublic ? "open without a session" : `needs: ${op.access}`,
    parameters: [...parameters(op.schema, "path"), ...parameters(op.schema, "query")],
    ...(body ? { requestBody: { required: true, ...body } } : {}),
    responses: responses(op.schema),
    security: op.isPublic ? [] : [changes ? { staffSession: [], csrfToken: [] } : { staffSession: [] }],
  };
}

/** Collects the console's routes and serves their document at /api/console/openapi.json. */
export function registerConsoleDocument(app: FastifyInstance): void {
  const operations: Operation[] = [];
  app.addHook("onRoute", (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      // Fastify can add a HEAD route beside each GET; listing those would only repeat the GET
      // entries.
      if (method === "HEAD") continue;
      // The prefix is cut by length, without a check that it is there, because the servers entry
      // supplies it again: /api/console/staff/:id becomes /staff/{id}.
      operations.push({
        method,
        path: route.url.slice(CONSOLE_PREFIX.length).replace(/:(\w+)/g, "{$1}"),
        schema: (route.schema ?? {}) as Json,
        access: String(route.config?.access ?? ""),
        isPublic: isPublicRoute(method, route.url),
      });
    }
  });
  // The authentication hook refuses to register a non-public console route without an access
  // value, this one included.
  app.get("/openapi.json", { config: { access: "signed_in" } }, async () => {
    const paths: Record<string, Json> = {};
    for (const op of operations) {
      if (op.path === "/openapi.json") continue;
      // Methods sharing a path are merged into one entry, so a GET and a POST on /staff both
      // survive.
      paths[op.path] = { ...(paths[op.path] ?? {}), [op.method.toLowerCase()]: operation(op) };
    }
    return {
      openapi: "3.1.0",
      info: {
        title: "Tavo back-office console API",
        version: "1.0.0",
        description:
          'For the console page served at /console. Every error answer is {"error": "<Thai text>"}.',
      },
      servers: [{ url: CONSOLE_PREFIX }],
      components: {
        securitySchemes: {
          staffSession: {
            type: "apiKey",
            in: "cookie",
            name: STAFF_COOKIE,
            description: "set by POST /session",
          },
          csrfToken: {
            type: "apiKey",
            in: "header",
            name: CSRF_HEADER,
            description: "csrf_token of the session; changes must also come with the console's own Origin",
          },
        },
      },
      paths,
    };
  });
}

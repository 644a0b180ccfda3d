// The member API's contract as an OpenAPI 3.1 document, made from the route schemas: every
// operation with every status it can answer, the bearer scheme on the routes that need a
// session, and the multipart forms of the uploads (which the routes read part by part, so
// their form is given to the document alone).

import fastifySwagger from "@fastify/swagger";
import type { FastifyInstance, FastifySchema } from "fastify";
import type { TSchema } from "typebox";
import { API_PREFIX, isPublicRoute } from "./authentication.js";

declare module "fastify" {
  interface FastifySchema {
    /** The multipart form of an upload, for the document only. */
    multipart?: TSchema;
  }
}

export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Tavo service API",
        version: "1.0.0",
        description: 'The member app\'s API. Every error answer is {"error": "<Thai text>"}.',
      },
      servers: [{ url: "/" }],
      components: {
        securitySchemes: { bearer: { type: "http", scheme: "bearer", description: "session token" } },
      },
    },
    hideUntagged: false,
    transform({ schema, url, route }) {
      if (!schema || schema.hide || !url.startsWith(`${API_PREFIX}/`))
        return { schema: { ...schema, hide: true }, url };
      const { multipart, ...rest } = schema as FastifySchema & Record<string, unknown>;
      const method = Array.isArray(route.method) ? String(route.method[0]) : String(route.method);
      const documented: Record<string, unknown> = {
        ...rest,
        security: isPublicRoute(method, url) ? [] : [{ bearer: [] }],
      };
      if (multipart) {
        documented.consumes = ["multipart/form-data"];
        documented.body = multipart;
      }
      return { schema: documented as FastifySchema, url };
    },
  });
  app.get(
    `${API_PREFIX}/openapi.json`,
    {
      schema: {
        hide: true,
        response: { 200: { description: "this document", type: "object", additionalProperties: true } },
      },
    },
    async () => app.swagger(),
  );
}

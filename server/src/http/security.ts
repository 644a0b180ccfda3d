// Browser protections on every answer: a strict Content-Security-Policy for the served app
// (its own scripts, styles and fonts only; pictures also from data: and blob:; connections to
// itself and to the sign-in and push services the server is configured for; never framed),
// nosniff, no referrer, and no caching of anything an API answers unless the route says so.

import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import { enabledProviders, type IntegrationConfig } from "../integrations_config.js";

interface Origins {
  script: string[];
  connect: string[];
  frame: string[];
}

/** The outside origins the app's browser build talks to for what this server has configured. */
export function integrationOrigins(config: IntegrationConfig): Origins {
  const on = enabledProviders(config);
  const origins: Origins = { script: [], connect: [], frame: [] };
  if (on.google) origins.connect.push("https://accounts.google.com", "https://www.googleapis.com");
  if (on.facebook) {
    origins.script.push("https://connect.facebook.net");
    origins.connect.push("https://graph.facebook.com", "https://www.facebook.com");
    origins.frame.push("https://www.facebook.com", "https://web.facebook.com");
  }
  if (on.line) origins.connect.push("https://api.line.me");
  if (config.push.serviceAccount) {
    origins.connect.push(
      "https://fcmregistrations.googleapis.com",
      "https://firebaseinstallations.googleapis.com",
    );
  }
  return origins;
}

export function contentSecurityPolicy(config: IntegrationConfig): Record<string, string[]> {
  const origins = integrationOrigins(config);
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...origins.script],
    "script-src-attr": ["'none'"],
    "style-src": ["'self'"],
    "img-src": ["'self'", "data:", "blob:"],
    // The build inlines its smallest font subsets as data: addresses; a font cannot run code.
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", ...origins.connect],
    "frame-src": origins.frame.length > 0 ? origins.frame : ["'none'"],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, integrations: IntegrationConfig) {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(integrations),
    },
    // The LINE sign-in popup reports back through window.open's handle, which an isolating
    // opener policy would cut: the page keeps the default.
    crossOriginOpenerPolicy: false,
    // Avatars and logos are loaded by the phone app, whose pages have another origin.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // Only honoured over HTTPS; subdomains are the operator's to decide.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  });

  // Member answers (balances, bank accounts, chats) are never kept by a browser or a proxy.
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.url.startsWith("/api/") && !reply.hasHeader("cache-control")) {
      reply.header("cache-control", "no-store");
    }
    return payload;
  });
}

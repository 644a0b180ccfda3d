// Browser protections: a strict Content-Security-Policy for the served app (its own scripts,
// styles and fonts only; pictures also from data: and blob:; connections to itself and to the
// sign-in and push services the server is configured for; never framed), nosniff, no
// referrer, and no caching of anything an API answers unless the route says so.
//
// The headers are helmet's, the maintained library behind Fastify's helmet plugin. They depend
// on the configuration alone, so helmet runs once at start-up against a recording response and
// hooks set what it set: helmet's own middleware chain, run per request, rebuilt the policy text
// and cost as much as the session lookup of a poll.
//
// Every header goes out with every poll, so each answer carries those that protect it: a page
// or a file a browser may show (a picture) carries the policy and the framing refusal; a JSON
// answer of the API, which no browser renders as a page and which nosniff keeps from being
// taken for one, carries nosniff and no-store; a 304 carries its validators alone (the answer it
// confirms carried the rest). Strict-Transport-Security means something only over HTTPS (a
// browser ignores it on plain HTTP), so it goes out only there.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";
import { enabledProviders, type IntegrationConfig } from "../integrations_config.js";
import type { InlineHashes } from "./app_files.js";
import { isJson } from "./compression.js";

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
  // LINE needs nothing here: its pages open in a window of their own, and the service, not the
  // page, exchanges the code.
  if (config.push.serviceAccount) {
    origins.connect.push(
      "https://fcmregistrations.googleapis.com",
      "https://firebaseinstallations.googleapis.com",
    );
  }
  return origins;
}

/** The policy of every API answer. */
export const API_POLICY: Record<string, string[]> = {
  "default-src": ["'none'"],
  "frame-ancestors": ["'none'"],
};

const NO_INLINE: InlineHashes = { scripts: [], styles: [] };

/** The policy; `inline` names the page's own inline code, allowed by its hash alone. */
export function contentSecurityPolicy(
  config: IntegrationConfig,
  inline: InlineHashes = NO_INLINE,
): Record<string, string[]> {
  const origins = integrationOrigins(config);
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...inline.scripts, ...origins.script],
    "script-src-attr": ["'none'"],
    "style-src": ["'self'", ...inline.styles],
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

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/** What a middleware does to every response: headers set (in order) and headers removed. */
interface HeaderEdits {
  set: [string, string][];
  removed: string[];
}

/** Runs a middleware once against a response that records what it sets and removes. */
function recordHeaderEdits(middleware: Middleware): HeaderEdits {
  const edits: HeaderEdits = { set: [], removed: [] };
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      edits.set.push([name, String(value)]);
      return recorder;
    },
    removeHeader(name: string) {
      edits.removed.push(name);
    },
  };
  let finished = false;
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (err) => {
    if (err) throw err;
    finished = true;
  });
  if (!finished) throw new Error("the security headers' middleware did not finish at once");
  return edits;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Puts the browser protections of `url` on an answer sent past the request hooks (the router's own refusals). */
    protectAnswer(res: ServerResponse, url: string): void;
  }
}

function applyEdits(res: ServerResponse, edits: HeaderEdits): void {
  for (const name of edits.removed) res.removeHeader(name);
  for (const [name, value] of edits.set) res.setHeader(name, value);
}

export function registerSecurityHeaders(
  app: FastifyInstance,
  integrations: IntegrationConfig,
  inline: InlineHashes = NO_INLINE,
): void {
  const headersFor = (directives: Record<string, string[]> | false, hsts = false) =>
    recordHeaderEdits(
      helmet({
        contentSecurityPolicy: directives ? { useDefaults: false, directives } : false,
        frameguard: directives ? { action: "deny" } : false,
        referrerPolicy: directives ? { policy: "no-referrer" } : false,
        // Subdomains are the operator's to decide.
        strictTransportSecurity: hsts ? { maxAge: 15_552_000, includeSubDomains: false } : false,
        xContentTypeOptions: !hsts,
        // Left at the browser's defaults: the opener policy (the LINE sign-in popup reports
        // back through window.open's handle, which an isolating policy would cut), the resource
        // policy (avatars and logos are loaded by the phone app, whose pages have another origin),
        // and headers for browsers long gone or features this service does not use.
        crossOriginOpenerPolicy: false,
        crossOriginResourcePolicy: false,
        originAgentCluster: false,
        xDnsPrefetchControl: false,
        xDownloadOptions: false,
        xPermittedCrossDomainPolicies: false,
        xXssProtection: false,
      }),
    );
  const pages = headersFor(contentSecurityPolicy(integrations, inline));
  // What the API answers may be shown by a browser sent to it (a picture): it may run, load and
  // frame nothing.
  const shown = headersFor(API_POLICY);
  const data = headersFor(false);
  const overTls = headersFor(false, true);
  const api = (url: string) => url.startsWith("/api/");

  // An answer sent past the request hooks (the router's own refusals) is rare: it carries the
  // whole policy of what the API may show, whatever its type.
  app.decorate("protectAnswer", (res: ServerResponse, url: string) =>
    applyEdits(res, api(url) ? shown : pages),
  );
  app.addHook("onRequest", (request, reply, done) => {
    if (!api(request.url)) {
      applyEdits(reply.raw, pages);
      if (request.protocol === "https") applyEdits(reply.raw, overTls);
    }
    done();
  });

  app.addHook("onSend", (request, reply, payload, done) => {
    if (api(request.url)) {
      if (reply.statusCode !== 304) {
        applyEdits(reply.raw, isJson(reply.getHeader("content-type")) ? data : shown);
        if (request.protocol === "https") applyEdits(reply.raw, overTls);
      }
      // Member answers (balances, bank accounts, chats) are never kept by a browser or a proxy.
      if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
    }
    done(null, payload);
  });
}

// The built app, as browsers should keep it: files whose names carry a hash of their content
// (everything under /assets/) are immutable for a year, and everything else (index.html, the
// service worker, the other files of the public folder) is revalidated on every load, so a new
// build reaches every phone on its next start. Each file goes out in the brotli or gzip form
// the build wrote beside it, when the browser accepts one.

import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** The cache policy of a file of the built app, by its path. */
export function cachePolicy(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? IMMUTABLE : REVALIDATE;
}

export async function registerAppFiles(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: staticDir,
    wildcard: false,
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header("cache-control", cachePolicy(path));
    },
  });
}

/** The page's own inline code: what its Content-Security-Policy allows by hash. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * The hashes of the inline scripts and style sheets of the built index.html: the page draws
 * its first frame with them before any file has loaded, and the policy allows exactly those.
 */
export function inlineHashes(staticDir: string | null): InlineHashes {
  const hashes: InlineHashes = { scripts: [], styles: [] };
  const index = staticDir ? join(staticDir, "index.html") : null;
  if (!index || !existsSync(index)) return hashes;
  const html = readFileSync(index, "utf8");
  for (const [, attributes = "", body = ""] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc\s*=/i.test(attributes) && body.trim() !== "") hashes.scripts.push(sha256(body));
  }
  for (const [, body = ""] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    hashes.styles.push(sha256(body));
  }
  return hashes;
}

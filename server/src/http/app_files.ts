// How the built app's files are served: the page, the service worker and the manifest are
// revalidated on every use, so a new build reaches the browser (and its worker installs) at
// the next start; and the page's own inline splash style and script are allowed by their
// hashes in the Content-Security-Policy, which otherwise refuses anything inline.

import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import type { FastifyReply } from "fastify";

/** Files whose address stays the same from build to build: always asked again (`no-cache`). */
const REVALIDATED = new Set(["index.html", "sw.js", "manifest.webmanifest", "firebase-messaging-sw.js"]);

/** The `setHeaders` of the static files. */
export function appFileHeaders(reply: FastifyReply, path: string): void {
  if (REVALIDATED.has(basename(path))) reply.header("cache-control", "no-cache");
}

export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const NONE: InlineHashes = { scripts: [], styles: [] };

function sha256Source(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

function hashes(html: string, element: RegExp): string[] {
  return [...html.matchAll(element)].map((m) => sha256Source(m[1] ?? ""));
}

/** The CSP sources of the inline scripts (without src) and styles of a page. */
export function inlineHashes(html: string): InlineHashes {
  return {
    scripts: hashes(html, /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: hashes(html, /<style\b[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

/** The inline hashes of the built app's page, read once at start; none without a built app. */
export function appPageHashes(staticDir: string | null): InlineHashes {
  const index = staticDir ? join(staticDir, "index.html") : null;
  if (!index || !existsSync(index)) return NONE;
  return inlineHashes(readFileSync(index, "utf8"));
}

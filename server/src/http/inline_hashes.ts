// The served app's page draws its first frame without a script file: one inline <style> and one
// small inline <script>. The Content-Security-Policy allows exactly those, by the SHA-256 of
// their text as built, and nothing else inline.

import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";

export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const hash = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** The CSP sources of the inline scripts and styles of the page at `indexFile` (none without one). */
export function inlineHashes(indexFile: string | null): InlineHashes {
  if (!indexFile || !existsSync(indexFile)) return { scripts: [], styles: [] };
  const html = readFileSync(indexFile, "utf8");
  const bodies = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => hash(m[1] ?? ""));
  return {
    scripts: bodies(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: bodies(/<style\b[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

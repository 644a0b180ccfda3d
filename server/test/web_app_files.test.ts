/*
 * Checks the headers sent with a built web app. A small stand-alone build is written to a
 * temporary folder and one server serves it to all the tests, which only read from it. The
 * expected policy hashes are computed from the same STYLE and SCRIPT strings that are placed in
 * the page, so page and expectation change together.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

// The built app as served: its page's own inline splash allowed by hash and nothing else
// inline, and the files whose address never changes asked again on every use.

const STYLE = "#splash{background:#ff6b00}";
const SCRIPT = `document.getElementById("splash-domain").textContent = location.host;`;
/**
 * A policy hash covers the exact text between the tags, so STYLE and SCRIPT sit there with no
 * space or line break around them; one extra character would change the digest.
 */
const PAGE = `<!doctype html><html><head><style>${STYLE}</style></head><body>
<div id="splash"></div><script>${SCRIPT}</script>
<script type="module" crossorigin src="/assets/index-abc123.js"></script></body></html>`;

const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/**
 * Returns a directive's sources without its name: "script-src 'self' 'none'" gives ["'self'",
 * "'none'"]. The space after the name in the prefix stops script-src from matching
 * script-src-attr. A missing header or directive gives an empty list.
 */
function directive(policy: string | null, name: string): string[] {
  const found = (policy ?? "").split(";").find((d) => d.trim().startsWith(`${name} `));
  return found?.trim().split(/\s+/).slice(1) ?? [];
}

let dist: string;
let server: TestServer;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "tavo-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), PAGE);
  writeFileSync(join(dist, "assets/index-abc123.js"), "export {};");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "manifest.webmanifest"), JSON.stringify({ name: "Tavo" }));
  server = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("the built app's files", () => {
  it("allow exactly the page's inline style and script, by their hashes", async () => {
    // The second path has no file in the build, so it shows that an address inside the app gets
    // the same policy as the root.
    for (const path of ["/", "/somewhere/in/the/app"]) {
      const policy = (await fetch(`${server.base}${path}`)).headers.get("content-security-policy");
      expect(directive(policy, "script-src")).toEqual(["'self'", hash(SCRIPT)]);
      expect(directive(policy, "style-src")).toEqual(["'self'", hash(STYLE)]);
      expect(directive(policy, "script-src-attr")).toEqual(["'none'"]);
      expect(directive(policy, "worker-src")).toEqual(["'self'"]);
      expect(directive(policy, "manifest-src")).toEqual(["'self'"]);
    }
  });

  it.each(["/", "/index.html", "/sw.js", "/manifest.webmanifest"])(
    "has %s revalidated on every use",
    async (path) => {
      const res = await fetch(`${server.base}${path}`);
      expect(res.status).toBe(200);
      // no-cache lets a browser store the file but makes it ask the server before each reuse.
      expect(res.headers.get("cache-control")).toBe("no-cache");
    },
  );

  it("serves the manifest as a manifest", async () => {
    const res = await fetch(`${server.base}/manifest.webmanifest`);
    expect(res.headers.get("content-type")).toMatch(/^application\/manifest\+json/);
  });
});

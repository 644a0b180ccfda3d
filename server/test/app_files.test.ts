/*
 * Starts a server on a temporary folder of static files and checks over plain HTTP what a browser
 * would receive. The folder is filled before the server starts and removed after it closes. The
 * tests send GETs through one helper that leaves bodies undecoded, then compare headers and bytes
 * with the same constants the folder was written from. They only read, so they can run in any
 * order.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

// The built app as the server hands it to browsers: each file in the compressed form the
// build wrote beside it, hashed files kept for a year, the page and the service worker checked
// again on every load, and the page's own inline code allowed by its hash and nothing more.

const SCRIPT = "document.title = 'Tavo';";
const STYLE = "#splash { position: fixed; }";
/**
 * The style and script sit in their tags with no added whitespace. A policy hash covers the exact
 * text between the tags, so even a newline here would break the match with the hashes computed
 * from STYLE and SCRIPT.
 */
const INDEX = `<!doctype html><html><head><style>${STYLE}</style></head><body><script>${SCRIPT}</script><script type="module" src="/assets/index-Ab12Cd34.js"></script></body></html>`;
/**
 * Each "แอป " is three 3-byte letters and a space, 10 bytes in UTF-8, so the string holds about
 * 20,000 bytes: repetitive enough to compress well, and wrong if any step mixes up characters and
 * bytes.
 */
const APP_JS = `console.log(${JSON.stringify("แอป ".repeat(2000))});`;

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A GET whose body is not decoded, so the bytes on the wire can be checked. */
function raw(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Uses node:http because fetch would decode the body and hide which coding was sent.
  return new Promise((resolve, reject) => {
    request(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

describe("the served app", () => {
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tavo-app-files-"));
    mkdirSync(join(dir, "assets"));
    const files: Record<string, string> = {
      "index.html": INDEX,
      "assets/index-Ab12Cd34.js": APP_JS,
      "firebase-messaging-sw.js": `self.addEventListener("push", () => {}); // ${"x".repeat(2000)}`,
    };
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dir, name), text);
      // The coding's suffix follows the whole name, as in index.html.br.
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
    }
    server = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    // If setup fails before the server is assigned, the optional call lets the folder still be
    // removed.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["a hashed asset", "/assets/index-Ab12Cd34.js", APP_JS, "public, max-age=31536000, immutable"],
    ["the page", "/", INDEX, "no-cache"],
    ["an address of the app's own routes", "/wallet/history", INDEX, "no-cache"],
    ["the service worker", "/firebase-messaging-sw.js", null, "no-cache"],
  ])("sends %s precompressed, with its cache policy", async (_what, path, text, policy) => {
    // No content-encoding header counts as identity, whose decoder returns the bytes untouched.
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };
    const bodies: string[] = [];
    for (const [accept, coding] of [
      ["br, gzip", "br"],
      ["gzip", "gzip"],
      ["identity", "identity"],
    ] as const) {
      const res = await raw(server.base, path, { "accept-encoding": accept });
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"] ?? "identity").toBe(coding);
      expect(res.headers["cache-control"]).toBe(policy);
      // One address gives different bytes per coding, so without Vary a cache could hand a brotli
      // body to a client that accepts gzip only.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      bodies.push(decoders[coding](res.bytes).toString());
    }
    // One distinct text means all three codings decode to the same content; this is the content
    // check for the service worker, whose row has no expected text.
    expect(new Set(bodies).size).toBe(1);
    if (text) expect(bodies[0]).toBe(text);
  });

  it("revalidates the page: a second load with its validator gets 304", async () => {
    const first = await raw(server.base, "/", { "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    const again = await raw(server.base, "/", { "accept-encoding": "br", "if-none-match": etag });
    expect(again.status).toBe(304);
  });

  it("allows the page's inline script and style by their hashes, and no other inline code", async () => {
    const res = await raw(server.base, "/");
    const policy = String(res.headers["content-security-policy"]);
    const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    // Returns a directive's sources without its name: "script-src 'self' 'sha256-x'" gives the two
    // quoted sources. A missing directive gives undefined, which fails the exact comparisons
    // below, as an extra source would.
    const directive = (name: string) =>
      policy
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .find((d) => d[0] === name)
        ?.slice(1);
    expect(directive("script-src")).toEqual(["'self'", hash(SCRIPT)]);
    expect(directive("style-src")).toEqual(["'self'", hash(STYLE)]);
    expect(policy).not.toContain("unsafe-inline");
    // API answers are data: JSON that nosniff keeps from being taken for a page.
    const api = await raw(server.base, "/api/app/brokers");
    expect(api.headers["x-content-type-options"]).toBe("nosniff");
    expect(api.headers["content-security-policy"]).toBeUndefined();
  });
});

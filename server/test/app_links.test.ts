/*
 * Starts a server for each certificate setting and checks the statement it answers with, or the
 * 404 when none is set. The setting goes through loadConfig first, as text, so reading the
 * fingerprints and serving them are tested together. The last cases stop at loadConfig, which must
 * throw on a malformed value.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { startTestServer } from "./helpers.js";

// The App Link statement Android fetches before it opens the LINE callback in the app.

const UPLOAD =
  "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";
/**
 * The same 32 bytes as STORE_FORMATTED, in lower case without colons: a1b2 here must be served as
 * A1:B2.
 */
const STORE = "a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90";
const STORE_FORMATTED =
  "A1:B2:C3:D4:E5:F6:07:18:29:3A:4B:5C:6D:7E:8F:90:A1:B2:C3:D4:E5:F6:07:18:29:3A:4B:5C:6D:7E:8F:90";

let dist: string;
beforeAll(() => {
  // With the built app served, an unknown address would be the app's page: this one must not be.
  dist = mkdtempSync(join(tmpdir(), "tavo-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tavo</title>");
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe("/.well-known/assetlinks.json", () => {
  it.each<[string, string | undefined, number, unknown]>([
    ["no certificate set", undefined, 404, { error: "ไม่พบข้อมูล" }],
    [
      "the upload and the store's certificates",
      `${UPLOAD}, ${STORE}`,
      200,
      [
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: {
            namespace: "android_app",
            package_name: "vovor.tavo",
            sha256_cert_fingerprints: [UPLOAD, STORE_FORMATTED],
          },
        },
      ],
    ],
  ])("with %s", async (_case, setting, status, body) => {
    const config = loadConfig({ ANDROID_CERT_SHA256: setting });
    const server = await startTestServer({ staticDir: dist, androidCertSha256: config.androidCertSha256 });
    try {
      const res = await fetch(`${server.base}/.well-known/assetlinks.json`);
      expect(res.status).toBe(status);
      // Checked for the 404 too, so an HTML page in its place would fail.
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await res.json()).toEqual(body);
    } finally {
      await server.close();
    }
  });

  // One byte behind a prefix, 33 bytes where a fingerprint has 32, and text that is not hex; the
  // error must name the setting.
  it.each(["SHA256:AB", `${UPLOAD}:FF`, "not-a-fingerprint"])("refuses to start with %s", (value) => {
    expect(() => loadConfig({ ANDROID_CERT_SHA256: value })).toThrow(/ANDROID_CERT_SHA256/);
  });
});

/*
 * Checks the basics of a started server: unknown API paths get a JSON error, other addresses get
 * the app page, and the database has its tables. The tests share one server, started after a
 * minimal index page was written for it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE, startTestServer, type TestServer } from "./helpers.js";

describe("server skeleton", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The process id keeps test processes running side by side out of each other's directory.
    const dist = join(process.env.TMPDIR ?? "/tmp", `tavo-dist-${process.pid}`);
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tavo</title>");
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(() => server.close());

  it.each([
    ["GET", "/nowhere"],
    ["POST", "/no/such/thing"],
    ["DELETE", ""],
  ])("answers %s %s under the API with a JSON 404", async (method, path) => {
    const res = await server.api(path, { method });
    expect(res.status).toBe(404);
    expect(typeof res.body.error).toBe("string");
  });

  it("serves the app for any other address", async () => {
    // No file exists for the deep link, so the index page must be served in its place with status
    // 200.
    for (const path of ["/", "/some/deep/link"]) {
      const res = await fetch(`${server.base}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/text\/html/);
      expect(await res.text()).toContain("<title>Tavo</title>");
    }
  });

  it("creates and migrates its database on first start", async () => {
    const tables = await server.built.db.q.introspection.getTables();
    // Other tables may exist; only these three are required.
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(["users", "withdrawals", "member_versions"]),
    );
    // The journal mode is a SQLite setting, so other engines skip this check.
    if (ENGINE === "sqlite") expect(await server.sql`pragma journal_mode`).toEqual([{ journal_mode: "wal" }]);
  });
});

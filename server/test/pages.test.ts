/*
 * Checks the public pages over HTTP against one test server that the whole suite shares: two Thai
 * legal pages, then the /go/ links that lead to brokers. The redirect tests compare the HTTP
 * answer with the rows in broker_clicks, read straight from the database. Those rows pile up from
 * test to test, so a test notes the count first and looks only at what its own request added.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";

describe("public pages", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ["/terms", "ข้อกำหนดการใช้งาน"],
    ["/privacy", "นโยบายความเป็นส่วนตัว"],
  ])("%s is a Thai HTML page", async (path, title) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await res.text();
    expect(html).toMatch(/^<!doctype html>/);
    expect(html).toContain('<html lang="th">');
    expect(html).toContain(`<h1>${title}</h1>`);
  });

  // Ordering by id keeps older rows in front, so slice(before) leaves just the rows written since
  // the count was taken.
  const clicks = () =>
    server.sql<{
      broker_id: string;
      src: string | null;
    }>`select broker_id, src from broker_clicks order by id`;

  it("redirects to the broker's partner link and counts the visit with its source", async () => {
    const before = (await clicks()).length;
    // Without the manual mode fetch would follow the 302 to the partner's host, and the status and
    // location header could not be checked.
    const res = await fetch(`${server.base}/go/northwind?src=app`, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe("https://northwind-fx.example/open?ib=TAVO");
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect((await clicks()).slice(before)).toEqual([{ broker_id: "northwind", src: "app" }]);
  });

  it.each([
    ["no source", "/go/lumen", null],
    ["a source that is not a plain label", `/go/lumen?src=${encodeURIComponent("<script>")}`, null],
  ])("records %s as none", async (_case, path, src) => {
    const before = (await clicks()).length;
    const res = await fetch(`${server.base}${path}`, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect((await clicks()).slice(before)).toEqual([{ broker_id: "lumen", src }]);
  });

  it("answers an unknown broker with a 404 page and counts nothing", async () => {
    const before = (await clicks()).length;
    const res = await fetch(`${server.base}/go/nosuchbroker?src=app`, { redirect: "manual" });
    expect(res.status).toBe(404);
    expect(await res.text()).toContain("ไม่พบโบรกเกอร์นี้");
    expect((await clicks()).length).toBe(before);
  });

  it("does not redirect to a partner link that is not a web address", async () => {
    // The changed link stays in the shared database after this test; no other test in this suite
    // visits orbis.
    await server.sql`update brokers set ib_link = 'javascript:alert(1)' where id = 'orbis'`;
    const res = await fetch(`${server.base}/go/orbis?src=app`, { redirect: "manual" });
    expect(res.status).toBe(404);
    expect(res.headers.get("location")).toBeNull();
  });
});

/*
 * Starts real test servers and checks the security and caching headers on their HTTP answers. Each
 * suite runs its own server with different options, because the expected policy depends on the
 * configuration: static directories, outside integrations, a trusted proxy, or a page with inline
 * code. Setup hooks fill the variables a suite shares, its tests then only read them, and closing
 * hooks release the servers and temporary directories. Policies are mostly parsed into a map from
 * directive name to source list before they are compared.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaffBrowser, staffBrowser } from "./console_client.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { JPEG, postForm, registerMember, type TestMember } from "./member_fixtures.js";
import { type Fakes, startFakes } from "./provider_fakes.js";

const ADMIN = "admin-secret-for-tests";

/**
 * Splits a policy on semicolons, then each part on whitespace: "default-src 'none';frame-ancestors
 * 'none'" becomes { "default-src": ["'none'"], "frame-ancestors": ["'none'"] }. A directive
 * without values maps to an empty array, so undefined means it is absent. A null header gives an
 * empty object, and the filter drops the blank part that a trailing semicolon leaves.
 */
function directives(policy: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? "")
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name = "", ...values]) => [name, values]),
  );
}

describe("browser protections", () => {
  let server: TestServer;
  let dist: string;
  let consoleDist: string;
  let staff: StaffBrowser;
  let m: TestMember;
  let avatar: string;
  let passbook: string;
  let chatFile: number;
  // The order matters: the index files exist before the server starts, the sign-ins need the
  // running server, and the uploads need the member's token.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "tavo-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tavo</title>");
    consoleDist = mkdtempSync(join(tmpdir(), "tavo-console-dist-"));
    writeFileSync(join(consoleDist, "index.html"), "<!doctype html><title>Tavo console</title>");
    server = await startTestServer({ staticDir: dist, consoleDir: consoleDist, adminToken: ADMIN });
    staff = await staffBrowser(server, ADMIN, "support");
    m = await registerMember(server, "สมชาย ใจดี");
    await postForm(server, "/me/avatar", m.token, {}, { image: { bytes: JPEG, filename: "a.jpg" } });
    await postForm(
      server,
      "/payout",
      m.token,
      { bank_code: "kbank", account_no: "1234567890", account_name: "สมชาย ใจดี" },
      { passbook: { bytes: JPEG, filename: "p.jpg" } },
    );
    const up = await postForm(
      server,
      "/chat/upload",
      m.token,
      {},
      { file: { bytes: JPEG, filename: "c.jpg" } },
    );
    // The same document id is later requested through the member, admin and console routes.
    chatFile = (up.body.message as { document_id: number }).document_id;
    // Read after the uploads, so that the answer can carry the addresses of both pictures.
    const user = (await server.api("/me", { token: m.token })).body.user as Record<string, string>;
    avatar = user.avatar_url ?? "";
    passbook = user.passbook_url ?? "";
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(consoleDist, { recursive: true, force: true });
  });

  type Who = "member" | "admin" | "staff" | undefined;
  // Staff are recognised by a session cookie, members and the admin by a bearer token. Leaving out
  // `who` sends no credentials at all. The path must be complete, with its /api/... prefix.
  const get = (path: string, who?: Who) =>
    fetch(`${server.base}${path}`, {
      headers:
        who === "staff"
          ? { cookie: staff.cookie }
          : who
            ? { authorization: `Bearer ${who === "member" ? m.token : ADMIN}` }
            : {},
    });

  // The console directory holds nothing but index.html, so a 200 for /console/members/1 also shows
  // that a deep console path is answered without a file of its own.
  it.each([
    ["the app", "/"],
    ["the back-office console", "/console/members/1"],
  ])("serves %s under a strict policy that no page may frame", async (_case, path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    const csp = directives(res.headers.get("content-security-policy"));
    // Other directives may be present, but each source list named here must match in full, so one
    // extra source in script-src fails the test.
    expect(csp).toMatchObject({
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "style-src": ["'self'"],
      "img-src": ["'self'", "data:", "blob:"],
      "connect-src": ["'self'"],
      "object-src": ["'none'"],
      "frame-ancestors": ["'none'"],
    });
    // This directive makes browsers request subresources over https, which would break pages
    // served from a plain HTTP address.
    expect(csp["upgrade-insecure-requests"]).toBeUndefined();
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
  });

  // Paths are functions because the table is built while tests are collected, before beforeAll has
  // set `avatar` and `chatFile`.
  it.each<[string, () => string, Who]>([
    ["the app", () => "/", undefined],
    ["an API error", () => "/api/app/me", undefined],
    ["a member answer", () => "/api/app/wallet", "member"],
    ["a public avatar", () => avatar, undefined],
    ["a chat picture", () => `/api/app/chat/files/${chatFile}`, "member"],
    ["a picture from the back office", () => `/api/admin/files/${chatFile}`, "admin"],
    ["a picture in the console", () => `/api/console/files/${chatFile}`, "staff"],
    ["a console refusal", () => "/api/console/members", undefined],
    ["the terms page", () => "/terms", undefined],
    ["its typeface", () => "/fonts/anuphan-thai-400-normal.woff2", undefined],
    ["an unknown address", () => "/api/nothing-here", undefined],
  ])("answers %s with nosniff", async (_case, path, who) => {
    const res = await get(path(), who);
    // Refusals and unknown addresses belong to the table on purpose, so any status short of a
    // server error will do; the header has to be there regardless.
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.each([
    ["/api/app/me", "member"],
    ["/api/app/wallet", "member"],
    ["/api/app/notifications", "member"],
    ["/api/app/chat", "member"],
    ["chat picture", "member"],
    ["passbook", "member"],
    ["/api/console/members", "staff"],
    ["console passbook", "staff"],
  ] as const)("lets no cache keep the answer %s", async (path, who: Who) => {
    // Rows whose path depends on the setup carry a label instead. "passbook" is looked up here
    // when the test runs, while "/api/app/wallet" has no entry and is used as the path itself.
    const targets: Record<string, () => string> = {
      "chat picture": () => `/api/app/chat/files/${chatFile}`,
      passbook: () => passbook,
      "console passbook": () => `/api/console/members/${m.id}/passbook`,
    };
    const res = await get(targets[path]?.() ?? path, who);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
  });

  it("sends each answer the protections that matter for it, and a 304 its validators alone", async () => {
    const policy = (res: Response) => ({
      csp: res.headers.get("content-security-policy"),
      frame: res.headers.get("x-frame-options"),
      referrer: res.headers.get("referrer-policy"),
      nosniff: res.headers.get("x-content-type-options"),
      hsts: res.headers.get("strict-transport-security"),
    });
    // Baseline for exact comparison: a header not overridden in an expectation must be absent, so
    // a superfluous one fails too.
    const none = { csp: null, frame: null, referrer: null, nosniff: null, hsts: null };
    const shown = {
      csp: "default-src 'none';frame-ancestors 'none'",
      frame: "DENY",
      referrer: "no-referrer",
    };
    // A JSON answer: no browser shows it as a page.
    expect(policy(await get("/api/app/wallet", "member"))).toEqual({ ...none, nosniff: "nosniff" });
    expect(policy(await get("/api/app/me"))).toEqual({ ...none, nosniff: "nosniff" });
    // A picture: a browser sent to it shows it, under a policy that lets it run nothing.
    expect(policy(await get(`/api/app/chat/files/${chatFile}`, "member"))).toEqual({
      ...none,
      ...shown,
      nosniff: "nosniff",
    });
    // Plain HTTP: no transport policy, which a browser would ignore here anyway.
    expect((await get("/")).headers.get("strict-transport-security")).toBeNull();

    // The first answer supplies the etag for the conditional request; the notifications must not
    // change between the two, or the second would be a full 200.
    const full = await get("/api/app/notifications", "member");
    const unchanged = await fetch(`${server.base}/api/app/notifications`, {
      headers: { authorization: `Bearer ${m.token}`, "if-none-match": full.headers.get("etag") ?? "" },
    });
    expect(unchanged.status).toBe(304);
    expect(policy(unchanged)).toEqual(none);
    // The list is exact, so any header added to 304 answers fails here. A cache applies the
    // headers of a 304 to its stored copy, which already holds the protections.
    expect([...unchanged.headers.keys()].sort()).toEqual([
      "cache-control",
      "connection",
      "date",
      "etag",
      "keep-alive",
      "vary",
    ]);
  });

  it("lets public media be cached", async () => {
    // 86400 seconds is one day; "public" lets shared caches keep the picture too.
    expect((await get(avatar)).headers.get("cache-control")).toBe("public, max-age=86400");
    expect((await get("/fonts/anuphan-thai-400-normal.woff2")).headers.get("content-type")).toBe(
      "font/woff2",
    );
  });
});

describe("the policy with sign-in and push services configured", () => {
  let fakes: Fakes;
  let server: TestServer;
  beforeAll(async () => {
    fakes = await startFakes();
    // The fakes must be running first, since their configuration is handed to the server.
    server = await startTestServer({ integrations: fakes.config() });
  });
  afterAll(async () => {
    await server.close();
    await fakes.close();
  });

  it("lets the app reach those services and nothing else", async () => {
    const csp = directives((await fetch(`${server.base}/terms`)).headers.get("content-security-policy"));
    // toEqual compares the whole list in order, so an added, missing or moved host fails.
    expect(csp["connect-src"]).toEqual([
      "'self'",
      "https://accounts.google.com",
      "https://www.googleapis.com",
      "https://graph.facebook.com",
      "https://www.facebook.com",
      "https://fcmregistrations.googleapis.com",
      "https://firebaseinstallations.googleapis.com",
    ]);
    expect(csp["script-src"]).toEqual(["'self'", "https://connect.facebook.net"]);
    expect(csp["frame-src"]).toEqual(["https://www.facebook.com", "https://web.facebook.com"]);
  });
});

describe("the transport policy behind a proxy that ends TLS", () => {
  let server: TestServer;
  let m: TestMember;
  beforeAll(async () => {
    server = await startTestServer({ trustProxy: true });
    m = await registerMember(server);
  });
  afterAll(() => server.close());

  // Both requests travel over plain HTTP and differ only in x-forwarded-proto, which this server
  // heeds because of trustProxy. 15552000 seconds is 180 days; null means the header is absent.
  it.each([
    ["https", "max-age=15552000"],
    ["http", null],
  ])("over %s sends Strict-Transport-Security %s", async (proto, expected) => {
    const res = await fetch(`${server.base}/api/app/wallet`, {
      headers: { authorization: `Bearer ${m.token}`, "x-forwarded-proto": proto },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("strict-transport-security")).toBe(expected);
  });
});

describe("the policy for the page's own first frame", () => {
  const style = "#splash { background: #ff6b00; }";
  const script = 'document.title = "Tavo";';
  // Builds a CSP hash source: the base64 SHA-256 digest of the exact text between the tags, with
  // the single quotes as part of the syntax. One extra space in the page would change the hash.
  const sha = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
  let dist: string;
  let server: TestServer;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "tavo-dist-"));
    writeFileSync(
      join(dist, "index.html"),
      `<!doctype html><style>${style}</style><script>${script}</script><script type="module" src="/assets/app.js"></script>`,
    );
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("allows exactly its inline style and script by their hashes, and nothing inline besides", async () => {
    const csp = directives((await fetch(`${server.base}/`)).headers.get("content-security-policy"));
    // One hash is expected although the page has two scripts: /assets/app.js is loaded by address
    // from the same origin, so 'self' covers it.
    expect(csp["script-src"]).toEqual(["'self'", sha(script)]);
    expect(csp["style-src"]).toEqual(["'self'", sha(style)]);
    // Blocks inline event handlers such as onclick attributes.
    expect(csp["script-src-attr"]).toEqual(["'none'"]);
    // Searching the serialised map covers every directive at once, for 'unsafe-inline' and
    // 'unsafe-eval' alike.
    expect(JSON.stringify(csp)).not.toContain("unsafe");
  });
});

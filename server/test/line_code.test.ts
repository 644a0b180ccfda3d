import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LineVerifyMode, loadIntegrations, testIntegrations } from "../src/integrations_config.js";
import { startTestServer, type TestServer } from "./helpers.js";
import { type LineStandIn, startLineStandIn } from "./line_stand_in.js";
import { registerMember } from "./member_fixtures.js";
import { startServerProcess } from "./processes.js";

// The app's LINE sign-in as LINE sees it: the app asks LINE's authorization page for a code
// (PKCE and a nonce), and the service exchanges it with the channel's secret and checks the
// ID token before the app signs in with it.

const CALLBACK = "https://tavo.example/line-login/callback";
/**
 * Refusals are compared with this text as the whole error, so an answer that told which check had
 * failed would break the tests.
 */
const FAILED = "เข้าสู่ระบบด้วย LINE ไม่สำเร็จ";

let line: LineStandIn;
let server: TestServer;

/**
 * env is spread last so a test can override one setting, or blank it with an empty string. Only
 * the line part of the loaded settings is used; the rest comes from testIntegrations.
 */
function lineSettings(mode: LineVerifyMode = "jwks", env: Record<string, string> = {}) {
  return testIntegrations({
    line: loadIntegrations({ ...line.env([CALLBACK]), LINE_VERIFY: mode, ...env }).line,
  });
}

beforeAll(async () => {
  line = await startLineStandIn();
  server = await startTestServer({ integrations: lineSettings() });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when one of these was never
  // assigned.
  await server?.close();
  await line?.stop();
});

/** One sign-in as the app starts it: its secrets, and the code LINE sent back once approved. */
function approvedSignIn(redirectUri = CALLBACK) {
  // 48 random bytes become 64 base64url characters, inside PKCE's range of 43 to 128. The
  // authorization request carries only the SHA-256 hash; the verifier itself first travels with
  // the exchange.
  const verifier = randomBytes(48).toString("base64url");
  const nonce = randomBytes(16).toString("base64url");
  const url = new URL(line.authorizeUrl);
  url.search = new URLSearchParams({
    response_type: "code",
    client_id: line.channelId,
    redirect_uri: redirectUri,
    state: randomBytes(8).toString("hex"),
    scope: "profile openid email",
    nonce,
    code_challenge: createHash("sha256").update(verifier).digest("base64url"),
    code_challenge_method: "S256",
  }).toString();
  const code = new URL(line.approve(url.href)).searchParams.get("code") ?? "";
  return { code, code_verifier: verifier, redirect_uri: redirectUri, nonce };
}

/**
 * The default for on is read at each call, so it finds the server that beforeAll assigned later.
 */
const exchange = (body: unknown, on: TestServer = server) =>
  on.api("/auth/line/token", { method: "POST", body });

describe("POST /auth/line/token", () => {
  it.each<LineVerifyMode>(["jwks", "endpoint"])(
    "exchanges an approved code for the ID token a member signs in and links with (%s)",
    async (mode) => {
      // The shared server already runs in jwks mode; only the endpoint mode needs one of its own,
      // which is why the finally block closes target conditionally.
      const target = mode === "jwks" ? server : await startTestServer({ integrations: lineSettings(mode) });
      try {
        // The length before the call is the index of the request this exchange will add.
        const before = line.tokenRequests.length;
        const answer = await exchange(approvedSignIn(), target);
        expect(answer.status).toBe(200);
        expect(Object.keys(answer.body)).toEqual(["id_token"]);
        // The secret went to LINE with the code, and the access token came back to no one.
        const sent = line.tokenRequests[before];
        expect(sent?.get("client_secret")).toBe(line.channelSecret);
        expect(answer.text).not.toMatch(/access_token|line-at-/);

        const signedIn = await target.api("/auth/social", {
          method: "POST",
          body: { provider: "line", id_token: answer.body.id_token },
        });
        expect(signedIn.status).toBe(200);
        expect(signedIn.body.profile_completed).toBe(false);

        const member = await registerMember(target);
        // The first code is spent, so linking starts from a new approval.
        const linking = await exchange(approvedSignIn(), target);
        const linked = await target.api("/auth/link", {
          method: "POST",
          token: member.token,
          body: { provider: "line", id_token: linking.body.id_token },
        });
        expect(linked.status).toBe(200);
        expect((linked.body.identities as { provider: string }[]).map((i) => i.provider)).toEqual(["line"]);
      } finally {
        if (target !== server) await target.close();
      }
    },
  );

  it("has the access token LINE issued revoked, so it outlives no sign-in", async () => {
    const before = line.revoked.length;
    expect((await exchange(approvedSignIn())).status).toBe(200);
    // Polled, so the test does not depend on the revocation having finished when the answer
    // arrives.
    await expect.poll(() => line.revoked.length).toBe(before + 1);
  });

  // Each case receives a good sign-in and returns the body to post with one thing spoiled, so the
  // refusal can be traced to that one thing.
  it.each<[string, (s: ReturnType<typeof approvedSignIn>) => Promise<unknown>]>([
    ["a wrong verifier", async (s) => ({ ...s, code_verifier: randomBytes(48).toString("base64url") })],
    [
      "a replayed code",
      async (s) => {
        // The first use has to succeed, or the later refusal would not prove that replay is the
        // cause.
        expect((await exchange(s)).status).toBe(200);
        return s;
      },
    ],
    ["a nonce of another sign-in", async (s) => ({ ...s, nonce: "another-sign-ins-nonce" })],
    [
      "an ID token for another channel",
      async (s) => {
        line.twist = { aud: "1999999999" };
        return s;
      },
    ],
    [
      "an expired ID token",
      async (s) => {
        line.twist = { expiresIn: -120 };
        return s;
      },
    ],
    ["a code issued to another callback", async () => approvedSignIn("https://elsewhere.example/cb")],
  ])("refuses %s with the sign-in screen's words", async (_case, arrange) => {
    // The callback case ignores the sign-in passed in and makes its own, where the code and
    // redirect_uri agree with each other but the address is not among the configured ones.
    const body = await arrange(approvedSignIn());
    const answer = await exchange(body);
    // Cleared before the assertions, so a failed expectation does not leave the twist on for later
    // tests.
    line.twist = null;
    // The status differs by cause, for example 400 for an unknown callback and 401 for a wrong
    // verifier, so only the 4xx range is checked here.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).toEqual({ error: FAILED });
  });

  it("never lends the secret to a callback it does not know", async () => {
    const before = line.tokenRequests.length;
    const answer = await exchange({
      ...approvedSignIn(),
      redirect_uri: "https://evil.example/line-login/callback",
    });
    expect([answer.status, answer.body]).toEqual([400, { error: FAILED }]);
    // An unchanged count shows the refusal came before any token request to LINE, which would have
    // carried the channel secret.
    expect(line.tokenRequests.length).toBe(before);
  });

  it.each<[string, Record<string, string>]>([
    ["no channel secret", { LINE_CHANNEL_SECRET: "" }],
    ["no callback address", { LINE_REDIRECT_URIS: "" }],
  ])("is off, and LINE not offered, with %s", async (_case, env) => {
    // Each case blanks one setting and keeps the others, so a half-configured channel has to count
    // as not configured.
    const half = await startTestServer({ integrations: lineSettings("jwks", env) });
    try {
      expect((await half.api("/auth/providers")).body.providers).toMatchObject({ line: false });
      const answer = await exchange(approvedSignIn(), half);
      expect([answer.status, answer.body]).toEqual([400, { error: `${FAILED} (ยังไม่ได้ตั้งค่า)` }]);
    } finally {
      await half.close();
    }
  });

  it("says LINE cannot be reached when it does not answer", async () => {
    const away = await startTestServer({
      integrations: lineSettings("jwks", { LINE_API_URL: "http://127.0.0.1:9" }),
    });
    try {
      const answer = await exchange(approvedSignIn(), away);
      expect([answer.status, answer.body.error]).toEqual([502, "ติดต่อ LINE ไม่ได้ในขณะนี้ กรุณาลองใหม่ภายหลัง"]);
    } finally {
      await away.close();
    }
  });

  it("counts refused exchanges against the address like wrong passwords", async () => {
    // A server of its own keeps the used-up limit away from the other tests.
    const limited = await startTestServer({
      integrations: lineSettings(),
      authRateLimit: { max: 2, windowMs: 60_000 },
    });
    try {
      // With max at 2, two refusals with 401 fill the allowance, and the third attempt gets 429
      // although its sign-in is valid. The 43-character verifier has the shortest length PKCE
      // allows, so it is wrong only in value.
      for (let i = 0; i < 2; i++) {
        expect((await exchange({ ...approvedSignIn(), code_verifier: "x".repeat(43) }, limited)).status).toBe(
          401,
        );
      }
      expect((await exchange(approvedSignIn(), limited)).status).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe("the service's log", () => {
  it("never holds a sign-in's code or verifier, refused or exchanged", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tavo-line-log-"));
    // A separate process gives the real log output to search, and trace level makes it as detailed
    // as possible.
    const proc = await startServerProcess(dataDir, { ...line.env([CALLBACK]), LOG_LEVEL: "trace" });
    try {
      const secrets: string[] = [];
      for (const wrong of [false, true]) {
        const signIn = approvedSignIn();
        secrets.push(signIn.code, signIn.code_verifier);
        const res = await fetch(`${proc.base}/api/app/auth/line/token`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(wrong ? { ...signIn, code_verifier: "y".repeat(43) } : signIn),
        });
        expect(res.status).toBe(wrong ? 401 : 200);
      }
      // The requests were logged, by method and path.
      await expect.poll(() => proc.output()).toContain("/api/app/auth/line/token");
      // These checks mean something only after the poll above has seen the request logged; an
      // empty output would pass them too.
      for (const secret of secrets) expect(proc.output()).not.toContain(secret);
      expect(proc.output()).not.toContain(line.channelSecret);
    } finally {
      proc.child.kill("SIGTERM");
      // The data directory is removed only after the process has exited, since it may still be
      // using files there while it shuts down.
      await proc.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

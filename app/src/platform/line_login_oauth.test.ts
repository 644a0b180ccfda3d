import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadIntegrations, testIntegrations } from "../../../server/src/integrations_config";
import { startTestServer, type TestServer } from "../../../server/test/helpers";
import { type LineStandIn, startLineStandIn } from "../../../server/test/line_stand_in";
import { AppConfig } from "../core/config";
import { type AuthorizationDriver, OAuthLineLogin } from "./line_login_oauth";
import { PlatformException } from "./native_channel";

// The app's half of LINE sign-in against a stand-in for LINE's pages and the real service,
// which exchanges the code: what the app asks LINE for, and how each way it can end comes back.

const redirectUri = "https://tavo.example/line-login/callback";

let line: LineStandIn;
let server: TestServer;
let lastAuthorize: URL | null = null;

beforeAll(async () => {
  line = await startLineStandIn();
  server = await startTestServer({
    integrations: testIntegrations({ line: loadIntegrations(line.env([redirectUri])).line }),
  });
  AppConfig.setApiBaseForTests(server.base);
});
afterAll(async () => {
  // The API base is shared state in AppConfig, so the override is undone here.
  AppConfig.setApiBaseForTests(null);
  // Optional calls, since a failed beforeAll can leave either one unassigned.
  await server?.close();
  await line?.stop();
});

/** The member's trip through LINE's pages: `back` is where LINE sends the browser back to. */
function driver(back: (authorize: URL) => string): AuthorizationDriver {
  return {
    async authorize(url) {
      lastAuthorize = new URL(url);
      return back(lastAuthorize);
    },
  };
}

/**
 * Reads line only when called: the table of cases below is built before beforeAll has assigned it.
 */
const approve = (a: URL) => line.approve(a.href);
const withQuery = (query: Record<string, string>) => {
  const target = new URL(redirectUri);
  target.search = new URLSearchParams(query).toString();
  return target.href;
};

async function login(d: AuthorizationDriver) {
  const oauth = new OAuthLineLogin({ driver: d, redirectUri, authorizeUrl: line.authorizeUrl });
  // setup supplies the channel id that login then sends as client_id.
  await oauth.setup(line.channelId);
  return oauth.login(["profile", "openid", "email"]);
}

/** The claims of a JWT, read without checking (the service checked it). */
function claims(token: string): Record<string, unknown> {
  // The payload is the second of the token's dot-separated parts, encoded as base64url.
  return JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8"));
}

describe("LINE sign-in with PKCE, exchanged by the service", () => {
  it("asks LINE for this channel's code with an S256 challenge and gets this sign-in's ID token", async () => {
    const result = await login(driver(approve));
    // Read after login, since the driver fills lastAuthorize during it. The three scopes arrive
    // joined by spaces.
    const a = lastAuthorize?.searchParams;
    expect([
      a?.get("response_type"),
      a?.get("client_id"),
      a?.get("scope"),
      a?.get("code_challenge_method"),
      a?.get("redirect_uri"),
    ]).toEqual(["code", line.channelId, "profile openid email", "S256", redirectUri]);
    expect(result.accessToken).toBeNull();
    // A matching nonce ties the returned token to this very authorize request.
    expect(claims(result.idTokenRaw ?? "").nonce).toBe(a?.get("nonce"));
    // The app sent no secret anywhere: LINE got it from the service.
    expect(line.tokenRequests.at(-1)?.get("client_secret")).toBe(line.channelSecret);
  });

  // One row appends "x" to the state so it no longer matches the one sent; the other callback rows
  // echo it, which rules out a mismatch as the cause. The last row's driver rejects instead of
  // answering.
  it.each<[string, AuthorizationDriver, string]>([
    [
      "a declined consent",
      driver((a) => withQuery({ error: "access_denied", state: a.searchParams.get("state") ?? "" })),
      "CANCEL",
    ],
    [
      "an answer to another sign-in",
      driver((a) => withQuery({ code: "c", state: `${a.searchParams.get("state")}x` })),
      "STATE",
    ],
    [
      "an answer without a code",
      driver((a) => withQuery({ state: a.searchParams.get("state") ?? "" })),
      "NO_CODE",
    ],
    [
      "a code the service cannot exchange",
      driver((a) => withQuery({ code: "never-issued", state: a.searchParams.get("state") ?? "" })),
      "HTTP_401",
    ],
    ["a browser that cannot open", { authorize: () => Promise.reject(new Error("no activity")) }, "BROWSER"],
  ])("rejects %s with a platform failure", async (_name, d, code) => {
    // Turns the rejection into a value so both its class and code can be checked; a login that
    // succeeded would fail the class check.
    const error = await login(d).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  it("reports the service's refusal in its words, and an unreachable service as a network failure", async () => {
    line.twist = { aud: "1999999999" };
    const refused = (await login(driver(approve)).catch((e: unknown) => e)) as PlatformException;
    expect([refused.code, refused.message]).toEqual(["HTTP_401", "เข้าสู่ระบบด้วย LINE ไม่สำเร็จ"]);

    // Nothing is expected to listen on this loopback port, so the exchange request cannot connect.
    AppConfig.setApiBaseForTests("http://127.0.0.1:1");
    try {
      const away = (await login(driver(approve)).catch((e: unknown) => e)) as PlatformException;
      expect(away.code).toBe("NETWORK");
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests with the dead
      // address.
      AppConfig.setApiBaseForTests(server.base);
    }
  });

  it("refuses a channel id that is not a number", async () => {
    // login is never called here: the rejection has to come from setup, before the driver is used.
    const oauth = new OAuthLineLogin({ driver: driver(approve), redirectUri });
    await expect(oauth.setup("abc")).rejects.toBeInstanceOf(PlatformException);
  });
});

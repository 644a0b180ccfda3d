import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AuthorizationDriver, OAuthLineLogin } from "./line_login_oauth";
import { PlatformException } from "./native_channel";

const redirectUri = "https://tavo.example/line-login/callback";

/** LINE's token endpoint as a real loopback server: checks the PKCE proof like LINE does. */
let server: Server;
let tokenUrl: string;
let forms: URLSearchParams[];
let answer: (form: URLSearchParams, challenge: string, nonce: string) => { status: number; body: unknown };
let lastAuthorize: URL | null;

function jwt(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part(claims)}.sig`;
}

const goodAnswer: typeof answer = (form, challenge, nonce) => {
  const proof = createHash("sha256")
    .update(form.get("code_verifier") ?? "")
    .digest("base64url");
  if (proof !== challenge)
    return { status: 400, body: { error: "invalid_grant", error_description: "bad verifier" } };
  return {
    status: 200,
    body: { access_token: "at-1", id_token: jwt({ nonce, sub: "U1" }), token_type: "Bearer" },
  };
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = "";
    req.on("data", (c) => (text += c));
    req.on("end", () => {
      const form = new URLSearchParams(text);
      forms.push(form);
      const params = lastAuthorize?.searchParams;
      const reply = answer(form, params?.get("code_challenge") ?? "", params?.get("nonce") ?? "");
      res.writeHead(reply.status, { "content-type": "application/json" });
      res.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  tokenUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/token`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  forms = [];
  answer = goodAnswer;
  lastAuthorize = null;
});

/** The member's trip through LINE's pages: `back` builds the query LINE redirects with. */
function driver(back: (authorize: URL) => Record<string, string>): AuthorizationDriver {
  return {
    async authorize(url, redirect) {
      lastAuthorize = new URL(url);
      const target = new URL(redirect);
      target.search = new URLSearchParams(back(lastAuthorize)).toString();
      return target.href;
    },
  };
}

const approve = (a: URL) => ({ code: "code-1", state: a.searchParams.get("state") ?? "" });

async function login(back: (authorize: URL) => Record<string, string>) {
  const line = new OAuthLineLogin({ driver: driver(back), redirectUri, endpoints: { token: tokenUrl } });
  await line.setup("1650000000");
  return line.login(["profile", "openid", "email"]);
}

async function failure(back: (authorize: URL) => Record<string, string>): Promise<PlatformException> {
  const error = await login(back).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

describe("LINE sign-in with PKCE", () => {
  it("asks with the channel, scopes and an S256 challenge, and exchanges the code without a secret", async () => {
    const result = await login(approve);
    expect(result.accessToken).toBe("at-1");
    expect(result.idTokenRaw?.split(".")).toHaveLength(3);
    const a = lastAuthorize?.searchParams;
    expect([
      a?.get("client_id"),
      a?.get("scope"),
      a?.get("code_challenge_method"),
      a?.get("redirect_uri"),
    ]).toEqual(["1650000000", "profile openid email", "S256", redirectUri]);
    const form = forms[0];
    expect(form?.get("grant_type")).toBe("authorization_code");
    expect(form?.get("code")).toBe("code-1");
    expect(form?.has("client_secret")).toBe(false);
  });

  it("gives no ID token when LINE sends none", async () => {
    answer = () => ({ status: 200, body: { access_token: "at-2" } });
    expect(await login(approve)).toEqual({ accessToken: "at-2", idTokenRaw: null });
  });

  it.each<[string, (a: URL) => Record<string, string>, () => void, string]>([
    [
      "a declined consent",
      (a) => ({ error: "access_denied", state: a.searchParams.get("state") ?? "" }),
      () => {},
      "CANCEL",
    ],
    ["an answer to another sign-in", () => ({ code: "code-1", state: "forged" }), () => {}, "STATE"],
    [
      "an ID token of another sign-in",
      approve,
      () =>
        (answer = () => ({ status: 200, body: { access_token: "x", id_token: jwt({ nonce: "other" }) } })),
      "NONCE",
    ],
    [
      "a refused exchange",
      approve,
      () => (answer = () => ({ status: 400, body: { error: "invalid_grant" } })),
      "invalid_grant",
    ],
  ])("rejects %s", async (_name, back, arrange, code) => {
    arrange();
    expect((await failure(back)).code).toBe(code);
  });

  // null: the working loopback endpoint (its address is known only once the server listens).
  it.each<[string, AuthorizationDriver, string | null, string]>([
    ["an unreachable token endpoint", driver(approve), "http://127.0.0.1:1/token", "NETWORK"],
    [
      "a browser that cannot open",
      { authorize: () => Promise.reject(new Error("no activity")) },
      null,
      "BROWSER",
    ],
  ])("reports %s as a platform failure", async (_name, d, token, code) => {
    const line = new OAuthLineLogin({ driver: d, redirectUri, endpoints: { token: token ?? tokenUrl } });
    await line.setup("1650000000");
    const error = await line.login(["openid"]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  it("refuses a channel id that is not a number", async () => {
    const line = new OAuthLineLogin({ driver: driver(approve), redirectUri });
    await expect(line.setup("abc")).rejects.toBeInstanceOf(PlatformException);
  });
});

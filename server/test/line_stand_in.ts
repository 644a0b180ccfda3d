import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, type JWTPayload, jwtVerify, SignJWT } from "jose";

// LINE Login on a loopback port, as the server and the app meet it: the authorization page
// (a consent page a member approves or cancels), the token endpoint (authorization code with
// PKCE and the channel secret), the verify and revoke endpoints and the signing keys. It
// checks what it is sent the way LINE does: a code is good once, for the redirect address it
// was issued to, with the verifier of its challenge, and only with the channel's secret.

export const LINE_ISSUER = "https://access.line.me";

export interface LinePerson {
  sub: string;
  name?: string;
  email?: string;
}

/** How the next ID token comes out, for tests of what the server must refuse. */
export interface IdTokenTwist {
  aud?: string;
  nonce?: string;
  /** Seconds from now; negative for a token that has expired. */
  expiresIn?: number;
}

export interface LineStandIn {
  base: string;
  channelId: string;
  channelSecret: string;
  /** LINE's authorization page here: the app's VITE_LINE_AUTHORIZE_URL. */
  authorizeUrl: string;
  /** The server settings that point LINE sign-in here (LINE_VERIFY=jwks: the keys endpoint). */
  env(redirectUris: string[]): Record<string, string>;
  /** Who approves at the consent page next (a fresh person unless set). */
  person: LinePerson | null;
  /** Applied to the next ID token the token endpoint issues, then forgotten. */
  twist: IdTokenTwist | null;
  /** The member approving an authorization request: where LINE sends the browser back. */
  approve(authorizeUrl: string, person?: LinePerson): string;
  /** Token requests answered, successful or not, with their form. */
  tokenRequests: URLSearchParams[];
  /** Access tokens revoked with the channel's secret. */
  revoked: string[];
  stop(): Promise<void>;
}

interface Grant {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string | null;
  scope: string;
  person: LinePerson;
  used: boolean;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function startLineStandIn(
  options: { channelId?: string; channelSecret?: string } = {},
): Promise<LineStandIn> {
  const channelId = options.channelId ?? "1650000000";
  const channelSecret = options.channelSecret ?? `secret-${randomBytes(8).toString("hex")}`;
  const keys = await generateKeyPair("ES256");
  const kid = randomBytes(4).toString("hex");
  const jwks = { keys: [{ ...(await exportJWK(keys.publicKey)), kid, alg: "ES256", use: "sig" }] };
  const grants = new Map<string, Grant>();
  const accessTokens = new Set<string>();
  let people = 0;

  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json", "access-control-allow-origin": "*" });
    res.end(JSON.stringify(body));
  };
  const redirect = (res: ServerResponse, location: string) => {
    res.writeHead(302, { location });
    res.end();
  };

  /** The query of a valid authorization request, or the reason it is not one. */
  function authorizationRequest(url: URL): URLSearchParams | string {
    const q = url.searchParams;
    if (q.get("response_type") !== "code") return "response_type must be code";
    if (q.get("client_id") !== channelId) return "unknown channel";
    if (!q.get("redirect_uri")) return "redirect_uri is missing";
    if (!q.get("state")) return "state is missing";
    if (!(q.get("scope") ?? "").split(" ").includes("openid")) return "scope lacks openid";
    if (q.get("code_challenge_method") !== "S256" || !q.get("code_challenge")) return "PKCE is required";
    return q;
  }

  function issueCode(q: URLSearchParams, person: LinePerson): string {
    const code = randomBytes(12).toString("base64url");
    grants.set(code, {
      clientId: channelId,
      redirectUri: q.get("redirect_uri") ?? "",
      challenge: q.get("code_challenge") ?? "",
      nonce: q.get("nonce"),
      scope: q.get("scope") ?? "",
      person,
      used: false,
    });
    const back = new URL(q.get("redirect_uri") ?? "");
    back.searchParams.set("code", code);
    back.searchParams.set("state", q.get("state") ?? "");
    return back.href;
  }

  const nextPerson = (): LinePerson => {
    const chosen = standIn.person ?? {
      sub: `U${randomBytes(8).toString("hex")}`,
      name: `LINE คนที่ ${++people}`,
    };
    standIn.person = null;
    return chosen;
  };

  async function idToken(grant: Grant): Promise<string> {
    const twist = standIn.twist ?? {};
    standIn.twist = null;
    const now = Math.floor(Date.now() / 1000);
    const claims: JWTPayload = { amr: ["pwd"], name: grant.person.name };
    if (grant.scope.split(" ").includes("email") && grant.person.email) claims.email = grant.person.email;
    const nonce = twist.nonce ?? grant.nonce;
    if (nonce) claims.nonce = nonce;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: "ES256", kid, typ: "JWT" })
      .setIssuer(LINE_ISSUER)
      .setSubject(grant.person.sub)
      .setAudience(twist.aud ?? grant.clientId)
      .setIssuedAt(now - 5)
      .setExpirationTime(now + (twist.expiresIn ?? 3600))
      .sign(keys.privateKey);
  }

  async function token(form: URLSearchParams, res: ServerResponse) {
    standIn.tokenRequests.push(form);
    const refuse = (description: string) =>
      json(res, 400, { error: "invalid_grant", error_description: description });
    if (form.get("grant_type") !== "authorization_code")
      return json(res, 400, { error: "unsupported_grant_type" });
    if (form.get("client_id") !== channelId || form.get("client_secret") !== channelSecret) {
      return json(res, 401, { error: "invalid_client", error_description: "client authentication failed" });
    }
    const grant = grants.get(form.get("code") ?? "");
    if (!grant) return refuse("code is not known");
    if (grant.used) return refuse("code was used already");
    // Spent by any attempt, as LINE does: a stolen code cannot be tried again and again.
    grant.used = true;
    if (form.get("redirect_uri") !== grant.redirectUri) return refuse("redirect_uri does not match");
    const proof = createHash("sha256")
      .update(form.get("code_verifier") ?? "")
      .digest("base64url");
    if (proof !== grant.challenge) return refuse("code_verifier does not match");
    const access = `line-at-${randomBytes(12).toString("base64url")}`;
    accessTokens.add(access);
    json(res, 200, {
      access_token: access,
      token_type: "Bearer",
      expires_in: 2_592_000,
      refresh_token: randomBytes(12).toString("base64url"),
      scope: grant.scope,
      id_token: await idToken(grant),
    });
  }

  async function verify(form: URLSearchParams, res: ServerResponse) {
    try {
      const { payload } = await jwtVerify(form.get("id_token") ?? "", keys.publicKey, {
        issuer: LINE_ISSUER,
        audience: form.get("client_id") ?? "",
      });
      const nonce = form.get("nonce");
      if (nonce !== null && payload.nonce !== nonce) throw new Error("nonce");
      json(res, 200, payload);
    } catch {
      json(res, 400, { error: "invalid_request", error_description: "Invalid IdToken." });
    }
  }

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const body = await readBody(req);
    const path = url.pathname;
    if (req.method === "GET" && path === "/oauth2/v2.1/authorize") {
      const q = authorizationRequest(url);
      if (typeof q === "string") {
        res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end(q);
        return;
      }
      // The consent page: the member allows or cancels; both answer to the same address.
      const fields = [...q].map(
        ([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`,
      );
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(`<!doctype html>
<html lang="th"><head><meta charset="utf-8"><title>LINE Login</title></head><body>
<h1>Tavo ขอเข้าถึงข้อมูลโปรไฟล์ของคุณ</h1>
<form method="post" action="/oauth2/v2.1/authorize">${fields.join("")}
<button name="decision" value="allow">อนุญาต</button>
<button name="decision" value="cancel">ยกเลิก</button>
</form></body></html>`);
      return;
    }
    if (req.method === "POST" && path === "/oauth2/v2.1/authorize") {
      const form = new URLSearchParams(body);
      form.delete("decision");
      const q = authorizationRequest(new URL(`/?${form}`, "http://stand-in"));
      if (typeof q === "string") {
        res.writeHead(400).end(q);
        return;
      }
      let back: string;
      if (new URLSearchParams(body).get("decision") === "allow") back = issueCode(q, nextPerson());
      else {
        const denied = new URL(q.get("redirect_uri") ?? "");
        denied.searchParams.set("error", "access_denied");
        denied.searchParams.set("error_description", "The resource owner denied the request.");
        denied.searchParams.set("state", q.get("state") ?? "");
        back = denied.href;
      }
      // A test in a page, which cannot read a redirect of another origin, asks for the
      // address as JSON: where the member's browser would have been sent.
      if (url.searchParams.get("answer") === "json") return json(res, 200, { location: back });
      return redirect(res, back);
    }
    if (req.method === "POST" && path === "/oauth2/v2.1/token") return token(new URLSearchParams(body), res);
    if (req.method === "POST" && path === "/oauth2/v2.1/verify")
      return verify(new URLSearchParams(body), res);
    if (req.method === "POST" && path === "/oauth2/v2.1/revoke") {
      const form = new URLSearchParams(body);
      if (form.get("client_id") !== channelId || form.get("client_secret") !== channelSecret) {
        return json(res, 400, { error: "invalid_client" });
      }
      const access = form.get("access_token") ?? "";
      if (accessTokens.delete(access)) standIn.revoked.push(access);
      res.writeHead(200).end();
      return;
    }
    if (req.method === "GET" && path === "/oauth2/v2.1/certs") return json(res, 200, jwks);
    json(res, 404, { error: "not found" });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const standIn: LineStandIn = {
    base,
    channelId,
    channelSecret,
    authorizeUrl: `${base}/oauth2/v2.1/authorize`,
    env: (redirectUris) => ({
      LINE_CHANNEL_ID: channelId,
      LINE_CHANNEL_SECRET: channelSecret,
      LINE_VERIFY: "jwks",
      LINE_ISSUER,
      LINE_API_URL: base,
      LINE_JWKS_URL: `${base}/oauth2/v2.1/certs`,
      LINE_REDIRECT_URIS: redirectUris.join(","),
    }),
    person: null,
    twist: null,
    approve(authorizeUrl, person) {
      const q = authorizationRequest(new URL(authorizeUrl));
      if (typeof q === "string") throw new Error(`LINE would refuse this request: ${q}`);
      return issueCode(q, person ?? nextPerson());
    },
    tokenRequests: [],
    revoked: [],
    stop: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
  return standIn;
}

/*
 * Runs one loopback HTTP server that plays several outside services, and hands the test an object
 * to steer it. Methods on that object mint tokens; the LINE and Facebook ones are also remembered
 * in maps, which the request handler consults when the server under test presents them. Google
 * tokens are checked against the key served at /jwks instead. config() points the integration URLs
 * at this server, so it is usable only once startFakes has resolved and the port is known.
 * Accepted pushes and granted FCM tokens are recorded on the same object for tests to inspect.
 */
import { createHmac } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { exportJWK, exportPKCS8, generateKeyPair, type JWTPayload, jwtVerify, SignJWT } from "jose";
import type { IntegrationConfig } from "../src/integrations_config.js";
import { testIntegrations } from "../src/integrations_config.js";

// Stand-ins for the outside services on loopback: an OpenID issuer that signs real JWTs and
// serves its keys, LINE's verify and profile endpoints, the Graph API, and FCM with its OAuth
// token endpoint. They check what the server sends the way the real services would.

export const GOOGLE_CLIENT = "1234567890-test.apps.googleusercontent.com";
export const LINE_CHANNEL = "1650000000";
export const LINE_SECRET = "line-channel-secret-for-tests";
export const FB_APP = "777000111";
export const FB_SECRET = "fb-app-secret";

/**
 * One accepted push. The bearer is stored without its "Bearer " prefix, and the project is taken
 * from the request path, not from the body.
 */
export interface FcmSend {
  bearer: string;
  project: string;
  message: { token: string; notification: { title: string; body: string }; data: Record<string, string> };
}

export interface Fakes {
  base: string;
  issuer: string;
  /**
   * The mode is passed on as LINE's verifyMode and defaults to "hs256".
   */
  config(mode?: "endpoint" | "hs256"): IntegrationConfig;
  googleToken(
    claims: JWTPayload,
    opts?: { aud?: string; iss?: string; expSeconds?: number; foreign?: boolean },
  ): Promise<string>;
  lineIdToken(claims: JWTPayload, opts?: { aud?: string; secret?: string }): Promise<string>;
  /** A LINE access token the verify endpoint knows, issued to `clientId`. */
  lineAccessToken(userId: string, displayName: string, clientId?: string): string;
  facebookToken(user: { id: string; name?: string; email?: string }, appId?: string): string;
  fcmSent: FcmSend[];
  /**
   * Counts granted access tokens only; a refused assertion leaves it unchanged. A test can compare
   * it before and after a push to see whether a token was reused.
   */
  tokenRequests: number;
  close(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  // The chunks are joined before decoding, because a multi-byte character, such as a Thai letter,
  // may be split between two of them.
  return Buffer.concat(chunks).toString("utf8");
}

export async function startFakes(): Promise<Fakes> {
  const google = await generateKeyPair("RS256");
  // This public key is never served at /jwks. A token signed with it still names kid "k1", so the
  // key lookup succeeds and the signature check is what fails.
  const stranger = await generateKeyPair("RS256");
  // The key must be extractable, or exportPKCS8 below could not turn it into the PEM text that
  // config() hands out.
  const fcmKey = await generateKeyPair("RS256", { extractable: true });
  const jwk = { ...(await exportJWK(google.publicKey)), kid: "k1", alg: "RS256", use: "sig" };
  const lineIdTokens = new Map<string, JWTPayload>();
  const lineAccess = new Map<string, { userId: string; displayName: string; clientId: string }>();
  const fbTokens = new Map<string, { appId: string; user: { id: string; name?: string; email?: string } }>();
  // Shared by LINE tokens, Facebook tokens and FCM message names, so no two tokens of one kind
  // collide.
  let n = 0;

  // Stays empty until the server listens. The functions below read it when called, so they see the
  // final address.
  let base = "";
  const fakes: Fakes = {
    base: "",
    issuer: "",
    fcmSent: [],
    tokenRequests: 0,
    config(mode = "hs256") {
      return testIntegrations({
        google: { clientIds: [GOOGLE_CLIENT], issuers: [fakes.issuer], jwksUrl: `${base}/jwks` },
        line: {
          channelId: LINE_CHANNEL,
          channelSecret: LINE_SECRET,
          verifyMode: mode,
          issuer: "https://access.line.me",
          apiBase: `${base}/line`,
          jwksUrl: `${base}/jwks`,
          redirectUris: ["https://tavo.example/line-login/callback"],
        },
        facebook: { appId: FB_APP, appSecret: FB_SECRET, graphUrl: `${base}/graph` },
        push: {
          serviceAccount: {
            projectId: "tavo-test",
            clientEmail: "push@tavo-test.iam.example",
            privateKey: fcmPrivateKey,
            tokenUri: `${base}/fcm/token`,
          },
          fcmUrl: `${base}/fcm`,
        },
      });
    },
    // The setters run after the claims are taken in, so iss, aud, iat and exp come from the
    // options or defaults even if the claims contain them. A negative expSeconds gives an expired
    // token: -60 puts exp one minute in the past.
    async googleToken(claims, opts = {}) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT(claims)
        .setProtectedHeader({ alg: "RS256", kid: "k1" })
        .setIssuer(opts.iss ?? fakes.issuer)
        .setAudience(opts.aud ?? GOOGLE_CLIENT)
        .setIssuedAt(now - 10)
        .setExpirationTime(now + (opts.expSeconds ?? 600))
        .sign(opts.foreign ? stranger.privateKey : google.privateKey);
    },
    async lineIdToken(claims, opts = {}) {
      const now = Math.floor(Date.now() / 1000);
      const token = await new SignJWT(claims)
        .setProtectedHeader({ alg: "HS256" })
        .setIssuer("https://access.line.me")
        .setAudience(opts.aud ?? LINE_CHANNEL)
        .setIssuedAt(now)
        .setExpirationTime(now + 600)
        .sign(new TextEncoder().encode(opts.secret ?? LINE_SECRET));
      // The verify endpoint answers from this entry and does not check the signature, so
      // opts.secret matters only to a caller that verifies HS256 itself. The stored claims have no
      // iat or exp unless the test passed them.
      lineIdTokens.set(token, { ...claims, aud: opts.aud ?? LINE_CHANNEL, iss: "https://access.line.me" });
      return token;
    },
    lineAccessToken(userId, displayName, clientId = LINE_CHANNEL) {
      const token = `line-access-${++n}`;
      lineAccess.set(token, { userId, displayName, clientId });
      return token;
    },
    facebookToken(user, appId = FB_APP) {
      const token = `fb-${++n}`;
      fbTokens.set(token, { appId, user });
      return token;
    },
    // Resolves once the server has stopped listening and its open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const fcmPrivateKey = await exportPKCS8(fcmKey.privateKey);

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", base);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    const body = await readBody(req);
    const path = url.pathname;

    if (path === "/jwks") return send(200, { keys: [jwk] });

    if (path === "/line/oauth2/v2.1/verify" && req.method === "POST") {
      const form = new URLSearchParams(body);
      const claims = lineIdTokens.get(form.get("id_token") ?? "");
      // An unknown token and one issued to another channel get the same 400.
      if (!claims || claims.aud !== form.get("client_id")) return send(400, { error: "invalid_request" });
      return send(200, claims);
    }
    if (path === "/line/oauth2/v2.1/verify" && req.method === "GET") {
      const t = lineAccess.get(url.searchParams.get("access_token") ?? "");
      if (!t) return send(400, { error: "invalid_request" });
      // A token from another channel is still answered with 200; the caller has to compare
      // client_id with its own channel.
      return send(200, { scope: "profile openid", client_id: t.clientId, expires_in: 2000 });
    }
    if (path === "/line/v2/profile") {
      const t = lineAccess.get((req.headers.authorization ?? "").replace(/^Bearer /, ""));
      if (!t) return send(401, { message: "invalid token" });
      return send(200, { userId: t.userId, displayName: t.displayName });
    }

    if (path === "/graph/debug_token") {
      // The app authenticates itself here with its id and secret joined by a bar, which is
      // separate from the user token under inspection.
      if (url.searchParams.get("access_token") !== `${FB_APP}|${FB_SECRET}`) return send(400, { error: {} });
      const t = fbTokens.get(url.searchParams.get("input_token") ?? "");
      // An unknown token is not an HTTP error: the status is 200 and is_valid is false, so the
      // caller must read the body. A known token from another app is valid but carries that app's
      // id.
      if (!t) return send(200, { data: { is_valid: false } });
      return send(200, { data: { app_id: t.appId, is_valid: true, user_id: t.user.id } });
    }
    if (path === "/graph/me") {
      const token = url.searchParams.get("access_token") ?? "";
      const t = fbTokens.get(token);
      // The proof is an HMAC of the user's token keyed with the app secret, so a request with a
      // good token but no matching proof is refused.
      const proof = createHmac("sha256", FB_SECRET).update(token).digest("hex");
      if (!t || url.searchParams.get("appsecret_proof") !== proof) return send(400, { error: {} });
      return send(200, { id: t.user.id, name: t.user.name, email: t.user.email });
    }

    if (path === "/fcm/token") {
      const form = new URLSearchParams(body);
      try {
        // Verifies the assertion against the public half of the key given out by config(),
        // together with its issuer and audience.
        const { payload } = await jwtVerify(form.get("assertion") ?? "", fcmKey.publicKey, {
          issuer: "push@tavo-test.iam.example",
          audience: `${base}/fcm/token`,
        });
        // Throwing here lands in the catch below, so a wrong scope gets the same invalid_grant as
        // a bad signature.
        if (payload.scope !== "https://www.googleapis.com/auth/firebase.messaging") throw new Error("scope");
      } catch {
        return send(400, { error: "invalid_grant" });
      }
      fakes.tokenRequests++;
      // Numbered by the counter just raised, so the first grant is fcm-access-1. The send route
      // accepts any bearer with that prefix.
      return send(200, { access_token: `fcm-access-${fakes.tokenRequests}`, expires_in: 3600 });
    }
    const fcm = /^\/fcm\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
    if (fcm) {
      const bearer = (req.headers.authorization ?? "").replace(/^Bearer /, "");
      if (!bearer.startsWith("fcm-access-")) return send(401, { error: { status: "UNAUTHENTICATED" } });
      const parsed = JSON.parse(body) as { message: FcmSend["message"] };
      // A device token starting with "dead" plays an unregistered phone. It returns before the
      // push is recorded, so it never shows up in fcmSent.
      if (parsed.message.token.startsWith("dead")) {
        return send(404, { error: { status: "NOT_FOUND", details: [{ errorCode: "UNREGISTERED" }] } });
      }
      fakes.fcmSent.push({ bearer, project: fcm[1] ?? "", message: parsed.message });
      return send(200, { name: `projects/${fcm[1]}/messages/${++n}` });
    }
    send(404, { error: "not found" });
  });
  // Port 0 lets the system pick a free port, so several fakes can run at once.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const addr = server.address();
  if (!addr || typeof addr !== "object") throw new Error("fakes did not listen");
  // The address is filled in before the object is returned; the issuer derives from it and is what
  // googleToken signs by default and config() accepts.
  base = `http://127.0.0.1:${addr.port}`;
  fakes.base = base;
  fakes.issuer = `${base}/issuer`;
  return fakes;
}

// Checks a social sign-in credential with its provider and returns who it proves the member to be.
// Nothing a phone sends is trusted on its face: ID tokens are verified for signature, issuer,
// audience (our own client id / channel) and expiry; Facebook access tokens are checked through the
// Graph API's debug_token against our app before the profile is read.

import { createHash, createHmac } from "node:crypto";
import { createRemoteJWKSet, type JWTPayload, jwtVerify } from "jose";
import { badRequest, Refusal, unavailable } from "../errors.js";
import { enabledProviders, type IntegrationConfig, type ProviderName } from "../integrations_config.js";

export interface SocialCredential {
  provider: string;
  id_token?: string | undefined;
  access_token?: string | undefined;
}

export interface VerifiedIdentity {
  provider: ProviderName;
  /** The provider's stable id of the person. */
  subject: string;
  /** An e-mail the provider vouches for, or null. Unverified addresses are never returned. */
  email: string | null;
  name: string | null;
  /**
   * For a proof meant for one sign-in (a LINE ID token): the digests of what must not be used
   * again (the token, its nonce) and until when, in epoch milliseconds, they could be.
   */
  once?: { keys: string[]; until: number };
}

export const PROVIDER_NAMES: readonly ProviderName[] = ["line", "google", "facebook", "apple"];

const DISPLAY: Record<ProviderName, string> = {
  line: "LINE",
  google: "Google",
  facebook: "Facebook",
  apple: "Apple",
};

export function isProviderName(value: unknown): value is ProviderName {
  return typeof value === "string" && (PROVIDER_NAMES as readonly string[]).includes(value);
}

export const rejected = (p: ProviderName) =>
  new Refusal("unauthenticated", `ยืนยันตัวตนกับ ${DISPLAY[p]} ไม่สำเร็จ กรุณาลองใหม่`);
const unreachable = (p: ProviderName) => unavailable(`ติดต่อ ${DISPLAY[p]} ไม่ได้ในขณะนี้ กรุณาลองใหม่ภายหลัง`);

// One key set per address: jose caches the keys and refetches on an unknown key id.
const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();
function keySet(url: string, timeoutMs: number) {
  let set = keySets.get(url);
  if (!set) {
    set = createRemoteJWKSet(new URL(url), { timeoutDuration: timeoutMs, cooldownDuration: 30_000 });
    keySets.set(url, set);
  }
  return set;
}

/** A JWT failure that means "could not reach the key server" rather than "bad token". */
function isFetchFailure(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === "ERR_JWKS_TIMEOUT" || code === "ERR_JOSE_GENERIC" || error instanceof TypeError;
}

function optionalText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

function normaliseEmail(value: unknown): string | null {
  const email = optionalText(value);
  return email && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email.toLowerCase() : null;
}

async function verifyJwt(
  provider: ProviderName,
  token: string,
  key: Parameters<typeof jwtVerify>[1],
  options: { issuer: string[] | string; audience: string[] | string; algorithms: string[] },
): Promise<JWTPayload> {
  try {
    // jose's overloads split on the key's type; both forms take the same options.
    const { payload } = await jwtVerify(token, key as Uint8Array, options);
    if (typeof payload.sub !== "string" || payload.sub === "") throw rejected(provider);
    return payload;
  } catch (error) {
    if (error instanceof Refusal) throw error;
    if (isFetchFailure(error)) throw unreachable(provider);
    throw rejected(provider);
  }
}

export async function getJson(
  provider: ProviderName,
  url: string,
  timeoutMs: number,
  init: RequestInit = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    throw unreachable(provider);
  }
  if (res.status >= 500) throw unreachable(provider);
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    throw res.ok ? unreachable(provider) : rejected(provider);
  }
  return {
    status: res.status,
    body: body && typeof body === "object" ? (body as Record<string, unknown>) : {},
  };
}

async function verifyGoogle(config: IntegrationConfig, idToken: string): Promise<VerifiedIdentity> {
  const g = config.google;
  const payload = await verifyJwt("google", idToken, keySet(g.jwksUrl, config.timeoutMs), {
    issuer: g.issuers,
    audience: g.clientIds,
    algorithms: ["RS256"],
  });
  return {
    provider: "google",
    subject: payload.sub as string,
    email: payload.email_verified === true ? normaliseEmail(payload.email) : null,
    name: optionalText(payload.name),
  };
}

/**
 * The claims of a LINE ID token once its signature, issuer, audience (our channel) and expiry
 * hold; with a nonce, also that the token was issued to the sign-in that sent it.
 */
export async function lineIdTokenClaims(
  config: IntegrationConfig,
  idToken: string,
  nonce?: string,
): Promise<JWTPayload> {
  const line = config.line;
  let claims: JWTPayload;
  if (line.verifyMode === "hs256") {
    claims = await verifyJwt("line", idToken, new TextEncoder().encode(line.channelSecret), {
      issuer: line.issuer,
      audience: line.channelId,
      algorithms: ["HS256"],
    });
  } else if (line.verifyMode === "jwks") {
    claims = await verifyJwt("line", idToken, keySet(line.jwksUrl, config.timeoutMs), {
      issuer: line.issuer,
      audience: line.channelId,
      algorithms: ["ES256"],
    });
  } else {
    // LINE's verify endpoint checks signature, expiry and that the token was issued to client_id.
    const form = new URLSearchParams({ id_token: idToken, client_id: line.channelId });
    if (nonce !== undefined) form.set("nonce", nonce);
    const { status, body } = await getJson("line", `${line.apiBase}/oauth2/v2.1/verify`, config.timeoutMs, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: form.toString(),
    });
    if (status !== 200 || typeof body.sub !== "string" || body.sub === "") throw rejected("line");
    // The endpoint already compared the audience; check again so a misbehaving proxy cannot widen it.
    const aud = body.aud;
    if (aud !== line.channelId && !(Array.isArray(aud) && aud.includes(line.channelId)))
      throw rejected("line");
    claims = body as JWTPayload;
  }
  if (nonce !== undefined && claims.nonce !== nonce) throw rejected("line");
  return claims;
}

const digest = (text: string) => createHash("sha256").update(text).digest("base64url");

/** A token's life when it states none: LINE's ID tokens live an hour. */
const LINE_ID_TOKEN_MS = 3_600_000;

async function verifyLineIdToken(config: IntegrationConfig, idToken: string): Promise<VerifiedIdentity> {
  const claims = await lineIdTokenClaims(config, idToken);
  const nonce = optionalText(claims.nonce);
  return {
    provider: "line",
    subject: claims.sub as string,
    email: normaliseEmail(claims.email),
    name: optionalText(claims.name),
    once: {
      keys: [`line:id_token:${digest(idToken)}`, ...(nonce ? [`line:nonce:${digest(nonce)}`] : [])],
      until: typeof claims.exp === "number" ? claims.exp * 1000 : Date.now() + LINE_ID_TOKEN_MS,
    },
  };
}

async function verifyLineAccessToken(
  config: IntegrationConfig,
  accessToken: string,
): Promise<VerifiedIdentity> {
  const line = config.line;
  const check = await getJson(
    "line",
    `${line.apiBase}/oauth2/v2.1/verify?${new URLSearchParams({ access_token: accessToken })}`,
    config.timeoutMs,
  );
  const expiresIn = check.body.expires_in;
  if (
    check.status !== 200 ||
    check.body.client_id !== line.channelId ||
    typeof expiresIn !== "number" ||
    expiresIn <= 0
  ) {
    throw rejected("line");
  }
  const profile = await getJson("line", `${line.apiBase}/v2/profile`, config.timeoutMs, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const userId = profile.body.userId;
  if (profile.status !== 200 || typeof userId !== "string" || userId === "") throw rejected("line");
  // An access token carries no e-mail; only the ID token does.
  return { provider: "line", subject: userId, email: null, name: optionalText(profile.body.displayName) };
}

async function verifyFacebook(config: IntegrationConfig, accessToken: string): Promise<VerifiedIdentity> {
  const fb = config.facebook;
  const debug = await getJson(
    "facebook",
    `${fb.graphUrl}/debug_token?${new URLSearchParams({
      input_token: accessToken,
      access_token: `${fb.appId}|${fb.appSecret}`,
    })}`,
    config.timeoutMs,
  );
  const data = (debug.body.data ?? {}) as Record<string, unknown>;
  const userId = data.user_id;
  if (
    debug.status !== 200 ||
    data.is_valid !== true ||
    String(data.app_id ?? "") !== fb.appId ||
    (typeof userId !== "string" && typeof userId !== "number")
  ) {
    throw rejected("facebook");
  }
  // appsecret_proof ties the profile call to our app, so a stolen token alone cannot be replayed here.
  const proof = createHmac("sha256", fb.appSecret).update(accessToken).digest("hex");
  const me = await getJson(
    "facebook",
    `${fb.graphUrl}/me?${new URLSearchParams({
      fields: "id,name,email",
      access_token: accessToken,
      appsecret_proof: proof,
    })}`,
    config.timeoutMs,
  );
  if (me.status !== 200 || String(me.body.id ?? "") !== String(userId)) throw rejected("facebook");
  return {
    provider: "facebook",
    subject: String(userId),
    email: normaliseEmail(me.body.email),
    name: optionalText(me.body.name),
  };
}

/** Verifies a credential of an enabled provider; throws a refusal with a Thai message otherwise. */
export async function verifySocialCredential(
  config: IntegrationConfig,
  credential: SocialCredential,
): Promise<VerifiedIdentity> {
  const provider = credential.provider;
  if (!isProviderName(provider)) throw badRequest("ไม่รู้จักช่องทางเข้าสู่ระบบนี้");
  if (!enabledProviders(config)[provider]) {
    throw badRequest(`ยังไม่เปิดให้เข้าสู่ระบบด้วย ${DISPLAY[provider]}`);
  }
  const idToken = optionalText(credential.id_token);
  const accessToken = optionalText(credential.access_token);
  const missing = badRequest("ข้อมูลการเข้าสู่ระบบไม่ครบ กรุณาลองใหม่");
  switch (provider) {
    case "google":
      if (!idToken) throw missing;
      return verifyGoogle(config, idToken);
    case "line":
      if (idToken) return verifyLineIdToken(config, idToken);
      if (accessToken) return verifyLineAccessToken(config, accessToken);
      throw missing;
    case "facebook":
      if (!accessToken) throw missing;
      return verifyFacebook(config, accessToken);
    default:
      throw badRequest(`ยังไม่เปิดให้เข้าสู่ระบบด้วย ${DISPLAY[provider]}`);
  }
}

export function providerDisplayName(provider: ProviderName): string {
  return DISPLAY[provider];
}

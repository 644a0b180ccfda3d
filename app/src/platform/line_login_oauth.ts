import { AppConfig } from "../core/config";
import type { LineLogin, LineLoginResult } from "./line_login";
import { PlatformException } from "./native_channel";

/** Opens the sign-in page and resolves with the address LINE redirected back to. */
export interface AuthorizationDriver {
  authorize(url: string, redirectUri: string): Promise<string>;
}

/** What LINE sent back for one sign-in, with the secrets the sign-in started with. */
export interface CodeGrant {
  code: string;
  codeVerifier: string;
  redirectUri: string;
  nonce: string;
}

/** Turns the grant into the sign-in's ID token; rejects with PlatformException when refused. */
export type CodeExchange = (grant: CodeGrant) => Promise<string>;

/** LINE's authorization page: a setting, so that tests can point it at a stand-in. */
export function lineAuthorizeUrl(): string {
  return import.meta.env.VITE_LINE_AUTHORIZE_URL?.trim() || "https://access.line.me/oauth2/v2.1/authorize";
}

/**
 * Where LINE sends the member back: a setting, by default one path under the service's own
 * address. On the phone that address is an app link into the app; in a browser the sign-in
 * popup lands on it and the app reads it from there.
 */
export function lineRedirectUri(): string {
  const configured = import.meta.env.VITE_LINE_REDIRECT_URI?.trim();
  if (configured) return configured;
  const base = import.meta.env.VITE_API_BASE?.trim() ? AppConfig.apiBase : globalThis.location.origin;
  return `${base}/line-login/callback`;
}

function textField(body: unknown, key: string): string | null {
  if (typeof body !== "object" || body === null) return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === "string" && value !== "" ? value : null;
}

/** How long the service may take to exchange the code (it calls LINE in turn). */
const exchangeLimitMs = 20_000;

/**
 * The service's exchange. LINE's token endpoint wants the channel secret, which the app does
 * not have; the service holds it, exchanges the code, checks the ID token (this sign-in's
 * nonce included) and answers it.
 *
 * This is the app's one request to the service outside core/api.ts, and it stays here: it is
 * a step of LINE's sign-in protocol inside this device layer, which sits below core/ (Api is
 * built on the layer's secure store) and imports none of it; its failures must be the
 * PlatformException that every LINE sign-in reports, as the phone's own SDK would, not an
 * ApiException; and it is a request of no session (no token, no conditional answers), with a
 * longer limit than Api's, since the service calls LINE in turn before it answers.
 */
export const serviceExchange: CodeExchange = async (grant) => {
  const response = await fetch(`${AppConfig.apiBase}/api/app/auth/line/token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      code: grant.code,
      code_verifier: grant.codeVerifier,
      redirect_uri: grant.redirectUri,
      nonce: grant.nonce,
    }),
    signal: AbortSignal.timeout(exchangeLimitMs),
  });
  const body: unknown = await response.json().catch(() => null);
  const idToken = textField(body, "id_token");
  if (response.ok && idToken !== null) return idToken;
  throw new PlatformException(
    `HTTP_${response.status}`,
    textField(body, "error") ?? `HTTP ${response.status}`,
  );
};

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

function randomText(bytes: number): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(bytes)));
}

async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

/**
 * Runs one step of the login and keeps the LineLogin promise of failing only with
 * PlatformException: an unreachable service or a browser that cannot open becomes one,
 * with the step's code, so it is reported as a failed LINE sign-in.
 */
async function platformFailure<T>(code: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw new PlatformException(code, error instanceof Error ? error.message : String(error));
  }
}

/**
 * LINE Login as an OpenID Connect client with PKCE. The app holds no channel secret: it asks
 * LINE's page for a code and hands the code, with the verifier that proves it asked and the
 * nonce that ties the ID token to this sign-in, to the service to exchange.
 */
export class OAuthLineLogin implements LineLogin {
  private channelId: string | null = null;
  private readonly driver: AuthorizationDriver;
  private readonly redirectUri: string;
  private readonly exchange: CodeExchange;
  private readonly authorizeUrl: string;

  constructor(options: {
    driver: AuthorizationDriver;
    redirectUri: string;
    exchange?: CodeExchange;
    authorizeUrl?: string;
  }) {
    this.driver = options.driver;
    this.redirectUri = options.redirectUri;
    this.exchange = options.exchange ?? serviceExchange;
    this.authorizeUrl = options.authorizeUrl ?? lineAuthorizeUrl();
  }

  async setup(channelId: string): Promise<void> {
    if (!/^\d+$/.test(channelId)) throw new PlatformException("CONFIG", "LINE channel id is not a number");
    this.channelId = channelId;
  }

  async login(scopes: string[]): Promise<LineLoginResult> {
    const channelId = this.channelId;
    if (channelId === null) throw new PlatformException("CONFIG", "LINE sign-in is not set up");
    const state = randomText(16);
    const nonce = randomText(16);
    const verifier = randomText(48);
    const url = new URL(this.authorizeUrl);
    url.search = new URLSearchParams({
      response_type: "code",
      client_id: channelId,
      redirect_uri: this.redirectUri,
      state,
      scope: scopes.join(" "),
      nonce,
      code_challenge: await challengeOf(verifier),
      code_challenge_method: "S256",
    }).toString();

    const back = new URL(
      await platformFailure("BROWSER", () => this.driver.authorize(url.href, this.redirectUri)),
    );
    const params = back.searchParams;
    if (params.get("state") !== state) throw new PlatformException("STATE", "LINE answered another sign-in");
    const error = params.get("error");
    if (error !== null) {
      // LINE answers "access_denied" when the member declines or backs out.
      const code = error === "access_denied" ? "CANCEL" : error;
      throw new PlatformException(code, params.get("error_description") ?? error);
    }
    const code = params.get("code");
    if (!code) throw new PlatformException("NO_CODE", "LINE returned no authorization code");

    const idToken = await platformFailure("NETWORK", () =>
      this.exchange({ code, codeVerifier: verifier, redirectUri: this.redirectUri, nonce }),
    );
    return { accessToken: null, idTokenRaw: idToken };
  }

  /**
   * Nothing to end here: the app never holds a LINE token (the service revokes the access
   * token at the exchange), and LINE's own session lives in its pages' cookies.
   */
  async logout(): Promise<void> {}
}

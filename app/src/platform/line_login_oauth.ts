import { AppConfig } from "../core/config";
import type { LineLogin, LineLoginResult } from "./line_login";
import { PlatformException } from "./native_channel";

/** Opens the sign-in page and resolves with the address LINE redirected back to. */
export interface AuthorizationDriver {
  authorize(url: string, redirectUri: string): Promise<string>;
}

/** A form POST that resolves with the status and decoded JSON answer. */
export type FormPost = (
  url: string,
  form: Record<string, string>,
) => Promise<{ status: number; body: unknown }>;

export const lineEndpoints = {
  authorize: "https://access.line.me/oauth2/v2.1/authorize",
  token: "https://api.line.me/oauth2/v2.1/token",
  revoke: "https://api.line.me/oauth2/v2.1/revoke",
};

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

const fetchPost: FormPost = async (url, form) => {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  return { status: response.status, body };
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

/** The claims of a JWT, unverified (the server verifies the signature). */
function jwtClaims(token: string): Record<string, unknown> | null {
  const part = token.split(".")[1];
  if (!part) return null;
  try {
    const padded = part.replaceAll("-", "+").replaceAll("_", "/");
    const binary = atob(padded + "=".repeat((4 - (padded.length % 4)) % 4));
    const json = new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
    const claims: unknown = JSON.parse(json);
    return typeof claims === "object" && claims !== null ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function textField(body: unknown, key: string): string | null {
  if (typeof body !== "object" || body === null) return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Runs one step of the login and keeps the LineLogin promise of failing only with
 * PlatformException: an unreachable endpoint or a browser that cannot open becomes one,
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
 * LINE Login as an OAuth 2.0 / OpenID Connect public client with PKCE: the app holds no
 * channel secret; the code verifier proves that the code came back to the app that asked.
 */
export class OAuthLineLogin implements LineLogin {
  private channelId: string | null = null;
  private accessToken: string | null = null;
  private readonly driver: AuthorizationDriver;
  private readonly redirectUri: string;
  private readonly post: FormPost;
  private readonly endpoints: typeof lineEndpoints;

  constructor(options: {
    driver: AuthorizationDriver;
    redirectUri: string;
    post?: FormPost;
    endpoints?: Partial<typeof lineEndpoints>;
  }) {
    this.driver = options.driver;
    this.redirectUri = options.redirectUri;
    this.post = options.post ?? fetchPost;
    this.endpoints = { ...lineEndpoints, ...options.endpoints };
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
    const url = new URL(this.endpoints.authorize);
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

    const answer = await platformFailure("NETWORK", () =>
      this.post(this.endpoints.token, {
        grant_type: "authorization_code",
        code,
        redirect_uri: this.redirectUri,
        client_id: channelId,
        code_verifier: verifier,
      }),
    );
    const accessToken = textField(answer.body, "access_token");
    if (answer.status !== 200 || accessToken === null) {
      const reason = textField(answer.body, "error") ?? `HTTP_${answer.status}`;
      throw new PlatformException(reason, textField(answer.body, "error_description") ?? reason);
    }
    const idToken = textField(answer.body, "id_token");
    if (idToken !== null && jwtClaims(idToken)?.nonce !== nonce) {
      throw new PlatformException("NONCE", "LINE ID token does not belong to this sign-in");
    }
    this.accessToken = accessToken;
    return { accessToken, idTokenRaw: idToken };
  }

  async logout(): Promise<void> {
    const token = this.accessToken;
    const channelId = this.channelId;
    this.accessToken = null;
    if (token === null || channelId === null) return;
    await this.post(this.endpoints.revoke, { access_token: token, client_id: channelId });
  }
}

// Sign-in with outside services (LINE, Google, Facebook): obtains proof of identity and
// hands it back as a credential the server verifies. Never talks to the service itself.
import { type LineLogin, lineLogin } from "../platform/line_login";
import { PlatformException } from "../platform/native_channel";
import {
  AppleSignInException,
  GoogleSignInException,
  type SocialLogin,
  socialLogin,
} from "../platform/social_login";

export type SocialProvider = "line" | "google" | "facebook" | "apple";
export const socialProviders: readonly SocialProvider[] = ["line", "google", "facebook", "apple"];

export const SocialProviderInfo: Readonly<
  Record<SocialProvider, { serverName: string; displayName: string; availableOnThisBuild: boolean }>
> = {
  line: { serverName: "line", displayName: "LINE", availableOnThisBuild: true },
  google: { serverName: "google", displayName: "Google", availableOnThisBuild: true },
  facebook: { serverName: "facebook", displayName: "Facebook", availableOnThisBuild: true },
  apple: { serverName: "apple", displayName: "Apple", availableOnThisBuild: false },
};

/** The provider named by a server name, or null. */
export function socialProviderByServerName(name: string): SocialProvider | null {
  return socialProviders.find((p) => SocialProviderInfo[p].serverName === name) ?? null;
}

export class SocialCredential {
  constructor(
    readonly provider: SocialProvider,
    readonly idToken: string | null = null,
    readonly accessToken: string | null = null,
  ) {}

  toJson(): Record<string, string> {
    const json: Record<string, string> = { provider: SocialProviderInfo[this.provider].serverName };
    if (this.idToken !== null) json.id_token = this.idToken;
    if (this.accessToken !== null) json.access_token = this.accessToken;
    return json;
  }
}

/** The member backed out of the sign-in; callers stay silent. */
export class SocialCancelled extends Error {
  constructor() {
    super("cancelled");
    this.name = "SocialCancelled";
  }
}

/** A sign-in failed; `message` is the Thai text shown to the member. */
export class SocialAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SocialAuthException";
  }
  override toString(): string {
    return this.message;
  }
}

/** Sign-in service identifiers fixed when the app is built; tests replace them. */
export const socialConfig = {
  googleServerClientId: import.meta.env.VITE_GOOGLE_SERVER_CLIENT_ID?.trim() ?? "",
  googleWebClientId: import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID?.trim() ?? "",
  facebookAppId: import.meta.env.VITE_FACEBOOK_APP_ID?.trim() ?? "",
  lineChannelId: import.meta.env.VITE_LINE_CHANNEL_ID?.trim() ?? "",
};

let _googleReady = false;
let _lineReady = false;

/** The set-up flags: true once the provider's service was set up in this process. */
export function socialReadiness(): { google: boolean; line: boolean } {
  return { google: _googleReady, line: _lineReady };
}

/** Forgets the set-up flags (a fresh process, for tests). */
export function resetSocialAuthForTests(): void {
  _googleReady = false;
  _lineReady = false;
}

function failed(provider: SocialProvider): string {
  return `เข้าสู่ระบบด้วย ${SocialProviderInfo[provider].displayName} ไม่สำเร็จ`;
}

function notConfigured(provider: SocialProvider): SocialAuthException {
  return new SocialAuthException(`${failed(provider)} (ยังไม่ได้ตั้งค่า)`);
}

async function _line(): Promise<SocialCredential> {
  const line: LineLogin = await lineLogin();
  if (!_lineReady) {
    if (!socialConfig.lineChannelId) throw notConfigured("line");
    await line.setup(socialConfig.lineChannelId);
    _lineReady = true;
  }
  const result = await line.login(["profile", "openid", "email"]);
  const idToken = result.idTokenRaw || null;
  return new SocialCredential("line", idToken, idToken === null ? result.accessToken : null);
}

async function _google(): Promise<SocialCredential> {
  const login: SocialLogin = await socialLogin();
  if (!_googleReady) {
    if (!socialConfig.googleServerClientId && !socialConfig.googleWebClientId) throw notConfigured("google");
    await login.initializeGoogle({
      serverClientId: socialConfig.googleServerClientId,
      webClientId: socialConfig.googleWebClientId,
    });
    _googleReady = true;
  }
  const { idToken } = await login.googleSignIn();
  // The server verifies the ID token; without one there is nothing to send.
  if (!idToken) throw new GoogleSignInException("unknownError", "no ID token");
  return new SocialCredential("google", idToken, null);
}

async function _facebook(): Promise<SocialCredential> {
  if (!socialConfig.facebookAppId) throw notConfigured("facebook");
  const login = await socialLogin();
  const result = await login.facebookLogin(socialConfig.facebookAppId, ["email", "public_profile"]);
  if (result.status === "cancelled") throw new SocialCancelled();
  if (result.status === "success" && result.accessToken) {
    return new SocialCredential("facebook", null, result.accessToken);
  }
  const message = result.status === "failed" ? result.message : null;
  throw new SocialAuthException(message || "เข้าสู่ระบบด้วย Facebook ไม่สำเร็จ");
}

const nonceAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._";

/** 32 characters, each drawn uniformly from a 65-character alphabet by a secure source. */
export function _randomNonce(): string {
  let nonce = "";
  // Rejection sampling keeps every character equally likely: 256 is not a multiple of 65.
  const limit = 256 - (256 % nonceAlphabet.length);
  while (nonce.length < 32) {
    for (const byte of crypto.getRandomValues(new Uint8Array(48))) {
      if (byte < limit && nonce.length < 32) nonce += nonceAlphabet[byte % nonceAlphabet.length];
    }
  }
  return nonce;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

async function _apple(): Promise<SocialCredential> {
  const nonce = _randomNonce();
  const login = await socialLogin();
  const { identityToken } = await login.appleSignIn(await sha256Hex(nonce));
  return new SocialCredential("apple", identityToken, null);
}

const flows: Record<SocialProvider, () => Promise<SocialCredential>> = {
  line: _line,
  google: _google,
  facebook: _facebook,
  apple: _apple,
};

/** Turns what a provider's flow raised into what the screens expect. */
export function mapSocialError(provider: SocialProvider, error: unknown): unknown {
  if (error instanceof SocialCancelled || error instanceof SocialAuthException) return error;
  if (error instanceof GoogleSignInException) {
    if (error.code === "canceled") return new SocialCancelled();
    return new SocialAuthException(`เข้าสู่ระบบด้วย Google ไม่สำเร็จ (${error.code})`);
  }
  if (error instanceof AppleSignInException && error.code === "canceled") return new SocialCancelled();
  if (error instanceof PlatformException) {
    const cancelled =
      error.code.toUpperCase() === "CANCEL" ||
      error.code === "3003" ||
      (error.message ?? "").toLowerCase().includes("cancel");
    return cancelled ? new SocialCancelled() : new SocialAuthException(failed(provider));
  }
  return error;
}

/** Runs the provider's sign-in and returns its credential. */
export async function signIn(provider: SocialProvider): Promise<SocialCredential> {
  try {
    return await flows[provider]();
  } catch (error) {
    throw mapSocialError(provider, error);
  }
}

/**
 * How long one provider's sign-out may take. Some never answer (a web SDK asked to log out
 * without a session of its own never calls back), and sign-out must not wait on them.
 */
export const signOutStepLimitMs = 5_000;

/** Waits for one sign-out step, at most signOutStepLimitMs, ignoring its failure. */
async function quietly(step: () => Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, signOutStepLimitMs);
  });
  try {
    await Promise.race([step(), limit]);
  } catch {
    // Ignored: the member is signed out of the app either way.
  } finally {
    clearTimeout(timer);
  }
}

/** Signs out of every provider this process has used; never fails. */
export async function signOutAll(): Promise<void> {
  if (_googleReady) await quietly(async () => (await socialLogin()).googleSignOut());
  if (_lineReady) await quietly(async () => (await lineLogin()).logout());
  await quietly(async () => (await socialLogin()).facebookLogout(socialConfig.facebookAppId));
}

/** The operations as one namespace, for callers that prefer `SocialAuth.signIn`. */
export const SocialAuth = { signIn, signOutAll, _randomNonce } as const;

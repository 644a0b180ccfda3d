import { lazyCapability } from "./capability";

/** The failure codes of Google's sign-in service. */
export type GoogleSignInCode =
  | "canceled"
  | "interrupted"
  | "uiUnavailable"
  | "clientConfigurationError"
  | "providerConfigurationError"
  | "unknownError";

/** A failure of Google's sign-in service. */
export class GoogleSignInException extends Error {
  constructor(
    readonly code: GoogleSignInCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "GoogleSignInException";
  }
}

/** A failure of Apple's sign-in service. */
export class AppleSignInException extends Error {
  constructor(
    readonly code: "canceled" | "failed" | "notHandled" | "unknown",
    message?: string,
  ) {
    super(message ?? code);
    this.name = "AppleSignInException";
  }
}

export type FacebookLoginResult =
  | { status: "success"; accessToken: string }
  | { status: "cancelled" }
  | { status: "failed"; message: string | null };

/** Google, Facebook and Apple sign-in as the platform offers them. */
export interface SocialLogin {
  initializeGoogle(options: { serverClientId: string; webClientId: string }): Promise<void>;
  /** Google's interactive sign-in; the signed-in account's ID token. */
  googleSignIn(): Promise<{ idToken: string | null }>;
  googleSignOut(): Promise<void>;
  facebookLogin(appId: string, permissions: string[]): Promise<FacebookLoginResult>;
  facebookLogout(appId: string): Promise<void>;
  /** Asks for an Apple ID credential bound to the SHA-256 of a nonce. */
  appleSignIn(hashedNonce: string): Promise<{ identityToken: string | null }>;
}

/** Scripted sign-in services for tests. */
export class MemorySocialLogin implements SocialLogin {
  readonly calls: string[] = [];
  googleInits = 0;
  googleResult: { idToken: string | null } | Error = { idToken: "google-id-token" };
  initError: Error | null = null;
  facebookResult: FacebookLoginResult | Error = { status: "success", accessToken: "fb-access-token" };
  appleResult: { identityToken: string | null } | Error = new AppleSignInException("notHandled");
  /** Errors the sign-outs fail with. */
  signOutError: Error | null = null;

  async initializeGoogle(): Promise<void> {
    this.calls.push("initializeGoogle");
    if (this.initError) throw this.initError;
    this.googleInits += 1;
  }
  async googleSignIn(): Promise<{ idToken: string | null }> {
    this.calls.push("googleSignIn");
    if (this.googleResult instanceof Error) throw this.googleResult;
    return this.googleResult;
  }
  async googleSignOut(): Promise<void> {
    this.calls.push("googleSignOut");
    if (this.signOutError) throw this.signOutError;
  }
  async facebookLogin(): Promise<FacebookLoginResult> {
    this.calls.push("facebookLogin");
    if (this.facebookResult instanceof Error) throw this.facebookResult;
    return this.facebookResult;
  }
  async facebookLogout(): Promise<void> {
    this.calls.push("facebookLogout");
    if (this.signOutError) throw this.signOutError;
  }
  async appleSignIn(): Promise<{ identityToken: string | null }> {
    this.calls.push("appleSignIn");
    if (this.appleResult instanceof Error) throw this.appleResult;
    return this.appleResult;
  }
}

async function create(): Promise<SocialLogin> {
  // The plugin carries its own web implementation, so one adapter serves phone and browser.
  const { PluginSocialLogin } = await import("./social_login_plugin");
  return new PluginSocialLogin();
}

const capability = lazyCapability(create);

/** The platform's sign-in services, created on first use. */
export const socialLogin = capability.get;

/** Replaces the sign-in services (tests install a MemorySocialLogin). */
export const installSocialLogin = capability.install;

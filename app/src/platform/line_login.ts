import { lazyCapability } from "./capability";
import { isNative } from "./native";

/**
 * What a LINE login returns: with the openid scope, the raw ID token; an access token only
 * where the login hands one to the app.
 */
export interface LineLoginResult {
  accessToken: string | null;
  idTokenRaw: string | null;
}

/**
 * LINE's sign-in. Failures reject with PlatformException (from native_channel): code
 * "CANCEL" when the member backed out, otherwise the failure's own code.
 */
export interface LineLogin {
  setup(channelId: string): Promise<void>;
  login(scopes: string[]): Promise<LineLoginResult>;
  logout(): Promise<void>;
}

/** Scripted LINE sign-in for tests. */
export class MemoryLineLogin implements LineLogin {
  readonly calls: string[] = [];
  channelId: string | null = null;
  setupError: Error | null = null;
  result: LineLoginResult | Error = { accessToken: "line-access-token", idTokenRaw: "line-id-token" };
  scopes: string[] = [];
  logoutError: Error | null = null;

  async setup(channelId: string): Promise<void> {
    this.calls.push("setup");
    if (this.setupError) throw this.setupError;
    this.channelId = channelId;
  }
  async login(scopes: string[]): Promise<LineLoginResult> {
    this.calls.push("login");
    this.scopes = scopes;
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
  async logout(): Promise<void> {
    this.calls.push("logout");
    if (this.logoutError) throw this.logoutError;
  }
}

async function create(): Promise<LineLogin> {
  const { OAuthLineLogin, lineRedirectUri } = await import("./line_login_oauth");
  if (isNative) {
    const { SystemBrowserDriver } = await import("./line_login_capacitor");
    return new OAuthLineLogin({ driver: new SystemBrowserDriver(), redirectUri: lineRedirectUri() });
  }
  const { PopupDriver } = await import("./line_login_web");
  return new OAuthLineLogin({ driver: new PopupDriver(), redirectUri: lineRedirectUri() });
}

const capability = lazyCapability(create);

/** The platform's LINE sign-in, created on first use. */
export const lineLogin = capability.get;

/** Replaces the LINE sign-in (tests install a MemoryLineLogin). */
export const installLineLogin = capability.install;

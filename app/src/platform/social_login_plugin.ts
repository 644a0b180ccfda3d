import { SocialLogin as Plugin } from "@capgo/capacitor-social-login";
import {
  AppleSignInException,
  type FacebookLoginResult,
  type GoogleSignInCode,
  GoogleSignInException,
  type SocialLogin,
} from "./social_login";

const cancelledCode = "USER_CANCELLED";

function codeOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

/** The plugin reports Google failures as texts; the codes the app maps are read from them. */
function googleCode(error: unknown): GoogleSignInCode {
  if (codeOf(error) === cancelledCode) return "canceled";
  const message = messageOf(error).toLowerCase();
  if (message.includes("cancel")) return "canceled";
  if (message.includes("client id")) return "clientConfigurationError";
  if (message.includes("popup")) return "uiUnavailable";
  if (message.includes("timeout") || message.includes("interrupt")) return "interrupted";
  return "unknownError";
}

/** Google and Facebook through the social sign-in plugin (native on the phone, web in a browser). */
export class PluginSocialLogin implements SocialLogin {
  private facebookAppId: string | null = null;

  async initializeGoogle(options: { serverClientId: string; webClientId: string }): Promise<void> {
    try {
      // On Android the plugin's webClientId is the server client id the ID token is issued for.
      await Plugin.initialize({ google: { webClientId: options.webClientId || options.serverClientId } });
    } catch (error) {
      throw new GoogleSignInException("clientConfigurationError", messageOf(error));
    }
  }

  async googleSignIn(): Promise<{ idToken: string | null }> {
    try {
      const { result } = await Plugin.login({ provider: "google", options: {} });
      return { idToken: result.responseType === "online" ? result.idToken : null };
    } catch (error) {
      throw new GoogleSignInException(googleCode(error), messageOf(error));
    }
  }

  async googleSignOut(): Promise<void> {
    await Plugin.logout({ provider: "google" });
  }

  async facebookLogin(appId: string, permissions: string[]): Promise<FacebookLoginResult> {
    try {
      // A set-up that fails (in a browser: the SDK's script blocked or offline, which rejects
      // with a bare event) is a failed login like any other, not an unknown failure.
      if (this.facebookAppId !== appId) {
        await Plugin.initialize({ facebook: { appId } });
        this.facebookAppId = appId;
      }
      const { result } = await Plugin.login({ provider: "facebook", options: { permissions } });
      const token = result.accessToken?.token;
      return token ? { status: "success", accessToken: token } : { status: "failed", message: null };
    } catch (error) {
      if (codeOf(error) === cancelledCode) return { status: "cancelled" };
      const message = messageOf(error);
      return { status: "failed", message: message || null };
    }
  }

  async facebookLogout(appId: string): Promise<void> {
    if (!appId) return;
    // A login remembered from an earlier process is ended too, so the plugin is set up first.
    if (this.facebookAppId !== appId) {
      await Plugin.initialize({ facebook: { appId } });
      this.facebookAppId = appId;
    }
    await Plugin.logout({ provider: "facebook" });
  }

  async appleSignIn(): Promise<{ identityToken: string | null }> {
    // No Apple sign-in is configured for this app: Android has none of its own.
    throw new AppleSignInException("notHandled", "Apple sign-in is not available on this build");
  }
}

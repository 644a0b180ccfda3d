// The adapter's reading of the sign-in plugin's answers. The plugin itself needs a phone or
// the providers' web SDKs, so it is replaced by a scripted stand-in here.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are moved above the imports, so the object they use has to be hoisted as well or
 * it would not exist yet.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn<(options: unknown) => Promise<void>>(),
  login: vi.fn<(options: unknown) => Promise<unknown>>(),
  logout: vi.fn<(options: unknown) => Promise<void>>(),
}));
vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: plugin }));

const { PluginSocialLogin } = await import("./social_login_plugin");
/**
 * Imported the same way as the adapter, so the class compared below is the very one the adapter
 * throws.
 */
const { GoogleSignInException } = await import("./social_login");

/**
 * With no code given, the property exists but is undefined. The adapter ignores codes that are not
 * strings and falls back to the message.
 */
const codeError = (message: string, code?: string) => Object.assign(new Error(message), { code });

beforeEach(() => {
  plugin.initialize.mockReset().mockResolvedValue(undefined);
  // Login gets no default answer, so a test that needs one has to script it. Set-up and logout
  // succeed unless told otherwise.
  plugin.login.mockReset();
  plugin.logout.mockReset().mockResolvedValue(undefined);
});

describe("Facebook", () => {
  // The rows hold functions, not ready answers: they run inside the test, after the reset in
  // beforeEach, which would otherwise wipe them.
  it.each<[string, () => void, unknown]>([
    [
      "a token",
      () => plugin.login.mockResolvedValue({ result: { accessToken: { token: "fb-1" } } }),
      { status: "success", accessToken: "fb-1" },
    ],
    [
      "the dialog backed out",
      () => plugin.login.mockRejectedValue(codeError("Login cancelled", "USER_CANCELLED")),
      { status: "cancelled" },
    ],
    [
      "a failure with a message",
      () => plugin.login.mockRejectedValue(new Error("App not active")),
      { status: "failed", message: "App not active" },
    ],
    [
      "a set-up rejecting with a bare event",
      () => plugin.initialize.mockRejectedValue({ type: "error" }),
      { status: "failed", message: null },
    ],
  ])("%s", async (_name, arrange, expected) => {
    arrange();
    // A new adapter per case matters, because one that remembers the app id skips set-up and the
    // last row would never reach its rejection.
    expect(await new PluginSocialLogin().facebookLogin("123", ["email", "public_profile"])).toEqual(expected);
  });

  it("sets up once and asks for the permissions given", async () => {
    plugin.login.mockResolvedValue({ result: { accessToken: { token: "fb-1" } } });
    const login = new PluginSocialLogin();
    await login.facebookLogin("123", ["email", "public_profile"]);
    await login.facebookLogin("123", ["email", "public_profile"]);
    // The second login finds the same app id remembered from the first and goes straight to the
    // plugin's login.
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.login).toHaveBeenLastCalledWith({
      provider: "facebook",
      options: { permissions: ["email", "public_profile"] },
    });
  });
});

describe("Google", () => {
  // The first row is decided by its code, the next two by words in the lowercased message, "popup"
  // and "client id", and the last matches none of them.
  it.each([
    [codeError("Google Sign-In cancelled by user", "USER_CANCELLED"), "canceled"],
    [new Error("popup_failed_to_open"), "uiUnavailable"],
    [new Error("Google Sign-In failed: Client ID is not set"), "clientConfigurationError"],
    [new Error("something else"), "unknownError"],
  ])("a failure %o has the code %s", async (error, code) => {
    plugin.login.mockRejectedValue(error);
    // The rejection is turned into a value to inspect. A sign-in that wrongly succeeded would
    // yield a plain object and fail the class check.
    const failure = await new PluginSocialLogin().googleSignIn().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GoogleSignInException);
    expect((failure as InstanceType<typeof GoogleSignInException>).code).toBe(code);
  });
});

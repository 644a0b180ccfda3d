/*
 * Drives the sign-in module end to end against in-memory LINE and social-login doubles. Each test
 * starts with new doubles, cleared set-up flags and a filled socialConfig, then scripts a result
 * or an error on a double and calls signIn or signOutAll. What is checked is the credential's
 * JSON, the mapped error, or the calls the doubles recorded. The flags and socialConfig live at
 * module level and are shared by all tests, so the hooks must reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLineLogin, MemoryLineLogin } from "../platform/line_login";
import { PlatformException } from "../platform/native_channel";
import {
  AppleSignInException,
  GoogleSignInException,
  installSocialLogin,
  MemorySocialLogin,
} from "../platform/social_login";
import {
  _randomNonce,
  resetSocialAuthForTests,
  SocialAuthException,
  SocialCancelled,
  SocialCredential,
  type SocialProvider,
  SocialProviderInfo,
  signIn,
  signOutAll,
  signOutStepLimitMs,
  socialConfig,
  socialReadiness,
} from "./social_auth";

let social: MemorySocialLogin;
let line: MemoryLineLogin;
/**
 * A spread copy, taken before any hook runs. Keeping a plain reference would alias the object the
 * tests change, and the restore in afterEach would then do nothing.
 */
const savedConfig = { ...socialConfig };

beforeEach(() => {
  social = new MemorySocialLogin();
  line = new MemoryLineLogin();
  installSocialLogin(social);
  installLineLogin(line);
  // A flag left on by an earlier test would make signIn skip set-up on the new doubles, and the
  // tests that count set-up calls would fail.
  resetSocialAuthForTests();
  // Changed in place because the sign-in code reads this same exported object at call time; no
  // module reload is needed.
  Object.assign(socialConfig, {
    googleServerClientId: "123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com",
    googleWebClientId: "",
    facebookAppId: "1234567890",
    lineChannelId: "1650000000",
  });
});

afterEach(() => {
  Object.assign(socialConfig, savedConfig);
  // Undoes the fake clock of the sign-out time-limit test here, so it is also undone when that
  // test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Folds both endings into one value: the credential on success, the thrown value on failure. A
 * sign-in that wrongly succeeds therefore still fails the class checks made on the result.
 */
async function outcome(provider: SocialProvider): Promise<unknown> {
  try {
    return await signIn(provider);
  } catch (error) {
    return error;
  }
}

describe("providers", () => {
  // Pins order as well as content. The Apple flag is only data: signIn does not consult it, so the
  // Apple rows in the error tests still run that flow.
  it("offers every provider but Apple on this build, with server and display names", () => {
    expect(
      Object.entries(SocialProviderInfo).map(([p, i]) => [
        p,
        i.serverName,
        i.displayName,
        i.availableOnThisBuild,
      ]),
    ).toEqual([
      ["line", "line", "LINE", true],
      ["google", "google", "Google", true],
      ["facebook", "facebook", "Facebook", true],
      ["apple", "apple", "Apple", false],
    ]);
  });
});

describe("credentials", () => {
  // The second column is a function because beforeEach replaces the doubles; it must run inside
  // the test to reach the current ones. Rows with an empty function use the double's own default
  // result.
  it.each<[string, () => void, SocialProvider, string]>([
    ["LINE with an ID token", () => {}, "line", '{"provider":"line","id_token":"line-id-token"}'],
    [
      "LINE without an ID token",
      () => (line.result = { accessToken: "line-access-token", idTokenRaw: null }),
      "line",
      '{"provider":"line","access_token":"line-access-token"}',
    ],
    ["Google", () => {}, "google", '{"provider":"google","id_token":"google-id-token"}'],
    ["Facebook", () => {}, "facebook", '{"provider":"facebook","access_token":"fb-access-token"}'],
  ])("%s", async (_name, arrange, provider, json) => {
    arrange();
    const credential = await signIn(provider);
    // Compares text rather than objects, since toEqual would accept the keys in a different order.
    expect(JSON.stringify(credential.toJson())).toBe(json);
  });

  it("writes keys in order and only when present", () => {
    // Built by hand because no sign-in flow fills both tokens: LINE sends its access token only
    // when it has no ID token.
    expect(JSON.stringify(new SocialCredential("apple", "i", "a").toJson())).toBe(
      '{"provider":"apple","id_token":"i","access_token":"a"}',
    );
  });

  it("asks LINE for profile, openid and email with the channel id", async () => {
    await signIn("line");
    expect([line.scopes, line.channelId]).toEqual([["profile", "openid", "email"], "1650000000"]);
  });
});

describe("error mapping", () => {
  const cancelled = "cancelled";
  // The last column is either the exact Thai text or the cancelled marker, which selects a class
  // check instead. For platform errors the whole code is compared without regard to case, while
  // the message is only searched: "User CANCELLED the login" contains "cancel" once lower-cased
  // and counts as backing out, but E1 with "network" matches nothing and gives the provider's
  // general failure text.
  it.each<[string, SocialProvider, () => void, string]>([
    [
      "Google canceled",
      "google",
      () => (social.googleResult = new GoogleSignInException("canceled")),
      cancelled,
    ],
    [
      "Google interrupted",
      "google",
      () => (social.googleResult = new GoogleSignInException("interrupted")),
      "เข้าสู่ระบบด้วย Google ไม่สำเร็จ (interrupted)",
    ],
    [
      "Google initialisation failing",
      "google",
      () => (social.initError = new GoogleSignInException("clientConfigurationError")),
      "เข้าสู่ระบบด้วย Google ไม่สำเร็จ (clientConfigurationError)",
    ],
    ["Apple canceled", "apple", () => (social.appleResult = new AppleSignInException("canceled")), cancelled],
    [
      "platform code cancel in any case",
      "line",
      () => (line.result = new PlatformException("CaNcEl")),
      cancelled,
    ],
    ["platform code 3003", "line", () => (line.result = new PlatformException("3003", "x")), cancelled],
    [
      "platform message containing cancel",
      "line",
      () => (line.result = new PlatformException("E1", "User CANCELLED the login")),
      cancelled,
    ],
    [
      "platform error during LINE",
      "line",
      () => (line.result = new PlatformException("E1", "network")),
      "เข้าสู่ระบบด้วย LINE ไม่สำเร็จ",
    ],
    [
      "platform error without a message during Facebook",
      "facebook",
      () => (social.facebookResult = new PlatformException("E2")),
      "เข้าสู่ระบบด้วย Facebook ไม่สำเร็จ",
    ],
    [
      "Facebook dialog backed out",
      "facebook",
      () => (social.facebookResult = { status: "cancelled" }),
      cancelled,
    ],
    [
      "Facebook failing with its own message",
      "facebook",
      () => (social.facebookResult = { status: "failed", message: "App not active" }),
      "App not active",
    ],
    [
      "Facebook failing without a message",
      "facebook",
      () => (social.facebookResult = { status: "failed", message: null }),
      "เข้าสู่ระบบด้วย Facebook ไม่สำเร็จ",
    ],
    [
      "Apple not available here",
      "apple",
      () => (social.appleResult = new PlatformException("UNAVAILABLE", "no Apple")),
      "เข้าสู่ระบบด้วย Apple ไม่สำเร็จ",
    ],
    [
      "LINE not configured",
      "line",
      () => (socialConfig.lineChannelId = ""),
      "เข้าสู่ระบบด้วย LINE ไม่สำเร็จ (ยังไม่ได้ตั้งค่า)",
    ],
    [
      "Google not configured",
      "google",
      () => (socialConfig.googleServerClientId = ""),
      "เข้าสู่ระบบด้วย Google ไม่สำเร็จ (ยังไม่ได้ตั้งค่า)",
    ],
    [
      "Facebook not configured",
      "facebook",
      () => (socialConfig.facebookAppId = ""),
      "เข้าสู่ระบบด้วย Facebook ไม่สำเร็จ (ยังไม่ได้ตั้งค่า)",
    ],
  ])("%s", async (_name, provider, arrange, expected) => {
    arrange();
    const error = await outcome(provider);
    if (expected === cancelled) expect(error).toBeInstanceOf(SocialCancelled);
    else {
      expect(error).toBeInstanceOf(SocialAuthException);
      // String() goes through the overridden toString, so the text carries no class name in front.
      expect(String(error)).toBe(expected);
    }
  });

  it("passes an unknown failure on unchanged", async () => {
    const odd = new RangeError("odd");
    line.result = odd;
    // Checks identity: an error of no known kind must come back as the same object, neither
    // wrapped nor copied.
    expect(await outcome("line")).toBe(odd);
  });

  it("leaves the set-up flag off after a failed set-up, so the next try sets up again", async () => {
    line.setupError = new PlatformException("E", "down");
    await outcome("line");
    line.setupError = null;
    await signIn("line");
    // The first try stops at set-up and never reaches login, so it adds one entry. The flag is
    // raised only after set-up resolves, which is why the second try records set-up again before
    // its login.
    expect(line.calls).toEqual(["setup", "setup", "login"]);
    expect(socialReadiness().line).toBe(true);
  });
});

describe("Google set-up and sign-out", () => {
  it("initialises Google once for two sign-ins", async () => {
    await signIn("google");
    await signIn("google");
    expect(social.googleInits).toBe(1);
  });

  // Facebook has no set-up flag, so its logout runs on each sign-out, while Google and LINE are
  // skipped until their flag is on.
  it("signs out of Facebook only when Google and LINE were never used, even when that fails", async () => {
    social.signOutError = new Error("offline");
    await expect(signOutAll()).resolves.toBeUndefined();
    expect(social.calls).toEqual(["facebookLogout"]);
    expect(line.calls).toEqual([]);
  });

  it("signs out of every provider used, ignoring failures, and keeps the flags", async () => {
    await signIn("google");
    await signIn("line");
    social.signOutError = new Error("offline");
    line.logoutError = new Error("offline");
    await expect(signOutAll()).resolves.toBeUndefined();
    // Earlier entries come from the sign-in itself, hence the slice. LINE records on its own
    // double, so its place between these two is not checked.
    expect(social.calls.slice(-2)).toEqual(["googleSignOut", "facebookLogout"]);
    expect(line.calls.at(-1)).toBe("logout");
    expect(socialReadiness()).toEqual({ google: true, line: true });
  });

  it("completes when a provider's sign-out never answers", async () => {
    // Raises the Google flag so that two steps hang, Google and then Facebook; LINE is unused and
    // skipped.
    await signIn("google");
    vi.useFakeTimers();
    const never = () => new Promise<void>(() => {});
    vi.spyOn(social, "googleSignOut").mockImplementation(never);
    vi.spyOn(social, "facebookLogout").mockImplementation(never);
    let done = false;
    void signOutAll().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(signOutStepLimitMs);
    // The steps run one after another, each with its own limit of 5000 ms. At 5000 only Google has
    // been given up, and at 10000 Facebook is too. Steps run side by side would already be done
    // here.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(signOutStepLimitMs);
    expect(done).toBe(true);
  });
});

describe("_randomNonce", () => {
  it("draws 32 characters from the nonce alphabet", () => {
    const nonces = Array.from({ length: 50 }, _randomNonce);
    // The class holds 26 + 26 + 10 + 3 = 65 characters, the same set as the nonce alphabet; the
    // hyphen is literal because it comes last.
    for (const n of nonces) expect(n).toMatch(/^[A-Za-z0-9._-]{32}$/);
    // A set drops repeats, so a generator that returned the same nonce twice would leave fewer
    // than 50.
    expect(new Set(nonces).size).toBe(50);
  });
});

// LINE sign-in the way the phone runs it, as far as Chromium can: the phone's driver opens
// LINE's page through the browser plugin and waits for the app link that LINE's redirect to
// the callback becomes. Here the member's approval is asked of the stand-in directly, and the
// app link is delivered through the app plugin's own event, as Android delivers it; the rest
// (the service's exchange, POST /auth/social and /auth/link) is the real thing.
import { App } from "@capacitor/app";
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { installLineLogin } from "../platform/line_login";
import { SystemBrowserDriver } from "../platform/line_login_capacitor";
import { OAuthLineLogin } from "../platform/line_login_oauth";
import { AppState } from "./app_state";
import { AppConfig } from "./config";
import { resetSocialAuthForTests, SocialAuthException, socialConfig } from "./social_auth";

const server = inject("tavoServer");
const line = inject("line");

/** The app plugin's web side, which raises the app's events as the native side would. */
const appEvents = App as unknown as {
  notifyListeners(event: string, data: { url: string }): Promise<void>;
};

/** LINE's answer to the member's decision: where the system browser would be sent back to. */
async function decide(authorizeUrl: string, decision: "allow" | "cancel"): Promise<string> {
  const form = new URLSearchParams(new URL(authorizeUrl).searchParams);
  form.set("decision", decision);
  const answer = await fetch(`${line.base}/oauth2/v2.1/authorize?answer=json`, {
    method: "POST",
    body: form,
  });
  return ((await answer.json()) as { location: string }).location;
}

let opened: string[] = [];
let decision: "allow" | "cancel" = "allow";
/** What reaches the app of LINE's answer; a test may tamper with it. */
let delivered: (location: string) => string = (location) => location;
const realOpen = window.open;

beforeAll(() => {
  AppConfig.setApiBaseForTests(server);
});
beforeEach(() => {
  opened = [];
  decision = "allow";
  delivered = (location) => location;
  resetSocialAuthForTests();
  socialConfig.lineChannelId = line.channelId;
  installLineLogin(
    new OAuthLineLogin({
      driver: new SystemBrowserDriver(),
      redirectUri: line.callback,
      authorizeUrl: line.authorizeUrl,
    }),
  );
  // The browser plugin opens the page with window.open; on the phone it is the system browser,
  // and what comes back is an app link, first one for another address of the service.
  window.open = ((url: string) => {
    opened.push(url);
    void (async () => {
      const back = delivered(await decide(url, decision));
      await appEvents.notifyListeners("appUrlOpen", { url: "https://tavo.example/go/orbis?src=app" });
      await appEvents.notifyListeners("appUrlOpen", { url: back });
    })();
    return null;
  }) as typeof window.open;
});
afterEach(() => {
  window.open = realOpen;
});

describe("LINE sign-in through the phone's app link", () => {
  it("signs a newcomer in, and links LINE to a member signed in another way", async () => {
    const newcomer = AppState.forTests();
    expect(await newcomer.socialLogin("line")).toBe(false);
    expect(newcomer.loggedIn).toBe(true);
    expect(opened).toHaveLength(1);
    expect(new URL(opened[0] ?? "").searchParams.get("redirect_uri")).toBe(line.callback);
    await newcomer.logout();

    const email = `line-link-${Date.now()}@example.test`;
    const member = AppState.forTests();
    await member.register(email, "สมชาย ลิงก์", "password-1", "0812345678");
    await member.linkProvider("line");
    expect(member.identities.map((i) => i.provider)).toEqual(["line"]);
    await member.logout();
  });

  it("stays quiet when the member cancels at LINE", async () => {
    decision = "cancel";
    const state = AppState.forTests();
    await expect(state.socialLogin("line")).rejects.toMatchObject({ name: "SocialCancelled" });
    expect(state.loggedIn).toBe(false);
  });

  it("tells the member when the service refuses the sign-in", async () => {
    // A code that is not the one LINE issued: LINE refuses it to the service.
    delivered = (location) => {
      const forged = new URL(location);
      forged.searchParams.set("code", "forged-code");
      return forged.href;
    };
    const state = AppState.forTests();
    const error = await state.socialLogin("line").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocialAuthException);
    expect(String(error)).toBe("เข้าสู่ระบบด้วย LINE ไม่สำเร็จ");
    expect(state.loggedIn).toBe(false);
  });
});

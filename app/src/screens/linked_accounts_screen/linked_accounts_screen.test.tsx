// The sign-in methods screen in Chromium against the reference server of the browser tests'
// set-up. The platform's Google sign-in is its in-memory fake, handing over ID tokens signed by
// the local issuer that the server trusts, so every link is verified by the real server.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { memberCall, signInNewMember } from "../../../e2e/support/browser_session";
import { AppState } from "../../core/app_state";
import { AppConfig } from "../../core/config";
import { LinkedIdentity } from "../../core/models";
import { resetSocialAuthForTests, socialConfig } from "../../core/social_auth";
import { GoogleSignInException, installSocialLogin, MemorySocialLogin } from "../../platform/social_login";
import { applyThemeVariables } from "../../theme";
import { Navigator, navigatorKey } from "../../ui/navigator";
import { hideCurrentToast } from "../../ui/toast";
import { LinkedAccountsScreen, methodCount, shownProviders } from ".";

// The screens' colours are the theme's custom properties, which the app's entry writes on the page.
applyThemeVariables();

/**
 * ID tokens prepared by the test set-up, each for a different Google identity: "linker" is linked
 * through the screen, "taken" is first given to another member.
 */
const tokens = inject("googleIdTokens");
const state = AppState.instance;
let login: MemorySocialLogin;

beforeAll(() => {
  // Set before any test signs in, so that every call goes to the local server.
  AppConfig.setApiBaseForTests(inject("tavoServer"));
});
beforeEach(() => {
  // Reset first, then install the new fake, so no sign-in state or prepared result carries over
  // from the test before.
  resetSocialAuthForTests();
  login = new MemorySocialLogin();
  installSocialLogin(login);
  socialConfig.googleWebClientId = inject("googleClientId");
});
afterEach(async () => {
  hideCurrentToast();
  // The tests of the pure rules never sign in, so there may be no session to end.
  if (state.loggedIn) await state.logout();
  // Pops until the navigator has nothing more to pop; a dialog or page left open would otherwise
  // show up in the next test.
  while (navigatorKey.pop()) {
    /* drain */
  }
});

/**
 * Exact, because a plain string would also match any button whose name merely contains it.
 */
const pill = (name: string) => page.getByRole("button", { name, exact: true });
const message = () => page.getByRole("status");

async function openScreen() {
  render(<Navigator initial={<LinkedAccountsScreen />} />);
  // The offered providers are empty until the server answers, so this pill appearing means the
  // answer has arrived and the rows are drawn.
  await expect.element(pill("เชื่อม Google")).toBeVisible();
}

describe("linking a provider", () => {
  it("links Google: a green message, and the row shows the account it vouched for", async () => {
    await signInNewMember(state);
    login.googleResult = { idToken: tokens.linker };
    await openScreen();
    await pill("เชื่อม Google").click();
    await expect.element(message()).toHaveTextContent("เชื่อม Google เข้ากับบัญชีนี้แล้ว");
    // The text alone would not tell a success from an error; the toast's colour does.
    expect(getComputedStyle(message().element()).backgroundColor).toBe("rgb(21, 128, 61)");
    await expect.element(page.getByText("เชื่อมแล้ว · linker@example.test")).toBeVisible();
    // With the password there are two ways in now, so either may go.
    await expect.element(pill("ยกเลิก Google")).toBeEnabled();
    expect(state.identities.map((i) => i.provider)).toEqual(["google"]);
  });

  it("holds every pill while a sign-in runs; backing out of it says nothing", async () => {
    await signInNewMember(state);
    // Starts as a function that does nothing and becomes the promise's reject once the sign-in
    // begins, so the test decides when it ends.
    let cancel: (e: Error) => void = () => {};
    // This promise stays pending, which keeps the screen busy for as long as the checks below
    // need.
    login.googleSignIn = () =>
      new Promise((_, reject) => {
        cancel = reject;
      });
    await openScreen();
    await pill("เชื่อม Google").click();
    await expect.element(page.getByRole("progressbar")).toBeVisible();
    // The password pill belongs to another row, so this shows that the hold covers the whole
    // screen.
    await expect.element(pill("เปลี่ยนรหัส")).toBeDisabled();
    // The working row swaps its pill for the spinner, so the pill is gone rather than disabled.
    expect(pill("เชื่อม Google").elements()).toHaveLength(0);

    cancel(new GoogleSignInException("canceled"));
    await expect.element(pill("เชื่อม Google")).toBeEnabled();
    await expect.element(pill("เปลี่ยนรหัส")).toBeEnabled();
    // Cancelling is the member's own choice, so there must be no toast, not even a red one.
    expect(message().elements()).toHaveLength(0);
  });

  it("refuses an identity another member signs in with, in red with the server's words", async () => {
    const other = await signInNewMember(state);
    // The first member takes the identity through the API, without using the screen.
    const taken = await memberCall("/auth/link", other.token, { provider: "google", id_token: tokens.taken });
    expect(taken.ok).toBe(true);
    await state.logout();
    await signInNewMember(state);
    // The second member makes the same request directly to learn the server's wording. The toast
    // is then compared with that text, so the test does not depend on a copy of it.
    const refusal = await memberCall("/auth/link", state.api.token, {
      provider: "google",
      id_token: tokens.taken,
    });
    const { error } = (await refusal.json()) as { error: string };

    login.googleResult = { idToken: tokens.taken };
    await openScreen();
    await pill("เชื่อม Google").click();
    await expect.element(message()).toHaveTextContent(error);
    expect(getComputedStyle(message().element()).backgroundColor).toBe("rgb(185, 28, 28)");
    // Google stays unlinked: its row still offers the link (LINE's row may say the same).
    await expect.element(pill("เชื่อม Google")).toBeEnabled();
    expect(page.getByText("ยังไม่ได้เชื่อม").elements().length).toBeGreaterThan(0);
  });
});

describe("rules of the sign-in methods", () => {
  // Only the provider matters to the two rules; the other fields are left null.
  const id = (provider: string) =>
    new LinkedIdentity({ provider, email: null, name: null, lastLoginAt: null });

  // Columns are the case, the linked providers, whether there is a password, and the expected
  // count. Line, Google and a password make 2 + 1 = 3, while Google twice makes 1.
  it.each<[string, string[], boolean, number]>([
    ["a password alone", [], true, 1],
    ["one provider alone", ["line"], false, 1],
    ["a provider twice counts once", ["google", "google"], false, 1],
    ["two providers and a password", ["line", "google"], true, 3],
    ["nothing at all", [], false, 0],
  ])("counts %s", (_, providers, hasPassword, count) => {
    expect(methodCount(providers.map(id), hasPassword)).toBe(count);
  });

  // Columns are the case, the offered providers, the linked ones, and the expected rows. Facebook
  // and LINE offered in that order still give LINE first.
  it.each<[string, ("line" | "google" | "facebook" | "apple")[], string[], string[]]>([
    ["offered ones in the fixed order", ["facebook", "line"], [], ["line", "facebook"]],
    ["a linked one the server no longer offers", ["line"], ["google"], ["line", "google"]],
    ["Apple only when linked", [], ["apple"], ["apple"]],
    ["no row for a provider this app does not know", [], ["x"], []],
  ])("shows %s", (_, offered, linked, rows) => {
    expect(shownProviders(offered, linked.map(id))).toEqual(rows);
  });
});

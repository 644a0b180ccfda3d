// The social part of the sign-in screen in Chromium against the reference server started by
// the browser tests' global set-up, with the platform's sign-in service replaced by its
// in-memory fake handing over ID tokens from the local issuer the server trusts.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { sharedGoogleEmail } from "../../../e2e/support/test_server_context";
import { AppState } from "../../core/app_state";
import { AppConfig } from "../../core/config";
import { resetSocialAuthForTests, socialConfig } from "../../core/social_auth";
import { installSocialLogin, MemorySocialLogin } from "../../platform/social_login";
import { applyThemeVariables } from "../../theme";
import { Navigator } from "../../ui/navigator";
import { greeting, numberTail, sharePercentText } from "../home_screen";
import { badgeText, navItemLabel } from "../main_shell";
import { AuthScreen, readConflict } from ".";

// The screens' colours are the theme's custom properties, which the app's entry writes on the page.
applyThemeVariables();

/**
 * Both values are provided by the global set-up and read once, while the module loads. The tokens
 * used below are `owner`, `other` and `newcomer`.
 */
const server = inject("tavoServer");
const tokens = inject("googleIdTokens");

/**
 * Posts straight to the reference server, past the app's own client and its state. The status
 * isn't checked here, so a caller can act on an answer such as 409.
 */
async function call(path: string, body: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${server}/api/app${path}`, { method: "POST", headers, body: JSON.stringify(body) });
}

/** The member who owns the shared e-mail: a password and a Google account linked. */
async function ownerOfSharedEmail(): Promise<void> {
  // Fixed on purpose: when registration answers 409, the same password has to open the account
  // made by the earlier run.
  const password = "owner-pass-1";
  let answer = await call("/auth/register", {
    name: "เจ้าของ อีเมล",
    email: sharedGoogleEmail,
    phone: "0812345678",
    password,
    accept_terms: true,
  });
  // Made already by an earlier run against the same server (watch mode).
  if (answer.status === 409) answer = await call("/auth/login", { email: sharedGoogleEmail, password });
  // Holds for either way in, a new registration or the login after a 409. The token read next
  // comes from whichever answer was last.
  expect(answer.status).toBe(200);
  const { token } = (await answer.json()) as { token: string };
  // Runs again on each watch-mode pass, so linking the same Google account to its owner a second
  // time must also answer 200.
  const linked = await call("/auth/link", { provider: "google", id_token: tokens.owner }, token);
  expect(linked.status).toBe(200);
}

describe("social sign-in on the sign-in screen", () => {
  let login: MemorySocialLogin;
  // Once for the group, because the member stays on the server between tests. The conflict below
  // depends on this account being there first.
  beforeAll(async () => {
    AppConfig.setApiBaseForTests(server);
    await ownerOfSharedEmail();
  });
  // A new fake starts with an empty `calls` list, so the exact list expected at the end of the
  // test holds that test's calls alone.
  beforeEach(() => {
    resetSocialAuthForTests();
    login = new MemorySocialLogin();
    installSocialLogin(login);
    socialConfig.googleWebClientId = inject("googleClientId");
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("meets an e-mail that has an account: the conflict sheet, then a password sign-in with it filled", async () => {
    // Read by the fake when the button is clicked, so it must be set before then. This token leads
    // the server to the e-mail the owner already holds.
    login.googleResult = { idToken: tokens.other };
    // Watched, not replaced: every answer comes from the server.
    const fetch = vi.spyOn(globalThis, "fetch");
    render(<Navigator initial={<AuthScreen />} />);
    await expect.element(page.getByRole("button", { name: "ดำเนินการต่อด้วย Google" })).toBeVisible();
    await expect.element(page.getByText("หรือ", { exact: true })).toBeVisible();

    await page.getByRole("button", { name: "ดำเนินการต่อด้วย Google" }).click();
    await expect.element(page.getByRole("heading", { name: "อีเมลนี้มีบัญชีอยู่แล้ว" })).toBeVisible();
    await expect
      .element(page.getByText(/^conflict@example\.test เคยเข้าสู่ระบบด้วยช่องทางอื่น .* แล้วเชื่อม Google เพิ่มได้ที่/))
      .toBeVisible();
    // The owner's own way in by Google is offered; nothing else is linked.
    const sheet = page.getByRole("dialog");
    await expect.element(sheet.getByRole("button", { name: "ดำเนินการต่อด้วย Google" })).toBeVisible();
    // `elements()` looks at the page once and does not retry. The absence checks mean something
    // only because the awaited check before them has shown that the sheet is drawn.
    expect(
      sheet.getByRole("button", { name: /ดำเนินการต่อด้วย (LINE|Facebook|Apple)/ }).elements(),
    ).toHaveLength(0);
    // No notice for the conflict itself.
    expect(page.getByRole("alert").elements()).toHaveLength(0);

    await sheet.getByRole("button", { name: "ใช้รหัสผ่านของบัญชีนี้" }).click();
    // Retries until the sheet is gone, so the field checks that follow look at the form and not at
    // a closing dialog.
    await expect.element(page.getByRole("heading", { name: "อีเมลนี้มีบัญชีอยู่แล้ว" })).not.toBeInTheDocument();
    await expect.element(page.getByLabelText("อีเมล", { exact: true })).toHaveValue(sharedGoogleEmail);
    await expect.element(page.getByRole("heading", { name: "เข้าสู่ระบบ" })).toBeInTheDocument();
    // The full list in order: choosing the password way must not start a second Google sign-in.
    expect(login.calls).toEqual(["initializeGoogle", "googleSignIn"]);
    // `fetch` may be given a string, a URL or a Request; each is turned into its address text
    // before the filter.
    const sent = fetch.mock.calls.map(([i]) => String(i instanceof Request ? i.url : i));
    expect(sent.filter((u) => u.endsWith("/auth/social"))).toHaveLength(1);
  });
});

describe("a first Google sign-in", () => {
  beforeAll(() => {
    AppConfig.setApiBaseForTests(server);
  });
  beforeEach(() => {
    resetSocialAuthForTests();
    socialConfig.googleWebClientId = inject("googleClientId");
  });

  it("makes a member on the server and asks for the rest of the profile", async () => {
    const login = new MemorySocialLogin();
    login.googleResult = { idToken: tokens.newcomer };
    installSocialLogin(login);
    render(<Navigator initial={<AuthScreen />} />);
    await page.getByRole("button", { name: "ดำเนินการต่อด้วย Google" }).click();
    await expect.element(page.getByRole("heading", { name: "อีกนิดเดียว" })).toBeVisible();
    // The e-mail came with the token, so it is not asked for.
    await expect.element(page.getByLabelText("เบอร์โทรศัพท์", { exact: true })).toHaveValue("");
    expect(page.getByLabelText("อีเมล (ไม่บังคับ)", { exact: true }).elements()).toHaveLength(0);
    // The rendered screen and this check share the `AppState` singleton. Only the two named fields
    // are compared; others on the user may differ.
    expect(AppState.instance.user).toMatchObject({ email: "newcomer@example.test", profileCompleted: false });
  });
});

describe("rules of the sign-in and home screens", () => {
  // The first and last hour of each band: 0 to 11, 12 to 16 and 17 to 23. A limit moved by one
  // hour fails a row.
  it.each([
    [0, "สวัสดีตอนเช้า"],
    [11, "สวัสดีตอนเช้า"],
    [12, "สวัสดีตอนบ่าย"],
    [16, "สวัสดีตอนบ่าย"],
    [17, "สวัสดีตอนเย็น"],
    [23, "สวัสดีตอนเย็น"],
  ])("greeting at %i h", (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  it("writes the card number, shares, badges and tab names", () => {
    // Padding reaches four digits but never cuts: 7 gives "0007", 12345 stays whole.
    expect([numberTail(0), numberTail(7), numberTail(12345)]).toEqual(["0000", "0007", "12345"]);
    expect([sharePercentText(40), sharePercentText(37.5)]).toEqual(["40%", "38%"]);
    // 9 is the last count written out; from 10 on the badge reads "9+". The tab's label below
    // still tells the real count, 12.
    expect([badgeText(1), badgeText(9), badgeText(10), badgeText(12)]).toEqual(["1", "9", "9+", "9+"]);
    expect(navItemLabel("แจ้งเตือน", 12)).toBe("แจ้งเตือน มี 12 รายการใหม่");
    expect(navItemLabel("แจ้งเตือน", 0)).toBe("แจ้งเตือน");
  });

  it("keeps only the conflict's providers this build can sign in with, once each", () => {
    // Of the five entries one survives: "apple" is not offered in this build, "myspace" is
    // unknown, the second "line" is a repeat and 7 is not text.
    expect(
      readConflict({
        conflict: { email: "a@b.th", providers: ["line", "apple", "myspace", "line", 7], has_password: true },
      }),
    ).toEqual({ email: "a@b.th", providers: ["line"], hasPassword: true });
  });

  it("reads a conflict without providers or password as text only", () => {
    expect(readConflict({ conflict: { email: "x@y.th" } })).toEqual({
      email: "x@y.th",
      providers: [],
      hasPassword: false,
    });
    // Null separates an ordinary error body from a conflict that merely lacks its optional fields.
    expect(readConflict({ error: "x" })).toBeNull();
  });
});

describe("the e-mail sign-in", () => {
  beforeAll(() => {
    AppConfig.setApiBaseForTests(server);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("keeps its form while it is on its way: the mode switch waits for it", async () => {
    // Taken before the spy is installed. Taken afterwards it would be the mock itself, which would
    // then call itself without end.
    const realFetch = window.fetch.bind(window);
    // The empty function only satisfies the type checker; the Promise executor runs at once and
    // puts the real `resolve` here.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
      // Only the login request is held at the gate; other requests go straight through to the
      // server.
      if (String(input instanceof Request ? input.url : input).endsWith("/auth/login")) await gate;
      return realFetch(input, init);
    });
    await render(<Navigator initial={<AuthScreen />} />);
    // The time in the address makes it new on each run, so no account matches and the server
    // refuses the login.
    await page.getByLabelText("อีเมล").fill(`nobody.${Date.now()}@example.test`);
    await page.getByLabelText("รหัสผ่าน", { exact: true }).fill("wrong-pass-1");
    await page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true }).last().click();
    const toRegister = page.getByRole("button", { name: "สมัครสมาชิก" });
    await expect.element(toRegister).toBeDisabled();
    // Without `force` the click would wait for the button to become enabled, which can't happen
    // while the gate is shut. The missing name field then shows that the mode did not change.
    await toRegister.click({ force: true });
    expect(page.getByLabelText("ชื่อ-นามสกุล").elements()).toHaveLength(0);

    // Refused: the message shows in the form the member filled, and the switch works again.
    release();
    await expect.element(page.getByRole("alert")).toBeVisible();
    expect(page.getByLabelText("ชื่อ-นามสกุล").elements()).toHaveLength(0);
    // Not forced this time, so the click itself needs the switch to be enabled again.
    await toRegister.click();
    await expect.element(page.getByLabelText("ชื่อ-นามสกุล")).toBeVisible();
  });
});

describe("the notice of a deleted account", () => {
  /** WCAG's contrast of two computed CSS colours ("rgb(r, g, b)"). */
  function contrast(a: string, b: string): number {
    // Takes the first three digit runs as red, green and blue, each 0 to 255. A fully transparent
    // background, "rgba(0, 0, 0, 0)", would therefore count as black, so the measured element must
    // carry its own colour.
    const lum = (css: string) => {
      const [r = 0, g = 0, bl = 0] = (css.match(/\d+/g) ?? []).map(Number).map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    // The lighter colour goes first, so the argument order doesn't matter and the ratio is at
    // least 1. White on black gives 1.05 / 0.05 = 21; pure green on white only 1.05 / 0.7652,
    // about 1.37.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  }

  it("is green on pale green at a readable contrast", async () => {
    AppConfig.setApiBaseForTests(server);
    await render(<Navigator initial={<AuthScreen notice="ลบบัญชีเรียบร้อยแล้ว" noticeIsError={false} />} />);
    // With `noticeIsError` false the notice has the role "status"; the refused login above is
    // found as "alert".
    const box = page.getByRole("status").filter({ hasText: "ลบบัญชีเรียบร้อยแล้ว" });
    await expect.element(box).toBeVisible();
    const style = getComputedStyle(box.element());
    // 4.5 is WCAG's AA minimum for text of normal size.
    expect(contrast(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});

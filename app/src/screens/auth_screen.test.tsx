// The social part of the sign-in screen in Chromium, with the platform's sign-in services
// replaced by their in-memory fake and the service's answers given at the fetch boundary.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { socialConfig } from "../core/social_auth";
import { installSocialLogin, MemorySocialLogin } from "../platform/social_login";
import { Navigator } from "../ui/navigator";
import { AuthScreen, readConflict, validatePhone } from "./auth_screen";
import { validateOptionalEmail } from "./complete_profile_screen";
import { greeting, numberTail, sharePercentText } from "./home_screen";
import { badgeText, navItemLabel } from "./main_shell";

/**
 * One scripted reply: the HTTP status and the body, which is sent as JSON.
 */
type Answer = { status: number; json: unknown };

/**
 * Routes are keyed by the path after the API prefix, so "/auth/social" answers a request to
 * "/api/app/auth/social". The query string and the method play no part in the match.
 */
function serve(routes: Record<string, Answer>) {
  return vi.spyOn(globalThis, "fetch").mockImplementation(async (input) => {
    // fetch accepts a string, a URL or a Request, and all three are reduced to one absolute URL.
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    const answer = routes[url.pathname.replace(/^\/api\/app/, "")];
    // A path the test did not list gets a 404 with an error body, so an unplanned call looks like
    // a refusal by the server and never reaches the network.
    if (!answer) return new Response(JSON.stringify({ error: "ไม่พบ" }), { status: 404 });
    return new Response(JSON.stringify(answer.json), {
      status: answer.status,
      headers: { "content-type": "application/json" },
    });
  });
}

/**
 * The shape of a refused social sign-in: the conflict object sits beside the error text in the
 * body of a 409.
 */
const conflictAnswer = (conflict: unknown): Answer => ({
  status: 409,
  json: { error: "อีเมลนี้มีบัญชีอยู่แล้ว", conflict },
});

describe("social sign-in on the sign-in screen", () => {
  let login: MemorySocialLogin;
  beforeEach(() => {
    // A new fake for each test keeps its call list empty at the start, which the exact comparison
    // of calls below relies on.
    login = new MemorySocialLogin();
    installSocialLogin(login);
    socialConfig.googleWebClientId = "test-web-client";
  });
  afterEach(() => {
    // Puts the real fetch back, since serve replaces it on the global object.
    vi.restoreAllMocks();
  });

  it("shows the conflict sheet with the usable providers and fills the e-mail for a password sign-in", async () => {
    // The server offers Apple and lists an unknown provider in the conflict, so both places where
    // the screen filters providers are put to work.
    const fetch = serve({
      "/auth/providers": { status: 200, json: { providers: { google: true, line: true, apple: true } } },
      "/auth/social": conflictAnswer({
        email: "a@b.th",
        providers: ["line", "apple", "myspace"],
        has_password: true,
      }),
    });
    render(<Navigator initial={<AuthScreen />} />);
    // Apple is never offered on this build, whatever the server says.
    await expect.element(page.getByRole("button", { name: "ดำเนินการต่อด้วย Google" })).toBeVisible();
    // The divider is drawn together with the provider buttons. By now the list has arrived, so
    // Apple's absence on the next line is a real result and not just an early look.
    await expect.element(page.getByText("หรือ", { exact: true })).toBeVisible();
    expect(page.getByRole("button", { name: "ดำเนินการต่อด้วย Apple" }).elements()).toHaveLength(0);

    await page.getByRole("button", { name: "ดำเนินการต่อด้วย Google" }).click();
    await expect.element(page.getByRole("heading", { name: "อีเมลนี้มีบัญชีอยู่แล้ว" })).toBeVisible();
    await expect
      .element(page.getByText(/^a@b\.th เคยเข้าสู่ระบบด้วยช่องทางอื่น .* แล้วเชื่อม Google เพิ่มได้ที่/))
      .toBeVisible();
    // Searches stay inside the sheet, because the screen behind it can carry a LINE button of the
    // same name.
    const sheet = page.getByRole("dialog");
    await expect.element(sheet.getByRole("button", { name: "ดำเนินการต่อด้วย LINE" })).toBeVisible();
    expect(sheet.getByRole("button", { name: /Apple|myspace/ }).elements()).toHaveLength(0);
    // No notice for the conflict itself.
    expect(page.getByRole("alert").elements()).toHaveLength(0);

    // The password choice closes the sheet, selects sign-in mode and copies the conflict's address
    // into the e-mail field.
    await sheet.getByRole("button", { name: "ใช้รหัสผ่านของบัญชีนี้" }).click();
    await expect.element(page.getByRole("heading", { name: "อีเมลนี้มีบัญชีอยู่แล้ว" })).not.toBeInTheDocument();
    await expect.element(page.getByLabelText("อีเมล", { exact: true })).toHaveValue("a@b.th");
    await expect.element(page.getByRole("heading", { name: "เข้าสู่ระบบ" })).toBeInTheDocument();
    // The exact list proves that choosing the password started no second provider sign-in.
    expect(login.calls).toEqual(["initializeGoogle", "googleSignIn"]);
    const sent = fetch.mock.calls.map(([i]) => String(i instanceof Request ? i.url : i));
    expect(sent.filter((u) => u.endsWith("/auth/social"))).toHaveLength(1);
  });
});

describe("rules of the sign-in and home screens", () => {
  // Separators do not count: "081 234 567" is nine digits with a leading zero and passes.
  // "812345678" also has nine digits but lacks the zero, and the last number is too long at
  // fourteen.
  it.each([
    ["0812345678", null],
    ["081-234-5678", null],
    ["081 234 567", null],
    ["812345678", "เบอร์โทรไม่ถูกต้อง"],
    ["08123456789012", "เบอร์โทรไม่ถูกต้อง"],
    ["", "เบอร์โทรไม่ถูกต้อง"],
  ])("phone %j", (phone, message) => {
    expect(validatePhone(phone)).toBe(message);
  });

  // Blank input, spaces included, means no address was given and is accepted. Anything else needs
  // a proper domain, so "a@b" and "a@.th" are refused.
  it.each([
    ["", null],
    ["  ", null],
    ["a@b.th", null],
    ["a@b", "รูปแบบอีเมลไม่ถูกต้อง"],
    ["a b@c.th", "รูปแบบอีเมลไม่ถูกต้อง"],
    ["a@.th", "รูปแบบอีเมลไม่ถูกต้อง"],
  ])("optional e-mail %j", (email, message) => {
    expect(validateOptionalEmail(email)).toBe(message);
  });

  // The rows sit on both sides of the two changes, at 12 and at 17, and at both ends of the day.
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
    // Short numbers are padded with zeros to four digits, while longer ones keep all their digits.
    expect([numberTail(0), numberTail(7), numberTail(12345)]).toEqual(["0000", "0007", "12345"]);
    expect([sharePercentText(40), sharePercentText(37.5)]).toEqual(["40%", "38%"]);
    // The visible badge stops at "9+", but the tab's spoken name on the next line keeps the true
    // count of 12.
    expect([badgeText(1), badgeText(9), badgeText(10), badgeText(12)]).toEqual(["1", "9", "9+", "9+"]);
    expect(navItemLabel("แจ้งเตือน", 12)).toBe("แจ้งเตือน มี 12 รายการใหม่");
    expect(navItemLabel("แจ้งเตือน", 0)).toBe("แจ้งเตือน");
  });

  it("reads a conflict without providers or password as text only", () => {
    // Missing fields fall back to an empty list and false, so the sheet shows its text without any
    // buttons. A body with no conflict gives null, which sends the error to the message box
    // instead.
    expect(readConflict({ conflict: { email: "x@y.th" } })).toEqual({
      email: "x@y.th",
      providers: [],
      hasPassword: false,
    });
    expect(readConflict({ error: "x" })).toBeNull();
  });
});

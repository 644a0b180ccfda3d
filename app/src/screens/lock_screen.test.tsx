// The lock screen under the lock gate, in Chromium against the reference server: the real
// Security over in-memory device stores and a scripted biometric prompt.
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { frames } from "../ui/testing";
import { lockGreeting, wrongPinText } from "./lock_screen";
import {
  App,
  biometrics,
  enrolFingerprint,
  lockFixture,
  secure,
  security,
  setVisibility,
  signIn,
  state,
} from "./testing/lock_fixture";

lockFixture();

/**
 * Six digits, because the screen checks a PIN as soon as the sixth digit is in; a shorter one
 * would never be verified.
 */
const PIN = "246810";
const lock = () => page.getByRole("main", { name: "ล็อกแอป" });
/**
 * Reads the page once without retrying, so a caller must first await whatever changes the dots.
 */
const filledDots = () => document.querySelectorAll("[data-lock-layer] [data-filled='true']").length;
/**
 * Without `exact` a name also matches as a substring, so a one-character key could pick up other
 * buttons.
 */
const key = (name: string) => page.getByRole("button", { name, exact: true });

/**
 * Clicks the on-screen keys one after another, awaiting each, so the digits arrive in order.
 */
async function type(pin: string): Promise<void> {
  for (const d of pin) await key(d).click();
}

/** Signed in with the lock on and locked, the app drawn with `first` under the lock. */
async function lockedApp(first = <p>หน้าแรกของสมาชิก</p>): Promise<void> {
  // The order matters: the greeting needs the signed-in member, and locking before the render
  // means the app is never drawn unlocked.
  await signIn();
  await security.setPin(PIN);
  security.lockNow();
  await render(<App first={first} />);
  await expect.element(lock()).toBeVisible();
}

/** Holds every read of the secure store until the returned function is called. */
function holdStoreReads(): () => void {
  // The promise's callback runs at once, so `release` is set before this function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  const get = secure.get.bind(secure);
  vi.spyOn(secure, "get").mockImplementation(async (k) => {
    await held;
    return get(k);
  });
  // The spy goes first, so reads made from now on reach the store directly, while those already
  // waiting finish through the real method.
  return () => {
    vi.mocked(secure.get).mockRestore();
    release();
  };
}

describe("the lock screen's texts", () => {
  // The name is cut at its first space: " สมชาย" has nothing before it, so it is greeted like an
  // empty or missing name.
  it.each<[string | null, string]>([
    ["สมชาย ใจดี", "สวัสดี สมชาย"],
    ["Somsri", "สวัสดี Somsri"],
    [" สมชาย", "ปลดล็อก Tavo"],
    ["", "ปลดล็อก Tavo"],
    [null, "ปลดล็อก Tavo"],
  ])("the name %j is greeted with %j", (name, greeting) => {
    expect(lockGreeting(name)).toBe(greeting);
  });

  // These rows hold for a limit of 5: one failure leaves 4, four leave 1, and seven would give -2,
  // which is raised to 0.
  it.each([
    [1, "รหัสไม่ถูกต้อง เหลืออีก 4 ครั้ง"],
    [4, "รหัสไม่ถูกต้อง เหลืออีก 1 ครั้ง"],
    [7, "รหัสไม่ถูกต้อง เหลืออีก 0 ครั้ง"],
  ])("after %i wrong PINs: %s", (failed, text) => {
    expect(wrongPinText(failed)).toBe(text);
  });
});

describe("the lock screen", () => {
  it("greets the member, takes a wrong PIN with the tries left, and opens with the right one", async () => {
    await lockedApp();
    await expect.element(lock().getByRole("heading")).toHaveTextContent("สวัสดี สมชาย");
    await expect.element(lock().getByText("ใส่รหัส PIN 6 หลัก")).toBeVisible();
    // No biometrics on this phone: no key for them.
    expect(lock().getByRole("button", { name: /สแกน/ }).elements()).toHaveLength(0);
    // Deleting with nothing entered must be harmless.
    await key("ลบ").click();
    expect(filledDots()).toBe(0);
    // "1357" less its last digit is "135"; "924" then completes "135924", a wrong PIN, and starts
    // the check with no confirm key.
    await type("1357");
    await key("ลบ").click();
    expect(filledDots()).toBe(3);
    await type("924");
    await expect.element(lock().getByText("รหัสไม่ถูกต้อง เหลืออีก 4 ครั้ง")).toBeVisible();
    expect(filledDots()).toBe(0);
    // The next digit clears the red line.
    await key("2").click();
    await expect.element(lock().getByText("ใส่รหัส PIN 6 หลัก")).toBeVisible();
    // The "2" that cleared the red line already counts as the first digit, so only "46810" is left
    // to type.
    await type(PIN.slice(1));
    await expect.element(lock()).not.toBeInTheDocument();
    // The one failure from before is forgotten after a successful unlock.
    expect([security.locked, security.failedAttempts]).toEqual([false, 0]);
    await expect.element(page.getByText("หน้าแรกของสมาชิก")).toBeVisible();
  });

  it("ignores digits while a PIN is being checked", async () => {
    await lockedApp();
    // Only the reads are held, so the sixth digit leaves the check pending and the screen busy.
    const release = holdStoreReads();
    await type(PIN);
    // A seventh digit would be refused for length anyway; the delete after it is refused only
    // because a check is running.
    await key("7").click();
    await key("ลบ").click();
    expect(filledDots()).toBe(6);
    release();
    await expect.element(lock()).not.toBeInTheDocument();
  });

  it("says on its own line when the PIN cannot be read, and keeps the keypad working", async () => {
    await lockedApp();
    // Only the next read fails; later ones reach the real store, so the second attempt can
    // succeed.
    vi.spyOn(secure, "get").mockRejectedValueOnce(new Error("อ่านที่เก็บข้อมูลในเครื่องไม่ได้"));
    await type(PIN);
    await expect.element(lock().getByText("อ่านที่เก็บข้อมูลในเครื่องไม่ได้")).toBeVisible();
    // A check that could not be made is not a wrong PIN and must not use up a try.
    expect(security.failedAttempts).toBe(0);
    await type(PIN);
    await expect.element(lock()).not.toBeInTheDocument();
  });

  it("with fingerprints allowed, prompts by itself once drawn; a failed scan counts for nothing, a good one unlocks", async () => {
    // Enrolment and the scripted outcome come before the render, because the screen prompts
    // without a tap in its first frames.
    await enrolFingerprint();
    biometrics.outcome = false;
    await lockedApp();
    await vi.waitFor(() => expect(biometrics.prompts).toHaveLength(1));
    expect(biometrics.prompts[0]?.reason).toBe("แตะเซ็นเซอร์ลายนิ้วมือเพื่อปลดล็อก Tavo");
    await expect.element(lock().getByText("สแกนลายนิ้วมือ หรือใส่รหัส PIN 6 หลัก")).toBeVisible();
    expect([security.locked, security.failedAttempts]).toEqual([true, 0]);
    biometrics.outcome = true;
    // The scan key works again only because the failed scan released the busy flag; this is the
    // second prompt.
    await key("สแกนลายนิ้วมือ").click();
    await expect.element(lock()).not.toBeInTheDocument();
    expect(biometrics.prompts).toHaveLength(2);
  });

  it("with biometrics switched off, asks for the PIN only and prompts for nothing", async () => {
    // A fingerprint is enrolled first, so that the setting alone, not a phone without biometrics,
    // explains the missing prompt.
    await enrolFingerprint();
    await security.setBiometricEnabled(false);
    await lockedApp();
    await expect.element(lock().getByText("ใส่รหัส PIN 6 หลัก")).toBeVisible();
    // The prompt would come with the screen's first frame.
    await frames();
    expect(biometrics.prompts).toHaveLength(0);
    expect(lock().getByRole("button", { name: "สแกนลายนิ้วมือ" }).elements()).toHaveLength(0);
  });

  it("signs out once, however often it is asked, with the keypad blocked meanwhile", async () => {
    await lockedApp();
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Bound to `window`, which the browser's fetch needs as its receiver, and taken before the spy
    // is put in place.
    const realFetch = window.fetch.bind(window);
    const logouts = vi.fn();
    vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
      // Fetch accepts a string, a URL or a Request, so the address is worked out for each; only
      // the logout call is held back.
      if (String(input instanceof Request ? input.url : input).endsWith("/auth/logout")) {
        logouts();
        await held;
      }
      return realFetch(input, init);
    });
    const forgot = key("ลืมรหัส PIN? ออกจากระบบ");
    await forgot.click();
    // The first tap has set the leaving flag, which turns away this tap and the digits below.
    await forgot.click();
    await type("12");
    expect(filledDots()).toBe(0);
    release();
    await expect.element(page.getByRole("heading", { name: "เข้าสู่ระบบ" })).toBeVisible();
    await expect
      .element(page.getByRole("status"))
      .toHaveTextContent("ออกจากระบบแล้ว เข้าสู่ระบบใหม่เพื่อตั้งรหัสอีกครั้ง");
    // Counted after the sign-out has finished, so a late second request would have had time to
    // show up.
    expect(logouts).toHaveBeenCalledTimes(1);
    expect([state.loggedIn, security.lockEnabled, await security.hasPin()]).toEqual([false, false, false]);
    vi.mocked(window.fetch).mockRestore();
  });
});

describe("under the lock", () => {
  it("the content cannot be reached, read or typed into; the lock is on top; focus comes back after", async () => {
    await signIn();
    await security.setPin(PIN);
    // Drawn unlocked, unlike in `lockedApp`, so that the field can hold focus and text before the
    // lock arrives.
    await render(
      <App
        first={
          <main>
            <label>
              บันทึก
              <input />
            </label>
            <button type="button">ส่ง</button>
          </main>
        }
      />,
    );
    const field = page.getByRole("textbox", { name: "บันทึก" });
    await field.click();
    await userEvent.keyboard("ab");
    security.lockNow();
    await expect.element(lock()).toBeVisible();

    // Not read: the content is gone from what assistive technology sees.
    expect(page.getByRole("textbox").elements()).toHaveLength(0);
    expect(page.getByRole("button", { name: "ส่ง" }).elements()).toHaveLength(0);
    // Not typed into, not reached with Tab; digits typed go to the lock's keypad.
    await userEvent.keyboard("cd");
    for (let i = 0; i < 16; i++) {
      await userEvent.keyboard("{Tab}");
      // Checked after every Tab, since focus could slip into the content and out again; `?? null`
      // covers having no active element.
      expect(document.activeElement?.closest("[data-app-content]") ?? null).toBeNull();
    }
    // Found by selector, because the role queries no longer see the field under the lock.
    const input = document.querySelector("input") as HTMLInputElement;
    expect(input.value).toBe("ab");
    // What is drawn on top everywhere is the lock (inert lifted, so hit-testing sees all).
    const content = document.querySelector<HTMLElement>("[data-app-content]")!;
    content.inert = false;
    for (const [x, y] of [
      [5, 5],
      [innerWidth / 2, innerHeight / 2],
      [innerWidth - 5, innerHeight - 5],
    ] as const) {
      expect(document.elementFromPoint(x, y)?.closest("[data-lock-layer]")).not.toBeNull();
    }
    content.inert = true;

    // Nothing has been entered, so these delete nothing on the keypad; the final "abe" shows that
    // they did not reach the field either.
    await userEvent.keyboard("{Backspace}{Backspace}");
    expect(filledDots()).toBe(0);
    await userEvent.keyboard(PIN);
    await expect.element(lock()).not.toBeInTheDocument();
    // The same element must have focus again, with its caret after "ab", so that the next key
    // gives "abe".
    expect(document.activeElement).toBe(input);
    await userEvent.keyboard("e");
    expect(input.value).toBe("abe");
  });
});

describe("the privacy cover", () => {
  const cover = () => document.querySelector("[data-privacy-cover]");

  it("covers while away only with the lock on, and goes on return even if the lock went off meanwhile", async () => {
    await signIn();
    await render(<App first={<main aria-label="ยอดเงิน">$120.00</main>} />);
    const balance = page.getByRole("main", { name: "ยอดเงิน" });
    // With no PIN set the lock is off; the frames awaited next give a cover time to appear before
    // its absence is checked.
    setVisibility("hidden");
    await frames();
    expect(cover()).toBeNull();
    setVisibility("visible");

    await security.setPin(PIN);
    // With a five-minute delay the short absence below does not lock the app, so the cover is
    // tested apart from the lock screen.
    await security.setAutoLock("fiveMinutes");
    setVisibility("hidden");
    await vi.waitFor(() => expect(cover()).not.toBeNull());
    // While covered, the balance is also hidden from assistive technology, not just from sight.
    expect(balance.elements()).toHaveLength(0);
    setVisibility("visible");
    await vi.waitFor(() => expect(cover()).toBeNull());
    // Five minutes not reached: straight back to the app.
    await expect.element(balance).toBeVisible();

    setVisibility("hidden");
    await vi.waitFor(() => expect(cover()).not.toBeNull());
    // The session ends while away (the lock goes with it).
    await state._expire();
    setVisibility("visible");
    // The cover must go although the lock that brought it up is now off; otherwise it would stay
    // over the app.
    await vi.waitFor(() => expect(cover()).toBeNull());
    await expect.element(balance).toBeVisible();
  });
});

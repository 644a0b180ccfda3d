// The settings screen pushed over a first screen under the lock gate, in Chromium against the
// reference server: the real Push over an in-memory messaging service, the real Security over
// in-memory device stores, and the page's visibility driven by the test.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Push } from "../../core/push";
import { installNativeChannels, MemoryNativeChannels } from "../../platform/native_channel";
import { installPushMessaging, MemoryPushMessaging } from "../../platform/push_messaging";
import { navigatorKey } from "../../ui/navigator";
import { frames } from "../../ui/testing";
import {
  App,
  enrolFingerprint,
  lockFixture,
  prefs,
  security,
  setVisibility,
  signIn,
} from "../testing/lock_fixture";
import { SettingsScreen } from ".";

// Called before this file's own `beforeAll`, so that the in-memory stores and the server address
// are in place when Push is initialised.
lockFixture();

/**
 * One instance serves the whole file and keeps what a test sets on it, which is why `settings`
 * writes the permission, the answer and the token error anew each time.
 */
const messaging = new MemoryPushMessaging();
const native = new MemoryNativeChannels();
const push = Push.instance;
beforeAll(async () => {
  installPushMessaging(messaging);
  installNativeChannels(native);
  await push.init();
});

/**
 * Exact, because `getByText` otherwise also matches part of a longer text, and the titles and
 * subtitles on this screen share words.
 */
const row = (name: string) => page.getByText(name, { exact: true });
const toggle = (name: string) => page.getByRole("switch", { name });

/**
 * Signed in, with the phone's push permission as given, and settings opened. `tokenError`
 * keeps the phone from ever getting a device token.
 */
async function settings(permission: MemoryPushMessaging["permission"], tokenError: Error | null = null) {
  messaging.permission = permission;
  // Asking again gives the same answer as the current permission, so a refused phone stays refused
  // when its row is tapped.
  messaging.requestAnswer = permission;
  messaging.tokenError = tokenError;
  await signIn();
  // Cleared after the sign-in and before the render: with a token left over, the section's check
  // would skip the registration that the tests rely on.
  push.token = null;
  // The first screen lies under settings, which makes the stack two deep; the lock test needs that
  // to see it return to one.
  await render(<App first={<p>หน้าแรก</p>} />);
  void navigatorKey.push(<SettingsScreen />);
  await expect.element(page.getByRole("heading", { name: "ตั้งค่า" })).toBeVisible();
}

/** Counts the requests to `path` from now on; `hold` keeps them waiting until released. */
function watch(path: string, hold = false) {
  // Taken before the spy goes in, so the mock can pass requests on without calling itself. The
  // bind keeps `window` as the receiver that fetch needs.
  const realFetch = window.fetch.bind(window);
  let release!: () => void;
  // One promise holds back all matching requests: a single `release` frees those waiting, and
  // later ones pass straight through. The executor runs at once, so `release` is set before
  // `watch` returns.
  const held = new Promise<void>((r) => {
    release = r;
  });
  const seen = vi.fn();
  vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
    // Fetch takes a string, a URL or a Request, and only the Request needs its `url` read.
    // Comparing the pathname leaves a query out of the match.
    if (new URL(String(input instanceof Request ? input.url : input)).pathname.endsWith(path)) {
      // Counted before the wait, so a test can tell that a request has gone out while it is still
      // held.
      seen();
      if (hold) await held;
    }
    return realFetch(input, init);
  });
  return { seen, release };
}

describe("notifications", () => {
  it("are left out while the push service cannot tell the permission", async () => {
    vi.spyOn(push, "permitted").mockResolvedValue(null);
    await settings("authorized");
    // Waits for a row of another section first; otherwise the absence below would also hold on a
    // page that has not rendered yet.
    await expect.element(row("ซ่อนยอดเงิน")).toBeVisible();
    expect(page.getByText("การแจ้งเตือน", { exact: true }).elements()).toHaveLength(0);
    vi.mocked(push.permitted).mockRestore();
  });

  it("allowed on a first run: the phone is registered before the row says on, and a test push is sent once", async () => {
    const tokens = watch("/push-token", true);
    messaging.nextToken = `device-${Date.now()}`;
    await settings("authorized");
    await vi.waitFor(() => expect(tokens.seen).toHaveBeenCalled());
    // Lets a few frames pass, so that a row shown before the registration ended would be on the
    // page by the time its absence is checked.
    await frames();
    expect(page.getByText("การแจ้งเตือน", { exact: true }).elements()).toHaveLength(0);
    tokens.release();
    await expect.element(row("แจ้งเตือนนอกแอปเปิดอยู่")).toBeVisible();
    expect(push.token).toBe(messaging.nextToken);
    // Undone before the next `watch`, whose `realFetch` would otherwise be this spy instead of the
    // browser's fetch.
    vi.mocked(window.fetch).mockRestore();

    const tests = watch("/push-test", true);
    await row("ทดสอบแจ้งเตือน").click();
    await expect.element(page.getByRole("progressbar", { name: "กำลังดำเนินการ" })).toBeVisible();
    // The first request is still held, so the action is busy and the row has no `onTap`. Two
    // clicks must therefore leave a count of 1 below.
    await row("ทดสอบแจ้งเตือน").click();
    tests.release();
    await expect
      .element(page.getByRole("status"))
      .toHaveTextContent('ส่งแล้ว ออกไปหน้าจอหลักแล้วรอสักครู่ ถ้าไม่เด้ง กด "ตั้งค่าการแจ้งเตือน" ให้อนุญาตแบบเด้งขึ้นจอ');
    expect(tests.seen).toHaveBeenCalledTimes(1);
    await expect.element(page.getByRole("progressbar")).not.toBeInTheDocument();
    vi.mocked(window.fetch).mockRestore();
  });

  it("a test push that reaches no phone says this one is not registered", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The row still says "on" without a token, since it follows the permission. The test push can
    // be tapped, and a `sent` below 1 selects the text expected here.
    await settings("authorized", new Error("ไม่มี token"));
    await row("ทดสอบแจ้งเตือน").click();
    await expect
      .element(page.getByRole("status"))
      .toHaveTextContent("เครื่องนี้ยังไม่ได้ลงทะเบียนรับแจ้งเตือน ลองออกจากระบบแล้วเข้าใหม่");
    vi.mocked(console.warn).mockRestore();
  });

  it("refused: a tap opens the phone's settings, and the row turns on when the member comes back allowed", async () => {
    await settings("denied");
    await expect.element(row("แจ้งเตือนนอกแอปปิดอยู่")).toBeVisible();
    expect(page.getByText("ทดสอบแจ้งเตือน").elements()).toHaveLength(0);
    // Emptied in place, so the comparison below sees only what the tap caused: exactly one
    // `openSettings` call.
    native.calls.length = 0;
    await row("แจ้งเตือนนอกแอปปิดอยู่").click();
    await vi.waitFor(() =>
      expect(native.calls).toEqual([{ channel: "vovor.tavo/notifications", method: "openSettings" }]),
    );
    // Allowed in the phone's settings while away.
    setVisibility("hidden");
    // Changed before the page is visible again, because coming back is what triggers the check.
    // `requestAnswer` is still "denied", so the row can only turn on by reading the permission
    // anew.
    messaging.permission = "authorized";
    setVisibility("visible");
    await expect.element(row("แจ้งเตือนนอกแอปเปิดอยู่")).toBeVisible();
    await expect.element(row("ทดสอบแจ้งเตือน")).toBeVisible();
  });
});

describe("privacy and the lock", () => {
  it("hide amounts writes its preference; a store that fails is told and the switch stays", async () => {
    await settings("denied");
    await toggle("ซ่อนยอดเงิน").click();
    await expect.element(toggle("ซ่อนยอดเงิน")).toHaveAttribute("aria-checked", "true");
    expect(await prefs.get("hide_balance")).toBe("true");
    // The switch is on, so the next tap asks for false. The write fails, the error's message is
    // toasted and the stored value remains "true".
    prefs.writeError = new Error("บันทึกการตั้งค่าไม่ได้");
    await toggle("ซ่อนยอดเงิน").click();
    await expect.element(page.getByRole("status")).toHaveTextContent("บันทึกการตั้งค่าไม่ได้");
    // Lifted before `setHideBalance` and the fixture's cleanup write preferences again; the
    // fixture resets only the secure store's error.
    prefs.writeError = null;
    expect(await prefs.get("hide_balance")).toBe("true");
    // The fixture's cleanup does not cover this preference, so it is put back here for the tests
    // that follow.
    await security.setHideBalance(false);
  });

  it("the biometric switch moves only while the lock is on, and shows off while it is off", async () => {
    await enrolFingerprint();
    await settings("denied");
    const biometric = toggle("สแกนลายนิ้วมือ");
    await expect.element(biometric).toHaveAttribute("aria-checked", "false");
    await expect.element(biometric).toHaveAttribute("aria-disabled", "true");
    // `force` skips the wait for the switch to count as enabled, which it does not while
    // `aria-disabled` is set. The preference must still be true afterwards, although the switch
    // shows off.
    await biometric.click({ force: true });
    expect(security.biometricEnabled).toBe(true);

    // Setting a PIN turns the lock on, and the switch then shows the preference that was true all
    // along. Only the tap after it writes "false".
    await security.setPin("135790");
    await expect.element(biometric).toHaveAttribute("aria-checked", "true");
    await biometric.click();
    await expect.element(biometric).toHaveAttribute("aria-checked", "false");
    expect(await prefs.get("app_lock_biometric")).toBe("false");
  });

  it("lock now locks and returns to the first screen, under the lock screen", async () => {
    await settings("denied");
    await security.setPin("135790");
    await page.getByRole("button", { name: "ล็อกแอปตอนนี้" }).click();
    await expect.element(page.getByRole("main", { name: "ล็อกแอป" })).toBeVisible();
    // Depth 1 shows that settings was taken off the stack and not merely covered by the lock
    // screen.
    expect([security.locked, navigatorKey.depth]).toEqual([true, 1]);
  });
});

// The app lock end to end: the built app against the real server in Chromium, the page's
// visibility driven by the test and its clock faked, so that leaving the app for a minute
// takes no minute.

import type { Page } from "@playwright/test";
import {
  atHome,
  atSignIn,
  axeViolations,
  expect,
  type Member,
  type RunningServer,
  registerMember,
  settled,
  signInUi,
  startServer,
  test,
} from "@tavo/test-support";
import { awayFor, lockScreen, onTopEverywhere, setVisibility, turnLockOn, typePin } from "./support/lock";

let server: RunningServer;
test.beforeAll(async () => {
  // Every test registers and signs in a member of its own, more often than the sign-in limit allows.
  server = await startServer({ AUTH_RATE_MAX: "1000" });
});
test.afterAll(async () => {
  await server.stop();
});

const PIN = "135790";
const lockSwitch = (page: Page) => page.getByRole("switch", { name: "ล็อกแอปด้วยรหัส PIN" });
const autoLock = (page: Page, label: string) =>
  page
    .getByRole("group", { name: "ล็อกอัตโนมัติเมื่อออกจากแอป" })
    .getByRole("button", { name: label, exact: true });
const cover = (page: Page) => page.locator("[data-privacy-cover]");

/** A new member signed in on the home tab, with the page's clock installed. */
async function signedIn(page: Page): Promise<Member> {
  const member = await registerMember(server);
  await page.clock.install();
  await signInUi(page, server.base, member.email, member.password);
  return member;
}

async function unlock(page: Page, pin = PIN): Promise<void> {
  await expect(lockScreen(page)).toBeVisible();
  await typePin(page, pin);
  await expect(lockScreen(page)).toHaveCount(0);
}

test("settings: the lock goes on only through a saved PIN, changes its PIN, and off erases it; the auto-lock choice stays", async ({
  page,
}) => {
  await signedIn(page);
  await page.getByRole("button", { name: "ตั้งค่า" }).click();
  await expect(page.getByRole("heading", { name: "ตั้งค่า" })).toBeVisible();
  // Lock off: no biometrics on this browser, the auto-lock choice seen but not changeable,
  // no PIN to change, no lock-now button.
  await expect(lockSwitch(page)).toHaveAttribute("aria-checked", "false");
  await expect(page.getByText("เครื่องนี้ยังไม่ได้ตั้งค่าไว้ ตั้งในระบบของเครื่องก่อน")).toBeVisible();
  await expect(autoLock(page, "ทันที")).toHaveAttribute("aria-pressed", "true");
  await expect(autoLock(page, "1 นาที")).toBeDisabled();
  await expect(page.getByText("เปลี่ยนรหัส PIN")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "ล็อกแอปตอนนี้" })).toHaveCount(0);
  // The push service is not configured in this build: no notification section.
  await expect(page.getByText("การแจ้งเตือน", { exact: true })).toHaveCount(0);

  // Leaving the first setup half-way leaves the lock off.
  await lockSwitch(page).click();
  await typePin(page, PIN);
  await expect(page.getByRole("heading", { name: "ใส่รหัสอีกครั้ง" })).toBeVisible();
  await page.getByRole("button", { name: "ย้อนกลับ" }).click();
  await expect(lockSwitch(page)).toHaveAttribute("aria-checked", "false");

  // A mismatch starts over: both PINs are typed again.
  await lockSwitch(page).click();
  await typePin(page, PIN);
  await typePin(page, "000000");
  await expect(page.getByText("รหัสไม่ตรงกัน ลองใหม่อีกครั้ง")).toBeVisible();
  await expect(page.getByRole("heading", { name: "ตั้งรหัส PIN 6 หลัก" })).toBeVisible();
  await typePin(page, PIN);
  await expect(page.getByRole("heading", { name: "ใส่รหัสอีกครั้ง" })).toBeVisible();
  await typePin(page, PIN);
  await expect(page.getByText("เปิดล็อกแอปแล้ว")).toBeVisible();
  await expect(lockSwitch(page)).toHaveAttribute("aria-checked", "true");
  await autoLock(page, "1 นาที").click();
  await expect(autoLock(page, "1 นาที")).toHaveAttribute("aria-pressed", "true");

  // Changing the PIN asks for the old one first, as often as needed.
  await page.getByText("เปลี่ยนรหัส PIN").click();
  await expect(page.getByRole("heading", { name: "ใส่รหัสเดิม" })).toBeVisible();
  await typePin(page, "111111");
  await expect(page.getByText("รหัสเดิมไม่ถูกต้อง")).toBeVisible();
  await typePin(page, PIN);
  await expect(page.getByRole("heading", { name: "ตั้งรหัส PIN 6 หลัก" })).toBeVisible();
  await typePin(page, "246802");
  await typePin(page, "246802");
  await expect(page.getByText("เปลี่ยนรหัส PIN แล้ว")).toBeVisible();

  // Off erases the PIN; the auto-lock choice is kept, dimmed.
  await lockSwitch(page).click();
  await expect(page.getByText("ปิดล็อกแอปแล้ว")).toBeVisible();
  await expect(lockSwitch(page)).toHaveAttribute("aria-checked", "false");
  await expect(autoLock(page, "1 นาที")).toHaveAttribute("aria-pressed", "true");
  await expect(autoLock(page, "5 นาที")).toBeDisabled();
  // On again: a new PIN is asked for, not the old one.
  await lockSwitch(page).click();
  await expect(page.getByRole("heading", { name: "ตั้งรหัส PIN 6 หลัก" })).toBeVisible();
  await typePin(page, "864200");
  await typePin(page, "864200");
  await expect(lockSwitch(page)).toHaveAttribute("aria-checked", "true");
  await expect(autoLock(page, "1 นาที")).toHaveAttribute("aria-pressed", "true");

  // A cold start with the lock on starts locked, and only the newest PIN opens it.
  await page.reload();
  await expect(lockScreen(page)).toBeVisible({ timeout: 15_000 });
  await typePin(page, "246802");
  await expect(page.getByText("รหัสไม่ถูกต้อง เหลืออีก 4 ครั้ง")).toBeVisible();
  await unlock(page, "864200");
  await atHome(page);
  // The choice survived the restart too.
  await page.getByRole("button", { name: "ตั้งค่า" }).click();
  await expect(autoLock(page, "1 นาที")).toHaveAttribute("aria-pressed", "true");
});

test("with ทันที every return locks; with 1 นาที a return after 59 s does not and after 60 s does; the cover shows while away", async ({
  page,
}) => {
  await signedIn(page);
  await turnLockOn(page, PIN);

  // Away: the cover alone is drawn, over the whole window.
  await setVisibility(page, "hidden");
  await expect(cover(page)).toBeVisible();
  expect(await onTopEverywhere(page, "[data-lock-layer]")).not.toContain(false);
  await expect(page.getByRole("heading", { name: "ตั้งค่า" })).toHaveCount(0);
  await setVisibility(page, "visible");
  await expect(cover(page)).toHaveCount(0);
  await unlock(page);
  // Every return, however short.
  await awayFor(page, 10);
  await unlock(page);
  await awayFor(page, 10);
  await unlock(page);
  await expect(page.getByRole("heading", { name: "ตั้งค่า" })).toBeVisible();

  await autoLock(page, "1 นาที").click();
  await awayFor(page, "00:59");
  await expect(cover(page)).toHaveCount(0);
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "ตั้งค่า" })).toBeVisible();
  await awayFor(page, "01:00");
  await expect(lockScreen(page)).toBeVisible();
  expect(await onTopEverywhere(page, "[data-lock-layer]")).not.toContain(false);
  await unlock(page);
  await expect(page.getByRole("heading", { name: "ตั้งค่า" })).toBeVisible();

  // With the lock off, leaving the app covers nothing.
  await lockSwitch(page).click();
  await setVisibility(page, "hidden");
  await page.clock.fastForward("05:00");
  await expect(cover(page)).toHaveCount(0);
  await setVisibility(page, "visible");
  await expect(lockScreen(page)).toHaveCount(0);
});

test("the fifth wrong PIN signs out, and the count of wrong PINs survives a reload", async ({ page }) => {
  await signedIn(page);
  await turnLockOn(page, PIN);
  await page.getByRole("button", { name: "ล็อกแอปตอนนี้" }).click();
  await expect(lockScreen(page)).toBeVisible();
  // Locked now over the main shell: settings has been left.
  await expect(lockScreen(page).getByRole("heading")).toHaveText("สวัสดี สมชาย");
  for (const left of [4, 3, 2]) {
    await typePin(page, "000000");
    await expect(page.getByText(`รหัสไม่ถูกต้อง เหลืออีก ${left} ครั้ง`)).toBeVisible();
  }
  // A restart gives no fresh tries.
  await page.reload();
  await expect(lockScreen(page)).toBeVisible({ timeout: 15_000 });
  await typePin(page, "000000");
  await expect(page.getByText("รหัสไม่ถูกต้อง เหลืออีก 1 ครั้ง")).toBeVisible();
  // The last try: the sign-out cannot be outlasted by a restart half-way through it.
  await page.route("**/api/app/auth/logout", () => {});
  await typePin(page, "000000");
  await expect(page.getByText("รหัสไม่ถูกต้อง เหลืออีก 0 ครั้ง")).toBeVisible();
  // Blocked while it signs out: no further digit is taken.
  await page.getByRole("button", { name: "1", exact: true }).click();
  await expect(lockScreen(page).locator("[data-filled='true']")).toHaveCount(0);
  await page.unroute("**/api/app/auth/logout");
  await page.reload();
  await atSignIn(page);
  await expect(lockScreen(page)).toHaveCount(0);

  // And when the sign-out runs its course, it ends on the sign-in screen with its message.
  await signInUi(page, server.base, (await registerMember(server)).email, "secret-pass-1");
  await turnLockOn(page, PIN);
  await page.getByRole("button", { name: "ล็อกแอปตอนนี้" }).click();
  for (let i = 0; i < 5; i++) await typePin(page, "999999");
  await atSignIn(page);
  await expect(page.getByText("ใส่รหัสผิดหลายครั้งเกินไป กรุณาเข้าสู่ระบบใหม่")).toBeVisible();
  await page.reload();
  await atSignIn(page);
});

test("forgetting the PIN signs out to the sign-in screen with its message", async ({ page }) => {
  await signedIn(page);
  await turnLockOn(page, PIN);
  await page.getByRole("button", { name: "ล็อกแอปตอนนี้" }).click();
  await page.getByRole("button", { name: "ลืมรหัส PIN? ออกจากระบบ" }).dblclick();
  await atSignIn(page);
  await expect(page.getByText("ออกจากระบบแล้ว เข้าสู่ระบบใหม่เพื่อตั้งรหัสอีกครั้ง")).toBeVisible();
  // Back does not return to the member's screens.
  await page.goBack().catch(() => {});
  await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveCount(0);
});

test("a sheet open when the app locks is under the lock, unreachable, and still open after unlocking", async ({
  page,
}) => {
  await signedIn(page);
  await turnLockOn(page, PIN);
  await page.getByRole("button", { name: "ย้อนกลับ" }).click();
  await atHome(page);
  await page.getByRole("button", { name: "Northwind" }).first().click();
  const sheet = page.getByRole("dialog", { name: "Northwind" });
  await expect(sheet).toBeVisible();

  await awayFor(page, 5);
  await expect(lockScreen(page)).toBeVisible();
  expect(await onTopEverywhere(page, "[data-lock-layer]")).not.toContain(false);
  // Under the lock nothing is read, focused or pressed.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveCount(0);
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press("Tab");
    expect(
      await page.evaluate(() => document.activeElement?.closest("[data-app-content]") ?? null),
    ).toBeNull();
  }
  expect(await axeViolations(page)).toEqual([]);

  await unlock(page);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("button", { name: "ผูกบัญชีที่มีอยู่" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
});

for (const size of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`settings, PIN setup, lock screen and cover at ${size.width}×${size.height}: axe finds nothing`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await signedIn(page);
    const look = async (name: string) => {
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`), fullPage: true });
      expect(await axeViolations(page), name).toEqual([]);
    };
    await page.getByRole("button", { name: "ตั้งค่า" }).click();
    await look("settings-off");
    await lockSwitch(page).click();
    await typePin(page, "12");
    await look("pin-setup");
    await typePin(page, "3456");
    await typePin(page, "123450");
    await look("pin-setup-mismatch");
    await typePin(page, "123456");
    await typePin(page, "123456");
    await expect(lockSwitch(page)).toHaveAttribute("aria-checked", "true");
    await look("settings-on");
    await setVisibility(page, "hidden");
    await look("cover");
    await setVisibility(page, "visible");
    await expect(lockScreen(page)).toBeVisible();
    await look("lock");
    await typePin(page, "000000");
    await look("lock-wrong");
  });
}

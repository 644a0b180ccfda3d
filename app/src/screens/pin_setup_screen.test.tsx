// The PIN setup screen pushed over a screen under the lock gate, in Chromium against the
// reference server, with the real Security over in-memory device stores.
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { navigatorKey } from "../ui/navigator";
import { showBottomSheet } from "../ui/sheet";
import { PinSetupScreen } from "./pin_setup_screen";
import { App, lockFixture, secure, security, signIn, state } from "./testing/lock_fixture";

lockFixture();

/**
 * Matched exactly, so a digit can't also find a button whose longer name contains it.
 */
const key = (name: string) => page.getByRole("button", { name, exact: true });
const heading = (name: string) => page.getByRole("heading", { name });
/**
 * Counts the digits entered so far, as the dots show how many there are but not which.
 */
const filledDots = () => document.querySelectorAll("[data-route] [data-filled='true']").length;

/**
 * Each tap is awaited before the next, which keeps the digits in order.
 */
async function type(pin: string): Promise<void> {
  for (const d of pin) await key(d).click();
}

/** The PIN screen pushed over a first screen, and what it will pop with. */
async function opened(change: boolean): Promise<{ result: Promise<unknown> }> {
  await render(<App first={<p>ตั้งค่า</p>} />);
  const result = navigatorKey.push(<PinSetupScreen change={change} />);
  await expect.element(heading(change ? "ใส่รหัสเดิม" : "ตั้งรหัส PIN 6 หลัก")).toBeVisible();
  // Wrapped in an object on purpose: an async function that returned the bare promise would make
  // the caller wait until the screen pops.
  return { result };
}

describe("setting a first PIN", () => {
  it("a store that fails says why, leaves the keypad working, and the PIN saves on the next try", async () => {
    await signIn();
    const { result } = await opened(false);
    await type("112233");
    await expect.element(heading("ใส่รหัสอีกครั้ง")).toBeVisible();
    // Set after the first entry, so the failure falls on the write that follows the matching
    // repeat.
    secure.writeError = new Error("บันทึกลงเครื่องไม่ได้");
    await type("112233");
    await expect.element(page.getByText("บันทึกลงเครื่องไม่ได้")).toBeVisible();
    // A failed write must not leave the lock switched on without a stored PIN.
    expect(security.lockEnabled).toBe(false);
    secure.writeError = null;
    // Still the confirming step: the first PIN is kept, only the repeat is typed again.
    await expect.element(heading("ใส่รหัสอีกครั้ง")).toBeVisible();
    await type("112233");
    // The screen pops with true once the PIN is saved.
    await expect(result).resolves.toBe(true);
    await expect.element(page.getByRole("status")).toHaveTextContent("เปิดล็อกแอปแล้ว");
    expect(security.lockEnabled).toBe(true);
    expect(await security.verifyPin("112233")).toBe(true);
  });

  it("takes the digits from a keyboard too, but not while a sheet lies over it", async () => {
    await signIn();
    await opened(false);
    await userEvent.keyboard("1234");
    expect(filledDots()).toBe(4);
    await userEvent.keyboard("{Backspace}");
    expect(filledDots()).toBe(3);
    // The promise is kept and awaited after Escape, so the next key is pressed with the sheet
    // closed.
    const sheet = showBottomSheet(() => <p>แผ่นข้อมูล</p>, { label: "แผ่นข้อมูล" });
    await expect.element(page.getByRole("dialog", { name: "แผ่นข้อมูล" })).toBeVisible();
    // If these two digits got through, the count would go from 3 to 5.
    await userEvent.keyboard("99");
    expect(filledDots()).toBe(3);
    await userEvent.keyboard("{Escape}");
    await sheet;
    await userEvent.keyboard("9");
    expect(filledDots()).toBe(4);
  });
});

describe("changing the PIN", () => {
  it("ignores digits while the old PIN is checked, then asks for the new one twice", async () => {
    await signIn();
    await security.setPin("135790");
    const { result } = await opened(true);
    // The Promise constructor runs its callback at once, so release is set before use; the mark
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The real method is taken before the spy replaces it; calling secure.get inside the mock
    // would call the mock again.
    const get = secure.get.bind(secure);
    const reads = vi.spyOn(secure, "get").mockImplementation(async (k) => {
      await held;
      return get(k);
    });
    // The sixth digit starts the check, which hangs on the held read. The extra 4 comes during
    // that wait and must be dropped, leaving six dots.
    await type("135790");
    await key("4").click();
    expect(filledDots()).toBe(6);
    // Later reads go straight to the store, while the one already held finishes through get after
    // the release.
    reads.mockRestore();
    release();
    await expect.element(heading("ตั้งรหัส PIN 6 หลัก")).toBeVisible();
    // The new PIN starts from zero, so the 4 tapped during the check wasn't saved up either.
    expect(filledDots()).toBe(0);
    await type("864200");
    await type("864200");
    await expect(result).resolves.toBe(true);
    await expect.element(page.getByRole("status")).toHaveTextContent("เปลี่ยนรหัส PIN แล้ว");
    expect(await security.verifyPin("864200")).toBe(true);
  });

  it("wrong old PINs count toward the lock's five tries; the fifth signs out", async () => {
    await signIn();
    await security.setPin("135790");
    await opened(true);
    // Three wrong entries are counted by Security itself; the two below make five.
    for (let i = 0; i < 3; i++) await type("000000");
    await expect.element(page.getByText("รหัสเดิมไม่ถูกต้อง")).toBeVisible();
    expect(security.failedAttempts).toBe(3);
    await type("000000");
    await type("000000");
    await expect.element(heading("เข้าสู่ระบบ")).toBeVisible();
    await expect.element(page.getByRole("status")).toHaveTextContent("ใส่รหัสผิดหลายครั้งเกินไป กรุณาเข้าสู่ระบบใหม่");
    // The fifth miss ends the session and also removes the lock and the stored PIN.
    expect([state.loggedIn, security.lockEnabled, await security.hasPin()]).toEqual([false, false, false]);
  });

  it("back saves nothing: the old PIN stays", async () => {
    await signIn();
    await security.setPin("135790");
    const { result } = await opened(true);
    await type("135790");
    // The new PIN is entered once and not repeated, so going back now leaves before any write. The
    // screen then pops with undefined instead of true.
    await type("111111");
    await key("ย้อนกลับ").click();
    await expect(result).resolves.toBeUndefined();
    expect(await security.verifyPin("135790")).toBe(true);
  });
});

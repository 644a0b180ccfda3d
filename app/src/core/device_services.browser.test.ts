// The device services in a real browser: no biometrics, the PIN lock over the browser's
// own stores, and push off without a Firebase web configuration while the rest works.
import { describe, expect, it, vi } from "vitest";
import { secureStore } from "../platform/secure_store";
import { Push } from "./push";
import { Security } from "./security";

describe("in a browser", () => {
  it("locks with the PIN only", async () => {
    const security = new Security();
    await security.init();
    expect(security.biometricKind).toBe("none");
    await security.setPin("246810");
    expect(await security.verifyPin("246810")).toBe(true);
    expect(security.biometricUnlock).toBe(false);
    expect(await security.authenticateBiometric("x")).toBe(false);

    const restarted = new Security();
    await restarted.init();
    expect([restarted.lockEnabled, restarted.locked]).toEqual([true, true]);
    // The salt and hash sit only in the encrypted store: not in the page's plain storage.
    const store = await secureStore();
    const secrets = [await store.get("app_lock_pin_salt"), await store.get("app_lock_pin_hash")];
    const plain = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    for (const secret of secrets) {
      expect(secret).toBeTruthy();
      expect(plain).not.toContain(secret);
    }
    await restarted.disableLock();
    expect(await restarted.hasPin()).toBe(false);
  });

  it("keeps push off without a Firebase configuration and the app unaffected", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const push = new Push();
    await push.init();
    // An ordinary build: one quiet line, no warning.
    expect(info).toHaveBeenCalledWith(
      "[push] ปิดการแจ้งเตือนนอกแอป: no Firebase web configuration in this build",
    );
    expect(warn).not.toHaveBeenCalled();
    await push.register();
    await push.unregister();
    await push.openSettings();
    expect([push.ready, push.token, await push.permitted(), await push.askAgain()]).toEqual([
      false,
      null,
      null,
      false,
    ]);
    expect(await navigator.serviceWorker.getRegistrations()).toEqual([]);
    warn.mockRestore();
    info.mockRestore();
  });
});

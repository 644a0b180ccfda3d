/*
 * Pins down the behaviour of Security: how it names the phone's biometrics, stores and checks the
 * PIN, counts wrong attempts, and decides when to lock. Each test gets new in-memory stores,
 * authenticator and native channels, installed before a Security is created. Calling `started()`
 * again within a test stands for an app restart, because the new instance shares only those stores
 * with the old one. Stored keys and value formats are asserted literally, so changing one of them
 * breaks tests here and would also leave settings on members' phones unreadable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type EnrolledBiometric,
  installBiometricAuthenticator,
  MemoryBiometricAuthenticator,
} from "../platform/biometric";
import { installNativeChannels, MemoryNativeChannels, PlatformException } from "../platform/native_channel";
import { installPreferences, MemoryPreferenceStore } from "../platform/preferences";
import { installSecureStore, MemorySecureStore } from "../platform/secure_store";
import { type BiometricSensors, hashPin, noSensors, Security } from "./security";

let prefs: MemoryPreferenceStore;
let secure: MemorySecureStore;
let auth: MemoryBiometricAuthenticator;
let native: MemoryNativeChannels;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  secure = new MemorySecureStore();
  auth = new MemoryBiometricAuthenticator();
  native = new MemoryNativeChannels();
  installPreferences(prefs);
  installSecureStore(secure);
  installBiometricAuthenticator(auth);
  installNativeChannels(native);
});

// The auto-lock tests switch to fake timers; restoring here also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Init reads the stores, so whatever a test wants found at start must be written before this call.
 */
async function started(): Promise<Security> {
  const s = new Security();
  await s.init();
  return s;
}

/**
 * The order is face, then fingerprint; the table below depends on it.
 */
const sensors = (face: boolean, fingerprint: boolean): BiometricSensors => ({ face, fingerprint });

// A named face or fingerprint decides on its own, and naming both gives "both". A bare class is
// narrowed by the sensors: with only a fingerprint sensor, ["strong"] is "fingerprint" but
// ["weak"] is "both"; with both sensors, "strong" is "both" but "weak" is "face". When the sensors
// tell nothing, the answer is "both". An empty list is "none" whatever the sensors say.
describe("resolveBiometric", () => {
  it.each<[EnrolledBiometric[], BiometricSensors, string]>([
    [[], sensors(true, true), "none"],
    [["face", "fingerprint"], noSensors, "both"],
    [["face", "strong"], noSensors, "face"],
    [["fingerprint"], noSensors, "fingerprint"],
    [["strong"], sensors(false, true), "fingerprint"],
    [["weak"], sensors(false, true), "both"],
    [["weak"], sensors(true, true), "face"],
    [["strong"], sensors(true, true), "both"],
    [["strong"], sensors(true, false), "face"],
    [["weak", "strong"], sensors(false, true), "fingerprint"],
    [["strong"], noSensors, "both"],
    [["iris"], noSensors, "both"],
  ])("%j with sensors %j is %s", (types, s, kind) => {
    expect(Security.resolveBiometric(types, s)).toBe(kind);
  });
});

describe("refreshBiometricKind", () => {
  it.each<[string, (a: MemoryBiometricAuthenticator, n: MemoryNativeChannels) => void, string]>([
    ["no device support", (a) => (a.supported = false), "none"],
    ["cannot check", (a) => (a.canCheck = false), "none"],
    ["nothing enrolled", (a) => (a.enrolled = []), "none"],
    ["named face enrolled", (a) => (a.enrolled = ["face", "weak"]), "face"],
    [
      "strong class with a fingerprint sensor",
      (a, n) => {
        a.enrolled = ["strong"];
        // The extra "iris" in the answer does not count as a face sensor, so the strong class
        // still narrows to "fingerprint".
        n.handle("vovor.tavo/biometric", "sensors", () => ["fingerprint", "iris"]);
      },
      "fingerprint",
    ],
    [
      "weak class with both sensors",
      (a, n) => {
        a.enrolled = ["weak"];
        n.handle("vovor.tavo/biometric", "sensors", () => ["face", "fingerprint"]);
      },
      "face",
    ],
    ["no native handler", (a) => (a.enrolled = ["strong"]), "both"],
    [
      "native handler answers nothing",
      (a, n) => {
        a.enrolled = ["strong"];
        // An empty answer is treated like a missing handler: the sensors are unknown, and the
        // enrolled class alone gives "both".
        n.handle("vovor.tavo/biometric", "sensors", () => null);
      },
      "both",
    ],
    [
      "platform error from the native side",
      (a, n) => {
        a.enrolled = ["strong"];
        // A PlatformException also counts as unknown sensors and keeps biometrics on offer,
        // whereas the TypeError in the next row gives "none".
        n.handle("vovor.tavo/biometric", "sensors", () => {
          throw new PlatformException("ERROR", "boom");
        });
      },
      "both",
    ],
    [
      "any other failure of the native side",
      (a, n) => {
        a.enrolled = ["strong"];
        n.handle("vovor.tavo/biometric", "sensors", () => {
          throw new TypeError("bad");
        });
      },
      "none",
    ],
  ])("%s → %s", async (_name, arrange, kind) => {
    arrange(auth, native);
    const s = new Security();
    await s.refreshBiometricKind();
    expect(s.biometricKind).toBe(kind);
  });

  it("asks the native side only when the enrolled list names no modality", async () => {
    // "fingerprint" already names the modality, so the class beside it needs no sensor query.
    auth.enrolled = ["fingerprint", "strong"];
    await new Security().refreshBiometricKind();
    expect(native.calls).toEqual([]);
  });
});

describe("init", () => {
  it("reads absent settings as lock off, biometrics allowed, immediately, amounts shown", async () => {
    const s = await started();
    expect([s.lockEnabled, s.biometricEnabled, s.autoLock, s.hideBalance, s.locked]).toEqual([
      false,
      true,
      "immediately",
      false,
      false,
    ]);
  });

  // The last row is a value outside the known set; it falls back to "immediately", the strictest
  // choice, instead of failing the start.
  it.each([
    ["oneMinute", "oneMinute"],
    ["fiveMinutes", "fiveMinutes"],
    ["tenMinutes", "immediately"],
  ])("reads app_lock_auto %s as %s", async (stored, expected) => {
    await prefs.set("app_lock_auto", stored);
    expect((await started()).autoLock).toBe(expected);
  });

  it("starts locked when the lock is on and a PIN is stored", async () => {
    // The first instance only leaves a PIN and an enabled lock in the stores. The second one reads
    // them and starts locked, although setPin itself does not lock the running instance.
    await (await started()).setPin("123456");
    await prefs.set("hide_balance", "true");
    const s = await started();
    expect([s.lockEnabled, s.locked, s.hideBalance]).toEqual([true, true, true]);
  });

  it("switches off a lock that has no stored PIN, so the member is never locked out", async () => {
    // The setting says on while the secure store holds no PIN. Init writes "false" back, and
    // lockNow then has no effect, because no PIN could open such a lock.
    await prefs.set("app_lock", "true");
    const s = await started();
    expect([s.lockEnabled, s.locked]).toEqual([false, false]);
    expect(prefs.values.get("app_lock")).toBe("false");
    s.lockNow();
    expect(s.locked).toBe(false);
  });
});

describe("PIN", () => {
  it("stores the salt as 24-character URL-safe Base64 and the hash as SHA-256 hex of salt:PIN", async () => {
    const s = await started();
    const notified = vi.fn();
    s.addListener(notified);
    await s.setPin("123456");
    const salt = secure.values.get("app_lock_pin_salt") ?? "";
    const hash = secure.values.get("app_lock_pin_hash") ?? "";
    // Sixteen bytes are 128 bits, which Base64 writes as 22 characters and two padding signs, 24
    // in all.
    expect(salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    // hashPin takes the salt as its stored text, not as decoded bytes, so the encoding is part of
    // the hash input.
    expect(hash).toBe(await hashPin("123456", salt));
    expect([s.lockEnabled, s.locked, prefs.values.get("app_lock")]).toEqual([true, false, "true"]);
    expect(notified).toHaveBeenCalled();
  });

  it("stores known random bytes as a known salt and hash", async () => {
    // Only the next call is replaced, and `started()` runs before setPin. The test therefore also
    // relies on init drawing no random bytes of its own.
    vi.spyOn(crypto, "getRandomValues").mockImplementationOnce(
      <T extends ArrayBufferView | null>(array: T): T => {
        // Fills the array with 0, 1, 2 and so on, which makes the salt and the hash below
        // predictable.
        if (array instanceof Uint8Array) for (let i = 0; i < array.length; i++) array[i] = i;
        return array;
      },
    );
    await (await started()).setPin("123456");
    // printf 'AAECAwQFBgcICQoLDA0ODw==:123456' | sha256sum
    expect(secure.values.get("app_lock_pin_salt")).toBe("AAECAwQFBgcICQoLDA0ODw==");
    // A fixed expected value catches a change in the hash input or encoding that a comparison
    // through hashPin would miss. After such a change, PINs already stored would no longer match.
    expect(secure.values.get("app_lock_pin_hash")).toBe(
      "a5f919498553d3629f58eb434a42acc7afe473b04e340e43e1669e6f4f72eea1",
    );
    // The next test compares two salts and needs the real random source back.
    vi.restoreAllMocks();
  });

  it("gives two PINs different salts and different hashes for the same PIN", async () => {
    const s = await started();
    await s.setPin("111111");
    // Copied out before the second setPin, which overwrites the same two keys.
    const first = [secure.values.get("app_lock_pin_salt"), secure.values.get("app_lock_pin_hash")];
    await s.setPin("111111");
    const second = [secure.values.get("app_lock_pin_salt"), secure.values.get("app_lock_pin_hash")];
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
  });

  it("counts wrong PINs and resets the count on the right one", async () => {
    const s = await started();
    await s.setPin("123456");
    // Three wrong attempts stay below the limit of five, so the PIN is still there for the right
    // attempt that follows.
    for (const pin of ["000000", "111111", "222222"]) expect(await s.verifyPin(pin)).toBe(false);
    expect(s.failedAttempts).toBe(3);
    expect(await s.verifyPin("123456")).toBe(true);
    expect(s.failedAttempts).toBe(0);
  });

  it("keeps the count of wrong PINs across a restart", async () => {
    const first = await started();
    await first.setPin("123456");
    await first.verifyPin("000000");
    await first.verifyPin("000001");
    const restarted = await started();
    expect(restarted.failedAttempts).toBe(2);
    await restarted.verifyPin("000002");
    expect(restarted.failedAttempts).toBe(3);
    // unlock is not awaited, yet the next start must already read a count of zero.
    restarted.unlock();
    expect((await started()).failedAttempts).toBe(0);
  });

  it("the fifth wrong PIN erases the PIN at once: not even the right one opens the lock, after a restart too", async () => {
    const s = await started();
    await s.setPin("123456");
    for (const pin of ["000000", "000001", "000002", "000003"]) await s.verifyPin(pin);
    // After four wrong attempts the hash is still stored; the fifth crosses the limit and removes
    // both hash and salt.
    expect([s.lockedOut, secure.values.has("app_lock_pin_hash")]).toEqual([false, true]);
    await s.verifyPin("000004");
    expect(s.lockedOut).toBe(true);
    expect([secure.values.has("app_lock_pin_hash"), secure.values.has("app_lock_pin_salt")]).toEqual([
      false,
      false,
    ]);
    // Nothing is left to compare with, so even the right PIN is refused.
    expect(await s.verifyPin("123456")).toBe(false);
    const restarted = await started();
    // The count of 5 outlives the restart, and with it the lockout, so restarting does not give
    // new attempts.
    expect([restarted.lockedOut, restarted.failedAttempts]).toEqual([true, 5]);
    expect(await restarted.verifyPin("123456")).toBe(false);
  });

  // Attempts without a stored PIN are not counted, so they cannot build up to a lockout, and
  // listeners hear nothing.
  it("verifies nothing and counts nothing when no PIN is stored", async () => {
    const s = await started();
    const notified = vi.fn();
    s.addListener(notified);
    expect(await s.verifyPin("123456")).toBe(false);
    expect(s.failedAttempts).toBe(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it("disableLock erases the PIN and keeps the other settings", async () => {
    const s = await started();
    await s.setAutoLock("fiveMinutes");
    await s.setHideBalance(true);
    await s.setPin("123456");
    // The wrong PIN and lockNow give the count and the locked flag values that disableLock then
    // has to clear.
    await s.verifyPin("000000");
    s.lockNow();
    await s.disableLock();
    // The secure store must be entirely empty, not just lack the hash and salt.
    expect([...secure.values.keys()]).toEqual([]);
    expect(await s.hasPin()).toBe(false);
    expect([s.lockEnabled, s.locked, s.failedAttempts, s.autoLock, s.hideBalance]).toEqual([
      false,
      false,
      0,
      "fiveMinutes",
      true,
    ]);
    expect([prefs.values.get("app_lock"), prefs.values.get("app_lock_auto")]).toEqual([
      "false",
      "fiveMinutes",
    ]);
  });

  it("disableLock switches the lock off before erasing, so a failing secure store leaves no lock", async () => {
    const s = await started();
    await s.setPin("123456");
    await s.verifyPin("000000");
    // Erasing now fails, so the order becomes visible: the call rejects, but the setting, the flag
    // and the count were already changed. In the opposite order the member would stay behind a
    // lock they had switched off.
    vi.spyOn(secure, "remove").mockRejectedValue(new Error("keystore"));
    const notified = vi.fn();
    s.addListener(notified);
    await expect(s.disableLock()).rejects.toThrow("keystore");
    // The lock is off in this process: its listeners (the lock gate) hear of it.
    expect(notified).toHaveBeenCalled();
    expect([prefs.values.get("app_lock"), s.lockEnabled, s.failedAttempts]).toEqual(["false", false, 0]);
    // The restart runs on the working store again and finds the lock off from the setting.
    vi.restoreAllMocks();
    const restarted = await started();
    expect([restarted.lockEnabled, restarted.locked]).toEqual([false, false]);
  });
});

describe("auto-lock", () => {
  async function lockedOn(auto: "immediately" | "oneMinute" | "fiveMinutes"): Promise<Security> {
    // Fake timers come before Security is created, so the times of pausing and resuming both come
    // from the clock the test advances.
    vi.useFakeTimers();
    const s = await started();
    await s.setPin("123456");
    await s.setAutoLock(auto);
    return s;
  }

  // The limit is inclusive: with "oneMinute", 59 seconds away stays open and 60 seconds locks.
  // "immediately" locks even after 0 seconds.
  it.each([
    ["immediately", 0, true],
    ["oneMinute", 59, false],
    ["oneMinute", 60, true],
    ["fiveMinutes", 299, false],
    ["fiveMinutes", 300, true],
  ] as const)("%s after %i s away locks: %s", async (auto, seconds, locks) => {
    const s = await lockedOn(auto);
    s.onPaused();
    vi.advanceTimersByTime(seconds * 1000);
    s.onResumed();
    expect(s.locked).toBe(locks);
  });

  it("a short absence does not carry over into the next one", async () => {
    const s = await lockedOn("oneMinute");
    s.onPaused();
    vi.advanceTimersByTime(40_000);
    s.onResumed();
    // The second return has no pause before it. If the first return did not clear the pause time,
    // 40 + 40 = 80 seconds would pass the one-minute limit and lock wrongly.
    vi.advanceTimersByTime(40_000);
    s.onResumed();
    expect(s.locked).toBe(false);
  });

  it("onResumed while locked leaves the lock as it is and notifies nothing", async () => {
    const s = await lockedOn("immediately");
    s.lockNow();
    const notified = vi.fn();
    s.addListener(notified);
    s.onPaused();
    s.onResumed();
    // Returning also starts a biometric check in the background; it has to finish before silence
    // from the listener means anything.
    await vi.runAllTimersAsync();
    expect(s.locked).toBe(true);
    expect(notified).not.toHaveBeenCalled();
  });

  it("onResumed with the lock off never locks", async () => {
    vi.useFakeTimers();
    const s = await started();
    s.onPaused();
    // Ten minutes is longer than the longest setting, so only the switched-off lock can explain
    // the result.
    vi.advanceTimersByTime(600_000);
    s.onResumed();
    expect(s.locked).toBe(false);
  });

  it("unlock clears locked and the wrong-PIN count", async () => {
    const s = await lockedOn("immediately");
    await s.verifyPin("000000");
    s.lockNow();
    s.unlock();
    expect([s.locked, s.failedAttempts]).toEqual([false, 0]);
  });

  it("re-checks biometrics on return and notifies only when the kind changed", async () => {
    const s = await lockedOn("fiveMinutes");
    const notified = vi.fn();
    s.addListener(notified);
    // There was no pause, so this return can only re-check biometrics; the kind stays "none" and
    // listeners are left alone.
    s.onResumed();
    await vi.runAllTimersAsync();
    expect(notified).not.toHaveBeenCalled();
    auth.enrolled = ["fingerprint"];
    s.onResumed();
    // onResumed gives no promise for the check, so the test polls until the new kind appears, then
    // expects exactly one notification.
    await vi.waitFor(() => expect(s.biometricKind).toBe("fingerprint"));
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe("biometrics", () => {
  it("biometricUnlock needs the lock on, biometrics allowed and a kind", async () => {
    // Enrolled before the start, because init determines the kind. The three conditions then
    // change one at a time: lock off, lock on, biometrics disallowed.
    auth.enrolled = ["face"];
    const s = await started();
    expect(s.biometricUnlock).toBe(false);
    await s.setPin("123456");
    expect(s.biometricUnlock).toBe(true);
    await s.setBiometricEnabled(false);
    expect([s.biometricUnlock, prefs.values.get("app_lock_biometric")]).toEqual([false, "false"]);
  });

  it("prompts with the app's texts, biometrics only", async () => {
    auth.enrolled = ["fingerprint"];
    const s = await started();
    expect(await s.authenticateBiometric("ยืนยันตัวตน")).toBe(true);
    // Only the listed fields are compared, so further prompt options would not fail the test.
    expect(auth.prompts[0]).toMatchObject({
      reason: "ยืนยันตัวตน",
      title: "ปลดล็อก Tavo",
      hint: "",
      cancelButton: "ใช้รหัส PIN",
      notRecognised: "ไม่ผ่านการยืนยัน ลองใหม่อีกครั้ง",
      biometricOnly: true,
      sticky: true,
      useErrorDialogs: true,
      sensitiveTransaction: true,
    });
  });

  // An authenticator error is turned into false like a refusal. Neither counts as a wrong PIN, so
  // failed scans cannot bring the erasing of the PIN closer.
  it.each<[string, boolean | Error]>([
    ["a declined prompt", false],
    ["a failing prompt", new Error("userCancel")],
  ])("%s gives false without touching the count", async (_name, outcome) => {
    auth.enrolled = ["fingerprint"];
    const s = await started();
    auth.outcome = outcome;
    expect(await s.authenticateBiometric("x")).toBe(false);
    expect(s.failedAttempts).toBe(0);
  });

  // The double has nothing enrolled unless a test says so, so the kind is "none" and the call
  // returns before showing a prompt.
  it("does not prompt when the phone offers no biometrics", async () => {
    const s = await started();
    expect(await s.authenticateBiometric("x")).toBe(false);
    expect(auth.prompts).toEqual([]);
  });
});

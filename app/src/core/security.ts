// The app lock: the member's PIN as a salted hash in the secure store, the lock settings in
// the preference store, the phone's biometrics, auto-lock timing and the locked state.
import {
  type BiometricAuthenticator,
  type BiometricPrompt,
  biometricAuthenticator,
  type EnrolledBiometric,
} from "../platform/biometric";
import { invokeNative, MissingPluginException, PlatformException } from "../platform/native_channel";
import { getBool, type PreferenceStore, preferences, setBool } from "../platform/preferences";
import { type SecureStore, secureStore } from "../platform/secure_store";
import { Listenable } from "./listenable";

export const AutoLock = {
  immediately: { label: "ทันที", duration: 0 },
  oneMinute: { label: "1 นาที", duration: 60 },
  fiveMinutes: { label: "5 นาที", duration: 300 },
} as const;
/** How long the app may stay in the background before it locks (duration in seconds). */
export type AutoLock = keyof typeof AutoLock;
export const autoLockValues: readonly AutoLock[] = ["immediately", "oneMinute", "fiveMinutes"];

/** What biometrics the phone offers; `both` also stands for a sensor of unknown kind. */
export type BiometricKind = "none" | "fingerprint" | "face" | "both";

export const BiometricKindUi: Readonly<Record<BiometricKind, { label: string }>> = {
  none: { label: "" },
  fingerprint: { label: "สแกนลายนิ้วมือ" },
  face: { label: "สแกนใบหน้า" },
  both: { label: "สแกนใบหน้าหรือลายนิ้วมือ" },
};

/** The hardware sensors the phone's native side reports. */
export interface BiometricSensors {
  readonly face: boolean;
  readonly fingerprint: boolean;
}
export const noSensors: BiometricSensors = Object.freeze({ face: false, fingerprint: false });

export const lockKeys = {
  lock: "app_lock",
  biometric: "app_lock_biometric",
  auto: "app_lock_auto",
  hideBalance: "hide_balance",
  salt: "app_lock_pin_salt",
  hash: "app_lock_pin_hash",
  /** Wrong PINs since the last correct one, kept so that a restart does not reset the count. */
  failedAttempts: "app_lock_failed_attempts",
} as const;

const biometricChannel = "vovor.tavo/biometric";

/** Wrong PINs after which the member is signed out. */
export const pinAttemptLimit = 5;

const promptTexts = {
  title: "ปลดล็อก Tavo",
  hint: "",
  notRecognised: "ไม่ผ่านการยืนยัน ลองใหม่อีกครั้ง",
  biometricRequired: "ยังไม่ได้ตั้งค่าการสแกนในเครื่อง",
  success: "ยืนยันตัวตนแล้ว",
  cancelButton: "ใช้รหัส PIN",
  goToSettingsButton: "ไปที่ตั้งค่า",
  goToSettingsDescription: "ตั้งค่าสแกนใบหน้าหรือลายนิ้วมือในเครื่องก่อน แล้วกลับมาเปิดใช้อีกครั้ง",
  lockOut: "ยืนยันตัวตนถูกล็อกชั่วคราว ปลดล็อกเครื่องด้วยรหัสผ่านก่อน",
  appleGoToSettingsDescription: "ตั้งค่า Face ID หรือ Touch ID ในเครื่องก่อน แล้วกลับมาเปิดใช้อีกครั้ง",
  okButton: "ใช้รหัส PIN",
} as const;

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** SHA-256 over UTF-8 of salt + ":" + PIN, as 64 lowercase hex digits. */
export async function hashPin(pin: string, salt: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(`${salt}:${pin}`));
  return toHex(digest);
}

/** A new salt: 16 secure random bytes as URL-safe Base64 with padding (24 characters). */
export function newSalt(): string {
  return toBase64Url(crypto.getRandomValues(new Uint8Array(16)));
}

export class Security extends Listenable {
  private static shared: Security | null = null;

  /** The one app-lock service of the process, created on first use. */
  static get instance(): Security {
    Security.shared ??= new Security();
    return Security.shared;
  }

  private _storage: SecureStore | null = null;
  private _auth: BiometricAuthenticator | null = null;
  private _prefs: PreferenceStore | null = null;

  hideBalance = false;
  lockEnabled = false;
  biometricEnabled = true;
  autoLock: AutoLock = "immediately";
  biometricKind: BiometricKind = "none";
  locked = false;
  failedAttempts = 0;
  private _pausedAt: number | null = null;
  /** Whether a PIN is stored, as last read or written; lockNow consults it synchronously. */
  private pinStored = false;

  private async storage(): Promise<SecureStore> {
    this._storage ??= await secureStore();
    return this._storage;
  }

  private async auth(): Promise<BiometricAuthenticator> {
    this._auth ??= await biometricAuthenticator();
    return this._auth;
  }

  async init(): Promise<void> {
    this._prefs = await preferences();
    this.hideBalance = (await getBool(lockKeys.hideBalance)) ?? false;
    this.lockEnabled = (await getBool(lockKeys.lock)) ?? false;
    this.biometricEnabled = (await getBool(lockKeys.biometric)) ?? true;
    const auto = await this._prefs.get(lockKeys.auto);
    this.autoLock = autoLockValues.find((v) => v === auto) ?? "immediately";
    await this.refreshBiometricKind();
    const storage = await this.storage();
    this.failedAttempts = Number.parseInt((await storage.get(lockKeys.failedAttempts)) ?? "0", 10) || 0;
    this.pinStored = await this.hasPin();
    if (this.lockEnabled && !this.pinStored) {
      // A lock without a PIN could never be opened: switch it off rather than strand the member.
      this.lockEnabled = false;
      await setBool(lockKeys.lock, false);
    }
    if (this.lockEnabled) this.locked = true;
    this.notify();
  }

  async setPin(pin: string): Promise<void> {
    const storage = await this.storage();
    const salt = newSalt();
    await storage.set(lockKeys.salt, salt);
    await storage.set(lockKeys.hash, await hashPin(pin, salt));
    this.pinStored = true;
    this.lockEnabled = true;
    await this.resetFailures();
    await setBool(lockKeys.lock, true);
    this.notify();
  }

  async verifyPin(pin: string): Promise<boolean> {
    const storage = await this.storage();
    const salt = await storage.get(lockKeys.salt);
    const hash = await storage.get(lockKeys.hash);
    if (salt === null || hash === null) return false;
    const ok = (await hashPin(pin, salt)) === hash;
    if (ok) await this.resetFailures();
    else {
      this.failedAttempts += 1;
      await storage.set(lockKeys.failedAttempts, String(this.failedAttempts));
      if (this.lockedOut) {
        // The last try is spent: no later guess may open the lock, whatever happens to the
        // sign-out that follows (a restart signs out at once, the count being stored).
        await storage.remove(lockKeys.hash);
        this.pinStored = false;
        await storage.remove(lockKeys.salt);
      }
    }
    this.notify();
    return ok;
  }

  /** The wrong PINs have reached the limit: the member must be signed out. */
  get lockedOut(): boolean {
    return this.failedAttempts >= pinAttemptLimit;
  }

  async hasPin(): Promise<boolean> {
    return (await (await this.storage()).get(lockKeys.hash)) !== null;
  }

  async disableLock(): Promise<void> {
    this.lockEnabled = false;
    this.locked = false;
    this.failedAttempts = 0;
    try {
      // The switch goes off first: should the secure store fail below, the next start is at
      // least not locked behind a PIN the member no longer has a session for.
      await setBool(lockKeys.lock, false);
      const storage = await this.storage();
      await storage.remove(lockKeys.hash);
      this.pinStored = false;
      await storage.remove(lockKeys.salt);
      await storage.remove(lockKeys.failedAttempts);
    } finally {
      // The lock is off in this process whatever the stores did: the gate must hear of it.
      this.notify();
    }
  }

  unlock(): void {
    this.locked = false;
    this._pausedAt = null;
    if (this.failedAttempts !== 0) {
      this.failedAttempts = 0;
      // The stored count follows; a failed write only leaves an older count behind.
      void this.storage()
        .then((s) => s.remove(lockKeys.failedAttempts))
        .catch(() => {});
    }
    this.notify();
  }

  lockNow(): void {
    if (!this.lockEnabled || !this.pinStored) return;
    this.locked = true;
    this.notify();
  }

  onPaused(): void {
    this._pausedAt = Date.now();
  }

  onResumed(): void {
    void this._recheckBiometric();
    if (!this.lockEnabled || this.locked) return;
    if (this._pausedAt !== null && Date.now() - this._pausedAt >= AutoLock[this.autoLock].duration * 1000) {
      this.lockNow();
    }
    this._pausedAt = null;
  }

  get biometricUnlock(): boolean {
    return this.lockEnabled && this.biometricEnabled && this.biometricKind !== "none";
  }

  async authenticateBiometric(reason: string): Promise<boolean> {
    if (this.biometricKind === "none") return false;
    const prompt: BiometricPrompt = {
      reason,
      ...promptTexts,
      biometricOnly: true,
      sticky: true,
      useErrorDialogs: true,
      sensitiveTransaction: true,
    };
    try {
      return (await (await this.auth()).authenticate(prompt)) === true;
    } catch {
      return false;
    }
  }

  async refreshBiometricKind(): Promise<void> {
    try {
      const auth = await this.auth();
      if (!(await auth.isDeviceSupported()) || !(await auth.canCheckBiometrics())) {
        this.biometricKind = "none";
        return;
      }
      const types = await auth.getAvailableBiometrics();
      const named = types.includes("face") || types.includes("fingerprint");
      const sensors = named ? noSensors : await Security.deviceSensors();
      this.biometricKind = Security.resolveBiometric(types, sensors);
    } catch {
      this.biometricKind = "none";
    }
  }

  async _recheckBiometric(): Promise<void> {
    const before = this.biometricKind;
    await this.refreshBiometricKind();
    if (this.biometricKind !== before) this.notify();
  }

  static resolveBiometric(types: readonly EnrolledBiometric[], sensors: BiometricSensors): BiometricKind {
    if (types.length === 0) return "none";
    const face = types.includes("face");
    const fingerprint = types.includes("fingerprint");
    if (face && fingerprint) return "both";
    if (face) return "face";
    if (fingerprint) return "fingerprint";
    const weakOnly = types.includes("weak") && !types.includes("strong");
    if (sensors.face && (!sensors.fingerprint || weakOnly)) return "face";
    if (sensors.fingerprint && !sensors.face && !weakOnly) return "fingerprint";
    return "both";
  }

  static async deviceSensors(): Promise<BiometricSensors> {
    let result: unknown;
    try {
      result = await invokeNative(biometricChannel, "sensors");
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return noSensors;
      throw error;
    }
    const list = Array.isArray(result) ? result : [];
    return { face: list.includes("face"), fingerprint: list.includes("fingerprint") };
  }

  async setAutoLock(value: AutoLock): Promise<void> {
    this.autoLock = value;
    await (await preferences()).set(lockKeys.auto, value);
    this.notify();
  }

  async setBiometricEnabled(value: boolean): Promise<void> {
    this.biometricEnabled = value;
    await setBool(lockKeys.biometric, value);
    this.notify();
  }

  async setHideBalance(value: boolean): Promise<void> {
    this.hideBalance = value;
    await setBool(lockKeys.hideBalance, value);
    this.notify();
  }

  private async resetFailures(): Promise<void> {
    this.failedAttempts = 0;
    await (await this.storage()).remove(lockKeys.failedAttempts);
  }
}

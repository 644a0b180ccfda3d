import {
  AndroidBiometryStrength,
  BiometricAuth,
  BiometryType,
  type CheckBiometryResult,
} from "@aparajita/capacitor-biometric-auth";
import type { BiometricAuthenticator, BiometricPrompt, EnrolledBiometric } from "./biometric";

const modality: Partial<Record<BiometryType, EnrolledBiometric>> = {
  [BiometryType.fingerprintAuthentication]: "fingerprint",
  [BiometryType.touchId]: "fingerprint",
  [BiometryType.faceAuthentication]: "face",
  [BiometryType.faceId]: "face",
  [BiometryType.irisAuthentication]: "iris",
};

/**
 * The system prompt through the biometric plugin. Android tells which sensors exist and
 * whether something is enrolled, but not which modality is: the enrolled list holds the
 * strength class, plus the modality when the phone has only one kind of sensor.
 */
export class CapacitorBiometricAuthenticator implements BiometricAuthenticator {
  private check(): Promise<CheckBiometryResult> {
    return BiometricAuth.checkBiometry();
  }

  async isDeviceSupported(): Promise<boolean> {
    const r = await this.check();
    return r.deviceIsSecure || r.biometryType !== BiometryType.none;
  }

  async canCheckBiometrics(): Promise<boolean> {
    const r = await this.check();
    return r.biometryType !== BiometryType.none;
  }

  async getAvailableBiometrics(): Promise<EnrolledBiometric[]> {
    const r = await this.check();
    if (!r.isAvailable) return [];
    const enrolled: EnrolledBiometric[] = [r.strongBiometryIsAvailable ? "strong" : "weak"];
    const kinds = new Set(r.biometryTypes.map((t) => modality[t]).filter((k) => k !== undefined));
    if (kinds.size === 1) enrolled.push(...kinds);
    return enrolled;
  }

  async authenticate(prompt: BiometricPrompt): Promise<boolean> {
    // The plugin resolves on success and rejects on every failure (cancel, lock-out,
    // nothing enrolled); the caller turns a rejection into false. Android's prompt draws
    // its own recognition and error texts; the title, reason and button are ours.
    await BiometricAuth.authenticate({
      reason: prompt.reason,
      androidTitle: prompt.title,
      ...(prompt.hint ? { androidSubtitle: prompt.hint } : {}),
      cancelTitle: prompt.cancelButton,
      allowDeviceCredential: !prompt.biometricOnly,
      iosFallbackTitle: "",
      androidConfirmationRequired: prompt.sensitiveTransaction,
      androidBiometryStrength: AndroidBiometryStrength.weak,
    });
    return true;
  }
}

import { lazyCapability } from "./capability";
import { isNative } from "./native";

/** An enrolled biometric as the phone reports it: a modality or only its strength class. */
export type EnrolledBiometric = "face" | "fingerprint" | "iris" | "weak" | "strong";

/** Texts and switches of the system's biometric prompt. */
export interface BiometricPrompt {
  /** Shown under the title. */
  reason: string;
  title: string;
  hint: string;
  notRecognised: string;
  biometricRequired: string;
  success: string;
  cancelButton: string;
  goToSettingsButton: string;
  goToSettingsDescription: string;
  /** Texts of a prompt that has a lock-out notice and an OK button instead. */
  lockOut: string;
  appleGoToSettingsDescription: string;
  okButton: string;
  /** No fallback to the phone's own screen-lock PIN or pattern. */
  biometricOnly: boolean;
  /** The prompt survives the app briefly leaving the foreground. */
  sticky: boolean;
  useErrorDialogs: boolean;
  /** The platform may ask for an explicit confirmation after a passive scan. */
  sensitiveTransaction: boolean;
}

/** The phone's biometric capability and its system prompt. */
export interface BiometricAuthenticator {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<EnrolledBiometric[]>;
  /** True only on success; a failure of the prompt may reject or resolve false. */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}

/** Scripted authenticator for tests. */
export class MemoryBiometricAuthenticator implements BiometricAuthenticator {
  supported = true;
  canCheck = true;
  enrolled: EnrolledBiometric[] = [];
  /** The prompt's outcome: a result, or an error to reject with. */
  outcome: boolean | Error = true;
  readonly prompts: BiometricPrompt[] = [];

  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }
  async canCheckBiometrics(): Promise<boolean> {
    return this.canCheck;
  }
  async getAvailableBiometrics(): Promise<EnrolledBiometric[]> {
    return [...this.enrolled];
  }
  async authenticate(prompt: BiometricPrompt): Promise<boolean> {
    this.prompts.push(prompt);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** A browser has no biometric prompt the app can use: the lock works with the PIN. */
class NoBiometrics implements BiometricAuthenticator {
  async isDeviceSupported(): Promise<boolean> {
    return false;
  }
  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }
  async getAvailableBiometrics(): Promise<EnrolledBiometric[]> {
    return [];
  }
  async authenticate(): Promise<boolean> {
    return false;
  }
}

async function create(): Promise<BiometricAuthenticator> {
  if (isNative) {
    const { CapacitorBiometricAuthenticator } = await import("./biometric_capacitor");
    return new CapacitorBiometricAuthenticator();
  }
  return new NoBiometrics();
}

const capability = lazyCapability(create);

/** The platform's biometric authenticator, created on first use. */
export const biometricAuthenticator = capability.get;

/** Replaces the authenticator (tests install a MemoryBiometricAuthenticator). */
export const installBiometricAuthenticator = capability.install;

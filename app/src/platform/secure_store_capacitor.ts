import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "./secure_store";

/** The app's own prefix, so the keys never meet another plugin's in the Keystore. */
const keyPrefix = "tavo_";

/** The phone's Keystore-backed store: values are encrypted by the system. */
export class CapacitorSecureStore implements SecureStore {
  private ready: Promise<void> | null = null;

  private prepare(): Promise<void> {
    this.ready ??= SecureStorage.setKeyPrefix(keyPrefix).catch((error: unknown) => {
      // A failed set-up is retried on the next call instead of sticking for the process.
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  async get(key: string): Promise<string | null> {
    await this.prepare();
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.prepare();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.prepare();
    await SecureStorage.removeItem(key);
  }
}

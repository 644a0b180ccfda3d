import { Preferences } from "@capacitor/preferences";
import type { PreferenceStore } from "./preferences";

/** Plain key-value settings: shared preferences on the phone, localStorage in a browser. */
export class CapacitorPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

import { lazyCapability } from "./capability";
import { type KeyValueStore, MemoryKeyValueStore } from "./key_value";

/** The plain key-value preference store: lock settings and the hide-amounts preference. */
export type PreferenceStore = KeyValueStore;

/** In-memory store for tests. */
export class MemoryPreferenceStore extends MemoryKeyValueStore {}

// Capacitor Preferences has a web implementation of its own (localStorage), so one
// implementation serves the phone and the browser.
const capability = lazyCapability<PreferenceStore>(async () => {
  const { CapacitorPreferenceStore } = await import("./preferences_capacitor");
  return new CapacitorPreferenceStore();
});

/** The platform's preference store, created on first use. */
export const preferences = capability.get;

/** Replaces the store (tests install a MemoryPreferenceStore). */
export const installPreferences = capability.install;

/** Typed helpers over the text store: booleans are stored as "true"/"false". */
export async function getBool(key: string): Promise<boolean | null> {
  const v = await (await preferences()).get(key);
  return v === null ? null : v === "true";
}
export async function setBool(key: string, value: boolean): Promise<void> {
  await (await preferences()).set(key, value ? "true" : "false");
}

/** The plain key-value preference store: lock settings and the hide-amounts preference. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory store for tests. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let current: PreferenceStore | null = null;
let pending: Promise<PreferenceStore> | null = null;

async function create(): Promise<PreferenceStore> {
  // Capacitor Preferences has a web implementation of its own (localStorage), so one
  // implementation serves the phone and the browser.
  const { CapacitorPreferenceStore } = await import("./preferences_capacitor");
  return new CapacitorPreferenceStore();
}

export async function preferences(): Promise<PreferenceStore> {
  if (current) return current;
  pending ??= create().then((s) => {
    current = s;
    return s;
  });
  return pending;
}

/** Replaces the store (tests install a MemoryPreferenceStore). */
export function installPreferences(store: PreferenceStore): void {
  current = store;
  pending = null;
}

/** Typed helpers over the text store: booleans are stored as "true"/"false". */
export async function getBool(key: string): Promise<boolean | null> {
  const v = await (await preferences()).get(key);
  return v === null ? null : v === "true";
}
export async function setBool(key: string, value: boolean): Promise<void> {
  await (await preferences()).set(key, value ? "true" : "false");
}

import { isNative } from "./native";

/** The encrypted key-value store of the phone: session token, PIN salt and hash. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory store for tests. */
export class MemorySecureStore implements SecureStore {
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

let current: SecureStore | null = null;

async function create(): Promise<SecureStore> {
  if (isNative) {
    const { CapacitorSecureStore } = await import("./secure_store_capacitor");
    return new CapacitorSecureStore();
  }
  const { WebSecureStore } = await import("./secure_store_web");
  return new WebSecureStore();
}

let pending: Promise<SecureStore> | null = null;

/** The platform's secure store, created on first use. */
export async function secureStore(): Promise<SecureStore> {
  if (current) return current;
  pending ??= create().then((s) => {
    current = s;
    return s;
  });
  return pending;
}

/** Replaces the store (tests install a MemorySecureStore). */
export function installSecureStore(store: SecureStore): void {
  current = store;
  pending = null;
}

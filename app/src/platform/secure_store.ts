import { lazyCapability } from "./capability";
import { type KeyValueStore, MemoryKeyValueStore } from "./key_value";
import { isNative } from "./native";

/** The encrypted key-value store of the phone: session token, PIN salt and hash. */
export type SecureStore = KeyValueStore;

/** In-memory store for tests. */
export class MemorySecureStore extends MemoryKeyValueStore {}

const capability = lazyCapability<SecureStore>(async () => {
  if (isNative) {
    const { CapacitorSecureStore } = await import("./secure_store_capacitor");
    return new CapacitorSecureStore();
  }
  const { WebSecureStore } = await import("./secure_store_web");
  return new WebSecureStore();
});

/** The platform's secure store, created on first use. */
export const secureStore = capability.get;

/** Replaces the store (tests install a MemorySecureStore). */
export const installSecureStore = capability.install;

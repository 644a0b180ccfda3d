/** A store of text values under text keys, as both the secure and the preference store are. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory key-value store for tests. */
export class MemoryKeyValueStore implements KeyValueStore {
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

/**
 * A platform capability created on first use (its implementation is loaded by a dynamic
 * import, so the phone's plugins stay out of the browser's first load) and replaceable by
 * tests before or after.
 */
export function lazyCapability<T>(create: () => Promise<T>): { get(): Promise<T>; install(impl: T): void } {
  let current: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    async get() {
      if (current) return current;
      pending ??= create().then((made) => {
        current = made;
        return made;
      });
      return pending;
    },
    install(impl) {
      current = impl;
      pending = null;
    },
  };
}

/**
 * A platform capability created on first use (its implementation is loaded by a dynamic
 * import, so the phone's plugins stay out of the browser's first load) and replaceable by
 * tests before or after.
 */
export interface Capability<T> {
  /** The implementation, created on the first call. */
  get(): Promise<T>;
  /** The implementation if it is already there, without creating it. */
  peek(): T | null;
  /** Replaces the implementation (tests install their in-memory fakes). */
  install(impl: T): void;
}

export function lazyCapability<T>(create: () => Promise<T>): Capability<T> {
  let current: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    async get() {
      if (current) return current;
      pending ??= create().then((made) => {
        // One installed while this was being made wins: it was put there on purpose.
        current ??= made;
        return current;
      });
      return pending;
    },
    peek: () => current,
    install(impl) {
      current = impl;
      pending = null;
    },
  };
}

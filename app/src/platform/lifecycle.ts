import { lazyCapability } from "./capability";
import { isNative } from "./native";

/**
 * Where the app stands towards the foreground. Leaving it passes resumed → inactive →
 * hidden → paused, and coming back passes the same states in reverse, so a listener that
 * cares only about "paused" or "resumed" always sees it.
 */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused";
export type LifecycleListener = (state: LifecycleState) => void;

/** The platform's lifecycle events and its hardware back button. */
export interface Lifecycle {
  subscribe(listener: LifecycleListener): () => void;
  /** The phone's back button; a browser has none (its back arrives as popstate). */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app (the phone's back on the last screen); a browser page stays. */
  exitApp(): void;
}

const order: readonly LifecycleState[] = ["resumed", "inactive", "hidden", "paused"];

/**
 * Turns the platform's jumps (a page hidden at once, an activity resumed) into the ordered
 * walk through the states in between, and fans each step out to the listeners.
 */
export class LifecycleHub {
  private readonly listeners = new Set<LifecycleListener>();

  constructor(private current: LifecycleState = "resumed") {}

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  moveTo(target: LifecycleState): void {
    const from = order.indexOf(this.current);
    const to = order.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from + step; step > 0 ? i <= to : i >= to; i += step) {
      const state = order[i];
      if (state === undefined) break;
      this.current = state;
      for (const listener of [...this.listeners]) listener(state);
    }
  }
}

/** In-memory lifecycle for tests: `emit` delivers exactly the state given. */
export class MemoryLifecycle implements Lifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  private readonly backHandlers = new Set<() => void>();

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  exits = 0;

  exitApp(): void {
    this.exits += 1;
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  pressBack(): void {
    for (const handler of [...this.backHandlers]) handler();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

async function create(): Promise<Lifecycle> {
  if (isNative) {
    const { CapacitorLifecycle } = await import("./lifecycle_capacitor");
    return new CapacitorLifecycle();
  }
  const { WebLifecycle } = await import("./lifecycle_web");
  return new WebLifecycle();
}

const capability = lazyCapability(create);

/** Subscribes now when the platform is loaded, else as soon as it is; cancellable before. */
function whenReady(use: (l: Lifecycle) => () => void): () => void {
  const ready = capability.peek();
  if (ready) return use(ready);
  let off: (() => void) | null = null;
  let cancelled = false;
  capability.get().then(
    (l) => {
      if (!cancelled) off = use(l);
    },
    (error: unknown) => console.error("lifecycle events unavailable", error),
  );
  return () => {
    cancelled = true;
    off?.();
    off = null;
  };
}

/** Calls the listener on every lifecycle step until the returned function is called. */
export function onLifecycle(listener: LifecycleListener): () => void {
  return whenReady((l) => l.subscribe(listener));
}

/** Calls the handler on every press of the phone's back button until unsubscribed. */
export function onBackButton(handler: () => void): () => void {
  return whenReady((l) => l.onBackButton(handler));
}

/** Leaves the app on the phone; does nothing in a browser. */
export function exitApp(): void {
  whenReady((l) => {
    l.exitApp();
    return () => {};
  });
}

/** Replaces the platform's lifecycle (tests install a MemoryLifecycle). */
export const installLifecycle = capability.install;

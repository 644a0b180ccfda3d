// The observable base of the app's long-lived services: screens subscribe, the service
// calls notify() after every change, and each listener redraws from the current values.

export type Listener = () => void;

export class Listenable {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notify(): void {
    // A listener may remove itself (or another) while being called: iterate over a copy.
    for (const listener of [...this.listeners]) listener();
  }
}

/** One observable value, for state that changes apart from its owner's other fields. */
export class ValueNotifier<T> extends Listenable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}

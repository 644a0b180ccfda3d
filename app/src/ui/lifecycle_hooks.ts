import { useEffect, useRef } from "react";
import { type LifecycleListener, type LifecycleState, onLifecycle } from "../platform/lifecycle";

/**
 * Calls the listener on every app lifecycle step (resumed, inactive, hidden, paused) while
 * the calling component is mounted. The latest listener is used, so it may close over
 * the component's current state without resubscribing.
 */
export function useLifecycle(listener: LifecycleListener): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => onLifecycle((state: LifecycleState) => latest.current(state)), []);
}

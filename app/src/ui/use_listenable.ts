import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "../core/listenable";

/**
 * Redraws the calling component whenever the service notifies. Services mutate their own
 * fields in place, so the snapshot is a change counter rather than the service itself.
 */
export function useListenable(service: Listenable): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      service.addListener(listener);
      return () => service.removeListener(listener);
    },
    [service],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}

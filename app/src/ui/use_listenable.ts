import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "../core/listenable";

/**
 * The value `select` picks from a service, redrawing the calling component only when a
 * notify changes it (compared with Object.is). The services replace a field whole when it
 * changes, so a selector returns a field (or a value computed from fields as a primitive):
 * never a new object or array made on each call. For several values, call it once for each.
 */
export function useListenable<S extends Listenable, T>(service: S, select: (service: S) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  const snapshot = () => select(service);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

import { useCallback, useRef } from "react";
import { navigatorKey, useIsRouteActive } from "./navigator";

/**
 * Closes the calling screen, for a screen that closes itself when a wait ends: only while it
 * is the top screen, since a screen pushed over it meanwhile (the chat) must not be the one
 * that goes.
 */
export function useCloseScreen(): () => void {
  const top = useRef(false);
  top.current = useIsRouteActive();
  return useCallback(() => {
    if (top.current) navigatorKey.pop();
  }, []);
}

// The browser's back and forward, mirrored on the navigation stack while a <Navigator> is
// drawn.
//
// While something can be closed by back, one extra history entry (the guard) sits above
// the page's own. The browser's back consumes it and we close the top thing; when nothing
// is left to close, the guard is taken back off, so the page's own entry is the only one
// and back leaves the app (never returning to the splash, which left by replacement).
import { canGoBack, navigatorKey, subscribe } from "./route_store";

let guard = false;
let ignoredPops = 0;

function syncHistory(): void {
  if (ignoredPops > 0) return;
  const want = canGoBack();
  if (want && !guard) {
    history.pushState({ tavoGuard: true }, "");
    guard = true;
  } else if (!want && guard) {
    guard = false;
    ignoredPops++;
    history.back();
  }
}

function onPopState(event: PopStateEvent): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    syncHistory();
    return;
  }
  if ((event.state as { tavoGuard?: boolean } | null)?.tavoGuard) {
    // Forward onto our own guard entry: nothing to close.
    guard = true;
    syncHistory();
    return;
  }
  guard = false;
  navigatorKey.handleBack();
  syncHistory();
}

/** Follows the stack in the browser's history until the returned call unbinds it. */
export function bindHistory(): () => void {
  if (typeof window === "undefined") return () => {};
  guard = (history.state as { tavoGuard?: boolean } | null)?.tavoGuard === true;
  window.addEventListener("popstate", onPopState);
  const unsubscribe = subscribe(syncHistory);
  syncHistory();
  return () => {
    window.removeEventListener("popstate", onPopState);
    unsubscribe();
  };
}

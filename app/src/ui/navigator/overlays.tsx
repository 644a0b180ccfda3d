// Sheets and dialogs are overlays above every route of the stack: they open here and are
// drawn by an <OverlayHost> (one is inside <Navigator>).
import { type ReactNode, useLayoutEffect, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import {
  addOverlay,
  currentSnapshot,
  markClosing,
  nextId,
  type Overlay,
  publish,
  removeOverlay,
  subscribe,
} from "./route_store";

export interface OverlayHandle {
  /** The overlay starts its way out: it no longer takes back presses or blocks the screen. */
  closing(): void;
  /** The overlay is gone. */
  remove(): void;
}

let hostsMounted = 0;

/** Opens an overlay above every route; `dismiss` runs on back. */
export function openOverlay(render: () => ReactNode, dismiss: () => void): OverlayHandle {
  const overlay: Overlay = { id: nextId(), render, dismiss, closing: false };
  ensureOverlayHost();
  addOverlay(overlay);
  return {
    closing: () => markClosing(overlay),
    remove: () => removeOverlay(overlay),
  };
}

// Without a mounted host (a component drawn on its own in a test or the catalogue), the
// first overlay mounts a detached host on the page so sheets and dialogs still show. It
// draws nothing while a real host is mounted.
let fallbackHost: Promise<void> | null = null;
function ensureOverlayHost(): void {
  if (hostsMounted > 0 || fallbackHost || typeof document === "undefined") return;
  fallbackHost = Promise.resolve().then(() => {
    const div = document.createElement("div");
    div.dataset.overlayHost = "";
    document.body.append(div);
    createRoot(div).render(<OverlayHost fallback />);
  });
}

/** Draws the open sheets and dialogs. <Navigator> includes one. */
export function OverlayHost({ fallback = false }: { fallback?: boolean }) {
  const snap = useSyncExternalStore(subscribe, currentSnapshot);
  useLayoutEffect(() => {
    if (fallback) return;
    hostsMounted++;
    // The fallback host, if there is one, gives way (and comes back when this one goes).
    publish();
    return () => {
      hostsMounted--;
      publish();
    };
  }, [fallback]);
  if (fallback && hostsMounted > 0) return null;
  return (
    <>
      {snap.overlays.map((o) => (
        <OverlayView key={o.id} overlay={o} />
      ))}
    </>
  );
}

function OverlayView({ overlay }: { overlay: Overlay }) {
  return <>{overlay.render()}</>;
}

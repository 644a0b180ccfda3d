// The app's one navigation stack. It lives in this module (not in a component) so that
// code outside any screen — the session-expired hook, push handlers — can push and clear
// screens through `navigatorKey`. The <Navigator> component draws it.
//
// Every route under the top one stays mounted (the main shell keeps polling while a
// screen is pushed over it) but is inert and hidden from assistive technology. Sheets and
// dialogs are overlays above the routes; back (Android or browser) closes the top overlay
// first, then pops the top route.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { createRoot } from "react-dom/client";
import { animate } from "./motion";

/** How a route comes in: sliding from the right (the default) or fading in over 450 ms. */
export interface RouteOptions {
  fade?: boolean;
}

const SLIDE_MS = 300;
const FADE_MS = 450;

type Transition = "slide" | "fade";

interface Route {
  readonly id: number;
  readonly element: ReactNode;
  readonly transition: Transition;
  readonly resolve: (result: unknown) => void;
  /** The first screen of a fresh stack, which appears without a transition. */
  readonly seed: boolean;
  /** Set once the route has left the stack and is only drawn for its way out. */
  exit?: "animate" | { afterEntryOf: number };
  /** False once the route has left the stack. */
  inStack: boolean;
}

interface Overlay {
  readonly id: number;
  readonly render: () => ReactNode;
  /** Closes the overlay without a result (scrim tap, back). */
  readonly dismiss: () => void;
  /** Set while the overlay plays its way out: back and modality no longer count it. */
  closing: boolean;
}

interface Snapshot {
  routes: readonly Route[];
  overlays: readonly Overlay[];
}

let seq = 0;
let routes: Route[] = [];
let overlays: Overlay[] = [];
let snapshot: Snapshot = { routes, overlays };
let attached = 0;
let overlayHostsMounted = 0;
const listeners = new Set<() => void>();
const backInterceptors: (() => boolean)[] = [];

function commit(): void {
  snapshot = { routes: [...routes], overlays: [...overlays] };
  for (const l of [...listeners]) l();
  syncHistory();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function makeRoute(
  element: ReactNode,
  transition: Transition,
  seed = false,
): { route: Route; result: Promise<unknown> } {
  let resolve!: (r: unknown) => void;
  const result = new Promise<unknown>((r) => {
    resolve = r;
  });
  return { route: { id: ++seq, element, transition, resolve, seed, inStack: true }, result };
}

/** Takes routes out of the stack; they stay drawn until the entering route has arrived. */
function removeUnder(removed: Route[], entering: Route): void {
  for (const r of removed) {
    r.inStack = false;
    r.exit = { afterEntryOf: entering.id };
    r.resolve(undefined);
  }
}

function finishExit(id: number): void {
  const before = routes.length;
  routes = routes.filter((r) => r.id !== id);
  if (routes.length !== before) commit();
}

function entered(id: number): void {
  const before = routes.length;
  routes = routes.filter((r) => !(r.exit && typeof r.exit === "object" && r.exit.afterEntryOf === id));
  if (routes.length !== before) commit();
}

function stack(): Route[] {
  return routes.filter((r) => r.inStack);
}

function transitionOf(opts?: RouteOptions): Transition {
  return opts?.fade ? "fade" : "slide";
}

/** The global handle of the navigation stack. */
export const navigatorKey = {
  /** True while a <Navigator> is drawn. Without one, the operations below do nothing. */
  get attached(): boolean {
    return attached > 0;
  },

  /** Pushes a screen; resolves with the value it is popped with (undefined if removed). */
  push<T = unknown>(element: ReactNode, opts?: RouteOptions): Promise<T | undefined> {
    if (!attached) return Promise.resolve(undefined);
    const { route, result } = makeRoute(element, transitionOf(opts));
    routes.push(route);
    commit();
    return result as Promise<T | undefined>;
  },

  /** Replaces the top screen by a new one; the old one resolves with undefined. */
  replace<T = unknown>(element: ReactNode, opts?: RouteOptions): Promise<T | undefined> {
    if (!attached) return Promise.resolve(undefined);
    const { route, result } = makeRoute(element, transitionOf(opts));
    const top = stack().at(-1);
    if (top) removeUnder([top], route);
    routes.push(route);
    commit();
    return result as Promise<T | undefined>;
  },

  /** Pushes a screen and removes every other one (and any open sheet or dialog). */
  pushAndRemoveAll<T = unknown>(element: ReactNode, opts?: RouteOptions): Promise<T | undefined> {
    if (!attached) return Promise.resolve(undefined);
    const { route, result } = makeRoute(element, transitionOf(opts));
    removeUnder(stack(), route);
    routes.push(route);
    for (const o of [...overlays].reverse()) o.dismiss();
    overlays = [];
    commit();
    return result as Promise<T | undefined>;
  },

  /** Pops the top screen with a result; never pops the last one. Returns whether it popped. */
  pop(result?: unknown): boolean {
    const live = stack();
    const top = live.at(-1);
    if (!top || live.length < 2) return false;
    top.inStack = false;
    top.exit = "animate";
    top.resolve(result);
    commit();
    return true;
  },

  /** Whether a screen lies under the top one. */
  get canPop(): boolean {
    return stack().length > 1;
  },

  /** Number of screens on the stack. */
  get depth(): number {
    return stack().length;
  },

  /**
   * What back does: a registered interceptor first (the lock screen swallows back), then
   * the top sheet or dialog, then the top screen. Returns false when there was nothing to
   * close, meaning back should leave the app.
   */
  handleBack(): boolean {
    for (let i = backInterceptors.length - 1; i >= 0; i--) if (backInterceptors[i]?.()) return true;
    const overlay = openOverlays().at(-1);
    if (overlay) {
      overlay.dismiss();
      return true;
    }
    return navigatorKey.pop();
  },

  /** Lets a layer above the stack take back presses first; returns the removal function. */
  addBackInterceptor(interceptor: () => boolean): () => void {
    backInterceptors.push(interceptor);
    return () => {
      const i = backInterceptors.lastIndexOf(interceptor);
      if (i >= 0) backInterceptors.splice(i, 1);
    };
  },
};

// ---- Overlays (sheets and dialogs draw through these) ----

function openOverlays(): Overlay[] {
  return overlays.filter((o) => !o.closing);
}

export interface OverlayHandle {
  /** The overlay starts its way out: it no longer takes back presses or blocks the screen. */
  closing(): void;
  /** The overlay is gone. */
  remove(): void;
}

/** Opens an overlay above every route; `dismiss` runs on back. */
export function openOverlay(render: () => ReactNode, dismiss: () => void): OverlayHandle {
  const overlay: Overlay = { id: ++seq, render, dismiss, closing: false };
  overlays.push(overlay);
  ensureOverlayHost();
  commit();
  return {
    closing() {
      if (overlay.closing || !overlays.includes(overlay)) return;
      overlay.closing = true;
      commit();
    },
    remove() {
      const before = overlays.length;
      overlays = overlays.filter((o) => o !== overlay);
      if (overlays.length !== before) commit();
    },
  };
}

// Without a mounted host (a component drawn on its own in a test or the catalogue), the
// first overlay mounts a detached host on the page so sheets and dialogs still show. It
// draws nothing while a real host is mounted.
let fallbackHost: Promise<void> | null = null;
function ensureOverlayHost(): void {
  if (overlayHostsMounted > 0 || fallbackHost || typeof document === "undefined") return;
  fallbackHost = Promise.resolve().then(() => {
    const div = document.createElement("div");
    div.dataset.overlayHost = "";
    document.body.append(div);
    createRoot(div).render(<OverlayHost fallback />);
  });
}

/** Draws the open sheets and dialogs. <Navigator> includes one. */
export function OverlayHost({ fallback = false }: { fallback?: boolean }) {
  const snap = useSyncExternalStore(subscribe, () => snapshot);
  useLayoutEffect(() => {
    if (fallback) return;
    overlayHostsMounted++;
    commit();
    return () => {
      overlayHostsMounted--;
      commit();
    };
  }, [fallback]);
  if (fallback && overlayHostsMounted > 0) return null;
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

/** Whether any sheet or dialog is open. */
export function hasOpenOverlay(): boolean {
  return openOverlays().length > 0;
}

// ---- Browser history ----
//
// While something can be closed by back, one extra history entry (the guard) sits above
// the page's own. The browser's back consumes it and we close the top thing; when nothing
// is left to close, the guard is taken back off, so the page's own entry is the only one
// and back leaves the app (never returning to the splash, which left by replacement).

let historyBound = false;
let guard = false;
let ignoredPops = 0;

function wantsGuard(): boolean {
  return attached > 0 && (openOverlays().length > 0 || stack().length > 1);
}

function syncHistory(): void {
  if (!historyBound || ignoredPops > 0) return;
  const want = wantsGuard();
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

function bindHistory(): () => void {
  if (typeof window === "undefined") return () => {};
  historyBound = true;
  guard = (history.state as { tavoGuard?: boolean } | null)?.tavoGuard === true;
  window.addEventListener("popstate", onPopState);
  syncHistory();
  return () => {
    window.removeEventListener("popstate", onPopState);
    historyBound = false;
  };
}

// ---- Drawing ----

interface RouteInfo {
  /** Whether the route is still on the stack (false once popped, replaced or removed). */
  isInStack: () => boolean;
  /** Whether the route is the top one. */
  isTop: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

/**
 * The "still shown?" check of a screen that waited for something: true while the calling
 * component is mounted and its route is still on the stack. Outside a navigator it tells
 * only whether the component is mounted.
 */
export function useMounted(): () => boolean {
  const info = useContext(RouteContext);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (info ? info.isInStack() : true), [info]);
}

/** Whether the calling screen is the top route (redraws when that changes). */
export function useIsRouteActive(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

/** Draws the stack, first showing `initial`, with the sheets and dialogs above it. */
export function Navigator({ initial }: { initial: ReactNode }) {
  const initialRef = useRef(initial);
  // The stack is set up before the first draw, so the first screen is there at once.
  const seeded = useRef(false);
  if (!seeded.current) {
    seeded.current = true;
    for (const r of routes) r.resolve(undefined);
    for (const o of overlays) o.dismiss();
    routes = [makeRoute(initialRef.current, "slide", true).route];
    overlays = [];
    snapshot = { routes, overlays };
  }
  useLayoutEffect(() => {
    attached++;
    const unbind = bindHistory();
    return () => {
      attached--;
      unbind();
    };
  }, []);
  const snap = useSyncExternalStore(subscribe, () => snapshot);
  const live = snap.routes.filter((r) => r.inStack);
  const top = live.at(-1);
  const modal = snap.overlays.some((o) => !o.closing);
  return (
    <div style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      {snap.routes.map((r) => (
        <RouteView key={r.id} route={r} isTop={r === top} inert={r !== top || modal} />
      ))}
      <OverlayHost />
    </div>
  );
}

function RouteView({ route, isTop, inert }: { route: Route; isTop: boolean; inert: boolean }) {
  const ref = useRef<HTMLElement>(null);
  const isInStack = useCallback(() => route.inStack, [route]);
  const info = useMemo<RouteInfo>(() => ({ isInStack, isTop }), [isInStack, isTop]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (route.seed) {
      entered(route.id);
      return;
    }
    const anim =
      route.transition === "fade"
        ? animate(el, [{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: "linear" })
        : animate(el, [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }], {
            duration: SLIDE_MS,
            easing: "cubic-bezier(0.2, 0, 0, 1)",
          });
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      entered(route.id);
    };
    anim.finished.then(finish, finish);
    return () => {
      // Unmounted mid-way: let whatever waited for this entry go.
      finish();
    };
  }, [route]);

  // Way out of a popped route.
  const exiting = route.exit === "animate";
  useEffect(() => {
    const el = ref.current;
    if (!exiting || !el) return;
    const anim = animate(el, [{ transform: "translateX(0)" }, { transform: "translateX(100%)" }], {
      duration: SLIDE_MS,
      easing: "cubic-bezier(0.3, 0, 0.8, 0.15)",
      fill: "forwards",
    });
    const finish = () => finishExit(route.id);
    anim.finished.then(finish, finish);
  }, [exiting, route]);

  return (
    // The screen's content is the page's main landmark (the routes under it are hidden).
    <main
      ref={ref}
      data-route={route.id}
      inert={inert}
      aria-hidden={inert ? true : undefined}
      // Each screen scrolls on its own, so the ones underneath keep their scroll position. A
      // route is a stacking context of its own: nothing drawn inside a lower screen (the
      // shell's floating bar) can rise above the screen pushed over it.
      style={{
        position: "absolute",
        inset: 0,
        isolation: "isolate",
        overflowX: "hidden",
        overflowY: "auto",
        // The first screen lies over nothing but the page (whose own splash it may show).
        background: route.seed ? "transparent" : "var(--color-page, #F6F1EC)",
      }}
    >
      {/* The app is a phone layout: on a wide window every screen keeps to a centred column. */}
      <div className="tv-column">
        <RouteContext.Provider value={info}>{route.element}</RouteContext.Provider>
      </div>
    </main>
  );
}

// The app's one navigation stack, kept in this module (not in a component) so that code
// outside any screen — the session-expired hook, push handlers — can push and clear screens
// through `navigatorKey`. It holds the routes and the open overlays (sheets and dialogs) as one
// snapshot; <Navigator> draws it, overlays.tsx opens overlays on it, history.ts mirrors it in
// the browser's history.
import type { ReactNode } from "react";

/** How a route comes in: sliding from the right (the default) or fading in over 450 ms. */
export interface RouteOptions {
  fade?: boolean;
}

export type Transition = "slide" | "fade";

export interface Route {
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

export interface Overlay {
  readonly id: number;
  readonly render: () => ReactNode;
  /** Closes the overlay without a result (scrim tap, back). */
  readonly dismiss: () => void;
  /** Set while the overlay plays its way out: back and modality no longer count it. */
  closing: boolean;
}

export interface Snapshot {
  readonly routes: readonly Route[];
  readonly overlays: readonly Overlay[];
}

let seq = 0;
let routes: Route[] = [];
let overlays: Overlay[] = [];
let snapshot: Snapshot = { routes, overlays };
let attached = 0;
const listeners = new Set<() => void>();
const backInterceptors: (() => boolean)[] = [];

/** Publishes the stack as it is now to everything subscribed. */
export function publish(): void {
  snapshot = { routes: [...routes], overlays: [...overlays] };
  for (const l of [...listeners]) l();
}

export function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function currentSnapshot(): Snapshot {
  return snapshot;
}

/** A fresh id for a route or an overlay. */
export function nextId(): number {
  return ++seq;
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
  return { route: { id: nextId(), element, transition, resolve, seed, inStack: true }, result };
}

/** Takes routes out of the stack; they stay drawn until the entering route has arrived. */
function removeUnder(removed: Route[], entering: Route): void {
  for (const r of removed) {
    r.inStack = false;
    r.exit = { afterEntryOf: entering.id };
    r.resolve(undefined);
  }
}

/** A route that played its way out is no longer drawn. */
export function finishExit(id: number): void {
  const before = routes.length;
  routes = routes.filter((r) => r.id !== id);
  if (routes.length !== before) publish();
}

/** Route `id` has arrived: the routes it replaced are no longer drawn. */
export function entered(id: number): void {
  const before = routes.length;
  routes = routes.filter((r) => !(r.exit && typeof r.exit === "object" && r.exit.afterEntryOf === id));
  if (routes.length !== before) publish();
}

function stack(): Route[] {
  return routes.filter((r) => r.inStack);
}

function transitionOf(opts?: RouteOptions): Transition {
  return opts?.fade ? "fade" : "slide";
}

/** Starts a fresh stack with `initial` as its one screen, closing what the last one held. */
export function seedStack(initial: ReactNode): void {
  for (const r of routes) r.resolve(undefined);
  for (const o of overlays) o.dismiss();
  routes = [makeRoute(initial, "slide", true).route];
  overlays = [];
  snapshot = { routes, overlays };
}

/** A <Navigator> is drawn from now on; returns the call for when it goes. */
export function attach(): () => void {
  attached++;
  return () => {
    attached--;
  };
}

/** The overlays that count: open, not on their way out. */
export function openOverlays(): Overlay[] {
  return overlays.filter((o) => !o.closing);
}

/** Puts an overlay above every route. */
export function addOverlay(overlay: Overlay): void {
  overlays.push(overlay);
  publish();
}

/** The overlay starts its way out. */
export function markClosing(overlay: Overlay): void {
  if (overlay.closing || !overlays.includes(overlay)) return;
  overlay.closing = true;
  publish();
}

export function removeOverlay(overlay: Overlay): void {
  const before = overlays.length;
  overlays = overlays.filter((o) => o !== overlay);
  if (overlays.length !== before) publish();
}

/** Whether back has something to close in the app (the history keeps an entry for it). */
export function canGoBack(): boolean {
  return attached > 0 && (openOverlays().length > 0 || stack().length > 1);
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
    publish();
    return result as Promise<T | undefined>;
  },

  /** Replaces the top screen by a new one; the old one resolves with undefined. */
  replace<T = unknown>(element: ReactNode, opts?: RouteOptions): Promise<T | undefined> {
    if (!attached) return Promise.resolve(undefined);
    const { route, result } = makeRoute(element, transitionOf(opts));
    const top = stack().at(-1);
    if (top) removeUnder([top], route);
    routes.push(route);
    publish();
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
    publish();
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
    publish();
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

// What the component tests of the toolkit and the screens wait on instead of a fixed time: the
// page's frames, a promise that has (or has not) settled, the scrim's clock, and the motion a
// member sees by default (the suite's browser asks for reduced motion).
import { expect, vi } from "vitest";
import { navigatorKey } from "./navigator";

/** Waits for the page to draw `n` frames: a change made before has been laid out and painted. */
export function frames(n = 2): Promise<void> {
  return new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });
}

/** Waits until no popped or replaced screen is still on its way out (with a navigator drawn). */
export async function routesSettled(): Promise<void> {
  if (!navigatorKey.attached) return;
  await expect.poll(() => document.querySelectorAll("[data-route]").length).toBe(navigatorKey.depth);
}

/**
 * Whether `promise` has settled once what was queued before has run and the page has drawn: a
 * handler that was going to resolve it (a tap, a key) has done so by then.
 */
export async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  await frames();
  return settled;
}

/**
 * Holds the clock a sheet's or dialog's scrim reads (`performance.now`) still, everything else
 * left real: call it before the layer opens, then `pass(ms)` where the member would have waited.
 * Undone by `vi.restoreAllMocks()`.
 */
export function fakeScrimClock(): { pass(ms: number): void } {
  let now = performance.now();
  vi.spyOn(performance, "now").mockImplementation(() => now);
  return {
    pass: (ms) => {
      now += ms;
    },
  };
}

/**
 * Holds every animation started from here on at its start, until `release`: a screen popped
 * meanwhile stays on its way out however fast or slow the machine is. Undone (for animations
 * started later) by `vi.restoreAllMocks()`.
 */
export function holdAnimations(): { release(): void } {
  const held: Animation[] = [];
  const animate = Element.prototype.animate;
  vi.spyOn(Element.prototype, "animate").mockImplementation(function (this: Element, keyframes, options) {
    const animation = animate.call(this, keyframes, options);
    animation.pause();
    held.push(animation);
    return animation;
  });
  return {
    release: () => {
      for (const animation of held.splice(0)) animation.play();
    },
  };
}

/** For this test, the system asks for no reduced motion (undone by `vi.restoreAllMocks()`). */
export function withMotion(): void {
  const real = window.matchMedia.bind(window);
  vi.spyOn(window, "matchMedia").mockImplementation((query) =>
    real(query.includes("prefers-reduced-motion") ? "not all" : query),
  );
}

// The app's scripted motion (screens sliding and fading, sheets rising, dialogs and toasts
// appearing) goes through here, so that a member who asked the system for less motion gets
// none of it: every layer then appears and leaves at once, in the state the animation would
// have ended in. What CSS animates is turned off by the same setting in styles.css.

const REDUCED = "(prefers-reduced-motion: reduce)";

/** Whether the system asks for reduced motion (read each time: the member may change it). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia(REDUCED).matches;
}

/**
 * `el.animate(keyframes, options)`, or with reduced motion the same animation lasting no time:
 * its end state (with `fill: "forwards"`) applies at once and its `finished` still resolves,
 * so whatever waits for it goes on as usual.
 */
export function animate(el: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation {
  return el.animate(keyframes, prefersReducedMotion() ? { ...options, duration: 0, delay: 0 } : options);
}

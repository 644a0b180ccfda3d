/*
 * Drives WebLifecycle with synthetic window and document events and checks the exact order of
 * states its listeners receive. A module variable replaces the document's visibility, and is reset
 * after each test. Window listeners of earlier instances stay attached, but each instance has its
 * own hub, so they don't reach a later test's list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LifecycleState, onLifecycle } from "./lifecycle";
import { WebLifecycle } from "./lifecycle_web";

let visibility: DocumentVisibilityState = "visible";
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

function setVisibility(next: DocumentVisibilityState): void {
  // Set before dispatching, because the handler reads visibilityState synchronously during the
  // event.
  visibility = next;
  document.dispatchEvent(new Event("visibilitychange"));
}

const fire = (type: string) => () => window.dispatchEvent(new Event(type));

afterEach(() => {
  visibility = "visible";
});

describe("WebLifecycle", () => {
  // After a blur the hub is already inactive, so hiding the page adds only hidden and paused.
  // Focus while resumed walks zero steps and emits nothing.
  it.each<[string, (() => void)[], LifecycleState[]]>([
    ["blur, then focus", [fire("blur"), fire("focus")], ["inactive", "resumed"]],
    ["page hidden", [() => setVisibility("hidden")], ["inactive", "hidden", "paused"]],
    [
      "page hidden and shown again",
      [() => setVisibility("hidden"), () => setVisibility("visible")],
      ["inactive", "hidden", "paused", "hidden", "inactive", "resumed"],
    ],
    ["blur, then hidden", [fire("blur"), () => setVisibility("hidden")], ["inactive", "hidden", "paused"]],
    ["focus while in the foreground", [fire("focus")], []],
    [
      "pagehide, then pageshow from the cache",
      [
        fire("pagehide"),
        () => window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true })),
      ],
      ["inactive", "hidden", "paused", "hidden", "inactive", "resumed"],
    ],
    [
      "a first pageshow",
      [() => window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: false }))],
      [],
    ],
  ])("%s", (_name, steps, expected) => {
    const seen: LifecycleState[] = [];
    const off = new WebLifecycle().subscribe((s) => seen.push(s));
    for (const step of steps) step();
    off();
    expect(seen).toEqual(expected);
  });

  it("a hidden page starts paused and resumes when shown", () => {
    // Must precede the constructor, which picks the hub's starting state from it; subscribing does
    // not replay that state.
    visibility = "hidden";
    const seen: LifecycleState[] = [];
    new WebLifecycle().subscribe((s) => seen.push(s));
    setVisibility("visible");
    expect(seen).toEqual(["hidden", "inactive", "resumed"]);
  });
});

describe("onLifecycle", () => {
  it("delivers events once the platform is loaded, and none after unsubscribing", async () => {
    const cancelledEarly: LifecycleState[] = [];
    // Unsubscribes at once, while the platform is still loading, so the listener is never
    // attached.
    onLifecycle((s) => cancelledEarly.push(s))();
    // Subscribed before the platform module has loaded: events arrive once it has.
    const early: LifecycleState[] = [];
    const offEarly = onLifecycle((s) => early.push(s));
    // Events fired before loading ends are lost, so the pair is fired again on each retry.
    await vi.waitFor(() => {
      fire("blur")();
      fire("focus")();
      expect(early).not.toEqual([]);
    });
    offEarly();

    // The platform is loaded now, so this subscribes synchronously and sees the very next blur.
    const seen: LifecycleState[] = [];
    const off = onLifecycle((s) => seen.push(s));
    fire("blur")();
    fire("focus")();
    off();
    fire("blur")();
    fire("focus")();
    expect(seen).toEqual(["inactive", "resumed"]);
    expect(early.slice(0, 2)).toEqual(["inactive", "resumed"]);
    expect(cancelledEarly).toEqual([]);
  });
});

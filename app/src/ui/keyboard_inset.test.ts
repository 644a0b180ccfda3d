/*
 * Checks the inset arithmetic with plain numbers, without a browser viewport.
 */
import { describe, expect, it } from "vitest";
import { keyboardInset } from "./keyboard_inset";

describe("keyboardInset", () => {
  // With a window 915 high, 915 - 575 - 40 leaves 300. The zoomed case would give 338 by
  // subtraction, so its 0 proves the scale check.
  it.each([
    ["closed", { height: 915, offsetTop: 0, scale: 1 }, 0],
    ["open", { height: 575, offsetTop: 0, scale: 1 }, 340],
    [
      "open with the page scrolled up inside the visual viewport",
      { height: 575, offsetTop: 40, scale: 1 },
      300,
    ],
    ["a pinch zoom, not a keyboard", { height: 457.5, offsetTop: 120, scale: 2 }, 0],
  ])("%s", (_, view, inset) => {
    expect(keyboardInset(view, 915)).toBe(inset);
  });
});

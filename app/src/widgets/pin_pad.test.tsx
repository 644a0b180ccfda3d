/*
 * Renders PinDots and PinKeypad in a browser and checks what a member would see and press: filled
 * dots and their colour, the order and size of the keys, and the callbacks. Elements are found
 * through the data-filled, data-keypad and data-cell attributes, so renaming those breaks these
 * tests.
 */
import { describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import type { BiometricKind } from "../core/security";
import { palette } from "../theme";
import { PinDots, PinKeypad } from "./pin_pad";
import "./test_fonts";

/**
 * Turns "#rrggbb" into the form getComputedStyle reports: "#ff8000" becomes "rgb(255, 128, 0)".
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe("PinDots", () => {
  // The last two rows lie outside 0 to 6: nine fills all six dots, and -1 fills none.
  it.each([
    [0, false, 0],
    [3, false, 3],
    [6, false, 6],
    [9, true, 6],
    [-1, false, 0],
  ])("count %i (error %s) fills %i of six", async (filled, error, expected) => {
    const screen = await render(<PinDots filled={filled} error={error} />);
    const dots = [...screen.container.querySelectorAll("[data-filled]")] as HTMLElement[];
    expect(dots).toHaveLength(6);
    expect(dots.filter((d) => d.dataset.filled === "true")).toHaveLength(expected);
    // Polled because the background fades over 150 ms. The first dot is filled whenever any is, so
    // it is enough to show the colour.
    await expect
      .poll(() => getComputedStyle(dots[0] as HTMLElement).backgroundColor)
      .toBe(expected === 0 ? "rgba(0, 0, 0, 0)" : rgb(error ? palette.danger : palette.primary));
    expect((dots[5] as HTMLElement).getBoundingClientRect().width).toBe(14);
  });
});

describe("PinKeypad", () => {
  // The key needs both a kind other than "none" and an action; the last two rows each lack one.
  it.each<[BiometricKind, boolean, string | null]>([
    ["fingerprint", true, "สแกนลายนิ้วมือ"],
    ["face", true, "สแกนใบหน้า"],
    ["both", true, "สแกนใบหน้าหรือลายนิ้วมือ"],
    ["fingerprint", false, null],
    ["none", true, null],
  ])("kind %s with action %s: bottom-left key %s", async (kind, withAction, label) => {
    const onBiometric = vi.fn();
    const screen = await render(
      <PinKeypad
        onDigit={() => {}}
        onDelete={() => {}}
        biometricKind={kind}
        onBiometric={withAction ? onBiometric : undefined}
      />,
    );
    const cells = [...screen.container.querySelectorAll("[data-cell]")] as HTMLElement[];
    // Icon keys have no text, so the tenth and twelfth cells read "" whether or not a biometric
    // key is there.
    expect(cells.map((c) => c.textContent)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "",
      "0",
      "",
    ]);
    const bottomLeft = cells[9] as HTMLElement;
    // The cell itself remains when empty, which keeps 0 in the middle column.
    if (label === null) expect(bottomLeft.childElementCount).toBe(0);
    else {
      await screen.getByRole("button", { name: label }).click();
      expect(onBiometric).toHaveBeenCalledOnce();
    }
  });

  it("is 288 wide with square cells 14 apart, and reports digits and delete", async () => {
    const onDigit = vi.fn();
    const onDelete = vi.fn();
    const screen = await render(<PinKeypad onDigit={onDigit} onDelete={onDelete} />);
    const grid = screen.container.querySelector("[data-keypad]") as HTMLElement;
    expect(grid.getBoundingClientRect().width).toBe(288);
    const [one, two, , four] = [...grid.querySelectorAll("[data-cell]")].map((c) =>
      c.getBoundingClientRect(),
    );
    // Two gaps of 14 leave 288 - 28 = 260 for three columns, about 86.67 each.
    expect(one?.width).toBeCloseTo((288 - 28) / 3, 1);
    expect(one?.height).toBeCloseTo(one?.width ?? 0, 1);
    expect((two?.left ?? 0) - (one?.right ?? 0)).toBeCloseTo(14, 1);
    expect((four?.top ?? 0) - (one?.bottom ?? 0)).toBeCloseTo(14, 1);
    for (const d of ["1", "0", "9"]) await screen.getByRole("button", { name: d, exact: true }).click();
    await screen.getByRole("button", { name: "ลบ" }).click();
    expect(onDigit.mock.calls).toEqual([["1"], ["0"], ["9"]]);
    expect(onDelete).toHaveBeenCalledOnce();
  });
});

/*
 * Renders the brand pieces in a browser and checks what layout really gives: measured boxes,
 * computed styles and the text in the DOM. The card cases go through one helper that fixes the
 * width around the card, and override only the props they are about. The small pieces are rendered
 * directly, and the ring radii are checked as plain numbers without drawing.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { guillocheRadii, MiniRebateCard, RebateCard, ringRadii, TavoMark } from "./brand";
import { fontsReady } from "./test_fonts";

/**
 * The card takes the full width of its parent, so the wrapping div decides its size. `props` is
 * spread last and so replaces the defaults.
 */
function card(props: Partial<Parameters<typeof RebateCard>[0]> = {}, width = 372) {
  return render(
    <div style={{ width }}>
      <RebateCard
        amount="$1,234.56"
        holderName="Somchai Jaidee"
        numberTail="0042"
        caption="ยอดพร้อมถอน"
        {...props}
      />
    </div>,
  );
}

describe("RebateCard", () => {
  it.each([
    [false, "$1,234.56"],
    [true, "••••••"],
  ])("hidden %s shows %s and keeps USD, the name and the number tail", async (hidden, shown) => {
    const screen = await card({ hidden });
    await expect.element(screen.getByText(shown, { exact: true })).toBeVisible();
    await expect.element(screen.getByText("USD", { exact: true })).toBeVisible();
    await expect.element(screen.getByText("SOMCHAI JAIDEE")).toBeVisible();
    await expect.element(screen.getByText("•••• •••• •••• 0042")).toBeVisible();
    // Looks for the real amount in the DOM, so a card that merely covered it with dots would fail
    // when hidden.
    expect(screen.getByText("$1,234.56").query() !== null).toBe(!hidden);
  });

  it.each([
    ["mixed case", "somChai jaidee", "SOMCHAI JAIDEE"],
    ["empty", "", ""],
  ])("holder name, %s, is written in capitals", async (_, name, expected) => {
    const screen = await card({ holderName: name });
    // `textContent` ignores CSS text transforms, so the capitals have to be in the string itself.
    expect(screen.container.querySelector("[data-holder]")?.textContent).toBe(expected);
  });

  it.each([300, 372, 600])("keeps the 85.6 : 54 shape at width %i", async (width) => {
    const screen = await card({}, width);
    const box = (
      screen.container.querySelector('[data-card="rebate"]') as HTMLElement
    ).getBoundingClientRect();
    expect(box.width).toBe(width);
    // Two digits means within 0.005 of 1.585; at width 300 the height is about 189.25.
    expect(box.width / box.height).toBeCloseTo(85.6 / 54, 2);
  });

  it("shrinks a long amount onto one line and cuts a long name with an ellipsis", async () => {
    const screen = await card({
      amount: "$123,456,789,012,345.67",
      holderName: "Supercalifragilistic Expialidocious Wonderfulname Longerstill",
    });
    await fontsReady();
    const amount = screen.container.querySelector("[data-fit-scale]") as HTMLElement;
    const room = (amount.parentElement as HTMLElement).getBoundingClientRect();
    // Polled because a refit can also come from an animation frame or from the fonts becoming
    // ready, after the first draw.
    await expect.poll(() => Number(amount.dataset.fitScale)).toBeLessThan(1);
    expect(amount.getBoundingClientRect().width).toBeLessThanOrEqual(room.width + 0.5);
    // At the full 32px a line is 32 × 1.2 = 38.4px high.
    expect(amount.getBoundingClientRect().height).toBeLessThan(40); // one line
    const name = screen.container.querySelector("[data-holder]") as HTMLElement;
    // Proves that this name really overflows; the computed style alone would be the same for a
    // short one.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(getComputedStyle(name).textOverflow).toBe("ellipsis");
  });

  it("a short amount is never enlarged", async () => {
    const screen = await card({ amount: "$1" });
    const amount = screen.container.querySelector("[data-fit-scale]") as HTMLElement;
    expect(amount.dataset.fitScale).toBe("1.000");
    expect(getComputedStyle(amount).fontSize).toBe("32px");
  });
});

describe("small brand pieces", () => {
  it.each([88, 76])(
    "MiniRebateCard of %i shows only the fixed number, at the card's shape",
    async (width) => {
      const screen = await render(<MiniRebateCard width={width} />);
      const box = (
        screen.container.querySelector('[data-card="mini"]') as HTMLElement
      ).getBoundingClientRect();
      expect(box.width).toBe(width);
      // Width 88 gives about 55.51 and width 76 about 47.94.
      expect(box.height).toBeCloseTo((width * 54) / 85.6, 1);
      expect(screen.container.textContent).toBe("•••• 0001");
    },
  );

  it.each([24, 120, 150])(
    "TavoMark at %i scales the whole 120-unit drawing, stroke included",
    async (size) => {
      const screen = await render(<TavoMark size={size} stroke={15} />);
      const svg = screen.container.querySelector("svg") as SVGSVGElement;
      expect(svg.getBoundingClientRect().width).toBe(size);
      expect(svg.getAttribute("viewBox")).toBe("0 0 120 120");
      const arch = svg.querySelector('[data-part="arch"]') as SVGPathElement;
      // The half circle of radius 26 reaches y = 28 and spans x 34…86 on the grid.
      const b = arch.getBBox();
      // `getBBox` answers in grid units and leaves the stroke out, so the numbers are the same at
      // each size.
      expect([b.x, b.y, b.width]).toEqual([34, 28, 52]);
      expect(svg.querySelector("g")?.getAttribute("stroke-width")).toBe("15");
    },
  );

  it("ring painters stop below their limits", () => {
    const s = 0.052 * 100;
    const radii = guillocheRadii(100);
    expect(radii[0]).toBeCloseTo(1.6 * s);
    expect(radii.at(-1)).toBeLessThan(110);
    // One more step would reach the limit: with s = 5.2 the last radius is 107.12, and the next
    // would be 112.32.
    expect((radii.at(-1) ?? 0) + s).toBeGreaterThanOrEqual(110);
    // The 27th radius is 900, the last below 915.
    expect(ringRadii(412, 915)).toEqual(Array.from({ length: 27 }, (_, i) => 120 + 30 * i));
    // The limit is strict: the first radius, 120, is not below a longer side of 120.
    expect(ringRadii(100, 120)).toEqual([]);
  });
});

// The floating bar on the narrowest phones: every tab stays inside the bar and the screen.
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { BottomBar } from "./bottom_bar";

describe("the bottom bar", () => {
  it.each([360, 412])("keeps all five tabs inside the bar on a screen %i wide", async (width) => {
    const screen = await render(
      <div style={{ position: "relative", width, height: 200 }}>
        <BottomBar index={0} onSelect={() => {}} />
      </div>,
    );
    const bar = screen.container.querySelector("nav")?.getBoundingClientRect();
    const items = [...screen.container.querySelectorAll('[role="tab"]')].map((t) =>
      t.getBoundingClientRect(),
    );
    expect(items).toHaveLength(5);
    expect(bar?.width).toBe(width - 32);
    for (const item of items) {
      expect(item.left).toBeGreaterThanOrEqual(bar?.left ?? 0);
      expect(item.right).toBeLessThanOrEqual(bar?.right ?? 0);
    }
    // Side by side, none over its neighbour: a tap lands on the tab drawn there.
    for (const [i, item] of items.entries()) {
      const next = items[i + 1];
      if (next) expect(item.right).toBeLessThanOrEqual(next.left);
    }
  });
});

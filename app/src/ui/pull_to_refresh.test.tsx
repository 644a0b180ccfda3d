/*
 * Drives PullToRefresh with synthetic touch events and checks which drags call onRefresh and when
 * the spinner comes and goes. Each test renders the area, drags on the labelled scrolling element
 * and then looks at the mock or the progressbar. The touch handlers run synchronously inside
 * dispatchEvent, so call counts can be read straight after a pull, while the spinner follows a
 * React render and has to be awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PullToRefresh } from "./pull_to_refresh";

function touch(el: Element, type: string, y: number) {
  const t = new Touch({ identifier: 1, target: el, clientX: 100, clientY: y });
  // A lifted finger is no longer among the active touches; it is reported only in changedTouches.
  const touches = type === "touchend" ? [] : [t];
  el.dispatchEvent(
    new TouchEvent(type, {
      touches,
      targetTouches: touches,
      changedTouches: [t],
      bubbles: true,
      cancelable: true,
    }),
  );
}

/** Drags a finger from y = 100 down by `dy` in steps, and lets go. */
function pull(el: Element, dy: number) {
  touch(el, "touchstart", 100);
  // With dy = -200 the loop runs zero times and only the move after it fires, at y = -100. The
  // component halves the drag: 200 ends at a distance of 100, past the trigger of 64, while 60
  // ends at 30.
  for (let y = 100; y <= 100 + dy; y += 20) touch(el, "touchmove", y);
  touch(el, "touchmove", 100 + dy);
  touch(el, "touchend", 100 + dy);
}

async function setup() {
  let finish!: () => void;
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((ok) => {
        finish = ok;
      }),
  );
  await render(
    <div style={{ height: 400 }}>
      <PullToRefresh onRefresh={onRefresh} color="rgb(232, 90, 0)" label="รายการ">
        <div style={{ height: 2000 }}>เนื้อหา</div>
      </PullToRefresh>
    </div>,
  );
  const area = page.getByLabelText("รายการ").element();
  // The inner finish is assigned only when onRefresh runs, so the wrapper looks it up at call
  // time. Pull before calling it.
  return { area, onRefresh, finish: () => finish() };
}

describe("pull to refresh", () => {
  it("a long pull at the top refreshes once, spinning in the given colour until the refresh ends", async () => {
    const { area, onRefresh, finish } = await setup();
    pull(area, 200);
    const spinner = page.getByRole("progressbar", { name: "กำลังรีเฟรช" });
    await expect.element(spinner).toBeVisible();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(spinner.element().querySelector("circle")?.getAttribute("stroke")).toBe("rgb(232, 90, 0)");
    // Pulling again while it runs starts nothing new.
    pull(area, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    finish();
    await expect.element(spinner).not.toBeInTheDocument();
  });

  it.each([
    ["a short pull", 60],
    ["a pull upwards", -200],
  ])("%s does not refresh", async (_, dy) => {
    const { area, onRefresh } = await setup();
    pull(area, dy);
    await expect.element(page.getByRole("progressbar")).not.toBeInTheDocument();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("a pull that starts below the top scrolls instead of refreshing", async () => {
    const { area, onRefresh } = await setup();
    // This sticks only because the content (2000 px) is taller than its 400 px box.
    area.scrollTop = 300;
    pull(area, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("a failed refresh still hides the spinner, and the next pull refreshes again", async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error("ไม่สำเร็จ")));
    await render(
      <div style={{ height: 400 }}>
        <PullToRefresh onRefresh={onRefresh} label="รายการ">
          <div style={{ height: 2000 }}>เนื้อหา</div>
        </PullToRefresh>
      </div>,
    );
    const area = page.getByLabelText("รายการ").element();
    pull(area, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Wait for the spinner to go before pulling again: a touchstart counts only once the phase is
    // back to idle.
    await expect.element(page.getByRole("progressbar")).not.toBeInTheDocument();
    pull(area, 200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});

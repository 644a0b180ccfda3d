/*
 * Drives the navigation stack in a browser page through its global handle, the browser's own back
 * and the sheet and dialog helpers, and checks what ends up in the DOM. The stack lives in module
 * state and outlasts a single render, so the hook after each test has to empty it. Changes to the
 * stack happen at once and are asserted directly, while drawing, transitions and history moves
 * come later and are awaited or polled.
 */
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { SCRIM_GRACE_MS, showBottomSheet, showDialog } from "../sheet";
import { fakeScrimClock, routesSettled, withMotion } from "../testing";
import { Navigator, navigatorKey, useMounted } from ".";

/**
 * The count lives in component state, so it would fall back to 0 if the screen were remounted
 * instead of kept.
 */
function Screen({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => setN(n + 1)}>
        {`${name} นับ ${n}`}
      </button>
    </div>
  );
}

/**
 * Searches the DOM directly because a covered route is aria-hidden, which puts its heading out of
 * reach of role queries.
 */
function routeOf(name: string): HTMLElement {
  const h = [...document.querySelectorAll("h1")].find((e) => e.textContent === name);
  const el = h?.closest<HTMLElement>("[data-route]");
  if (!el) throw new Error(`no route ${name}`);
  return el;
}

/**
 * Holds the check from the latest draw, so a test can call it outside React, even after the route
 * was popped.
 */
let check: (() => boolean) | undefined;
function Waiting() {
  check = useMounted();
  return <h1>รอ</h1>;
}

/**
 * Counts drawn routes, which can exceed `navigatorKey.depth` while a popped or replaced route is
 * still on its way out.
 */
const routeCount = () => document.querySelectorAll("[data-route]").length;

afterEach(async () => {
  vi.restoreAllMocks();
  // Leave the page's history without our guard entry for the next test, and no screen on its
  // way out.
  while (navigatorKey.pop()) {
    /* drain */
  }
  await routesSettled();
  // The guard is taken off with `history.back()`, which completes later. If the next test started
  // before that, `bindHistory` would read the old guard from `history.state`.
  await expect.poll(() => history.state?.tavoGuard === true).toBe(false);
});

describe("navigation stack", () => {
  it("keeps routes below the top mounted with their state, but inert and hidden", async () => {
    const screen = await render(<Navigator initial={<Screen name="แรก" />} />);
    // Raises the count from 0 to 1; finding 1 again after the pop shows that the state survived
    // being covered.
    await screen.getByRole("button", { name: "แรก นับ 0" }).click();
    const result = navigatorKey.push<string>(<Screen name="สอง" />);
    await expect.element(screen.getByRole("heading", { name: "สอง" })).toBeVisible();

    // This element is kept for the check after the pop: had the screen been mounted anew, the old
    // node would have stayed inert.
    const first = routeOf("แรก");
    expect(first.inert).toBe(true);
    expect(first.getAttribute("aria-hidden")).toBe("true");
    expect(routeOf("สอง").inert).toBe(false);
    // Hidden from assistive technology: only the top screen's heading is found by role.
    await expect.element(screen.getByRole("heading", { name: "แรก" })).not.toBeInTheDocument();

    // The result is resolved inside `pop` itself, before the slide-out ends, which is why the
    // route count below is polled.
    expect(navigatorKey.pop("ผล")).toBe(true);
    await expect(result).resolves.toBe("ผล");
    await expect.element(screen.getByRole("button", { name: "แรก นับ 1" })).toBeVisible();
    await expect.poll(routeCount).toBe(1);
    expect(first.inert).toBe(false);
    expect(navigatorKey.pop()).toBe(false);
  });

  it("replace with fade removes the old screen after a 450 ms opacity fade, without a slide", async () => {
    withMotion();
    const screen = await render(<Navigator initial={<Screen name="สแปลช" />} />);
    navigatorKey.replace(<Screen name="เข้าสู่ระบบ" />, { fade: true });
    await expect.element(screen.getByRole("heading", { name: "เข้าสู่ระบบ" })).toBeVisible();
    // Without the subtree option this lists only animations on the route element itself, so a
    // slide run beside the fade would make it two.
    const anims = routeOf("เข้าสู่ระบบ").getAnimations();
    expect(anims).toHaveLength(1);
    const effect = anims[0]?.effect as KeyframeEffect;
    expect(effect.getTiming().duration).toBe(450);
    const frames = effect.getKeyframes();
    expect(frames.map((f) => f.opacity)).toEqual(["0", "1"]);
    expect(frames.some((f) => f.transform !== undefined)).toBe(false);
    // The old screen stays underneath during the fade, then goes.
    expect(routeCount()).toBe(2);
    // The old route is dropped by `entered`, once the new one's fade has finished; the timeout
    // leaves ample room for the 450 ms.
    await expect.poll(routeCount, { timeout: 2000 }).toBe(1);
    expect(navigatorKey.canPop).toBe(false);
  });

  it("pushAndRemoveAll leaves one screen, resolves the removed ones and closes open sheets", async () => {
    const screen = await render(<Navigator initial={<Screen name="หนึ่ง" />} />);
    const second = navigatorKey.push(<Screen name="สอง" />);
    const sheet = showBottomSheet(() => <p>แผ่น</p>);
    await expect.element(screen.getByText("แผ่น")).toBeVisible();
    navigatorKey.pushAndRemoveAll(<Screen name="ใหม่" />);
    await expect(second).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    await expect.element(screen.getByRole("heading", { name: "ใหม่" })).toBeVisible();
    // Three routes are drawn at first. The two removed ones both wait for the same entry, so the
    // count goes from 3 to 1 in one step.
    await expect.poll(routeCount, { timeout: 2000 }).toBe(1);
    expect(navigatorKey.depth).toBe(1);
  });

  it("tells a screen that waited whether it is still on the stack", async () => {
    await render(<Navigator initial={<Screen name="ฐาน" />} />);
    navigatorKey.push(<Waiting />);
    // `check` is undefined until the pushed screen has been drawn, hence the polling.
    await expect.poll(() => check?.()).toBe(true);
    // `pop` clears `inStack` before anything is redrawn, and the check reads that flag when
    // called, so its answer changes immediately.
    navigatorKey.pop();
    // Popped: gone for the screen's purposes at once, even while its slide-out still plays.
    expect(check?.()).toBe(false);
  });
});

describe("back", () => {
  it("closes the top sheet first, then the top screen, then reports nothing left", async () => {
    const screen = await render(<Navigator initial={<Screen name="ฐาน" />} />);
    navigatorKey.push(<Screen name="บน" />);
    const sheet = showBottomSheet<string>((close) => (
      <button type="button" onClick={() => close("เลือก")}>
        ตัวเลือก
      </button>
    ));
    await expect.element(screen.getByRole("button", { name: "ตัวเลือก" })).toBeVisible();
    // The screen under a sheet takes no input.
    expect(routeOf("บน").inert).toBe(true);

    expect(navigatorKey.handleBack()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    // The sheet used up the first back, so both screens are still there.
    expect(navigatorKey.depth).toBe(2);
    // Overlays marked as closing are not counted, so this back reaches the screen even if the
    // sheet is still drawn.
    expect(navigatorKey.handleBack()).toBe(true);
    expect(navigatorKey.depth).toBe(1);
    expect(navigatorKey.handleBack()).toBe(false);
  });

  it("the browser's back pops the top screen, and the history holds no entry for the first one", async () => {
    const screen = await render(<Navigator initial={<Screen name="ฐาน" />} />);
    const before = history.length;
    navigatorKey.push(<Screen name="บน" />);
    await expect.poll(() => history.state?.tavoGuard).toBe(true);
    // This consumes the guard entry; the popstate handler then sees a state without the guard and
    // calls `handleBack`, taking the depth from 2 to 1.
    history.back();
    await expect.element(screen.getByRole("heading", { name: "ฐาน" })).toBeVisible();
    await expect.poll(() => navigatorKey.depth).toBe(1);
    expect(history.state?.tavoGuard).not.toBe(true);
    // Going back does not shorten the history: the guard entry remains ahead as a forward entry.
    expect(history.length).toBeGreaterThanOrEqual(before);
  });

  it("an interceptor takes back before sheets and screens", async () => {
    await render(<Navigator initial={<Screen name="ฐาน" />} />);
    navigatorKey.push(<Screen name="บน" />);
    // Returning true ends `handleBack` there, so the depth stays 2; false would let back carry on
    // to the overlays and screens.
    const remove = navigatorKey.addBackInterceptor(() => true);
    expect(navigatorKey.handleBack()).toBe(true);
    expect(navigatorKey.depth).toBe(2);
    // Interceptors are module state too: one left registered would go on swallowing back in later
    // tests.
    remove();
    expect(navigatorKey.handleBack()).toBe(true);
    expect(navigatorKey.depth).toBe(1);
  });
});

describe("sheets and dialogs", () => {
  it("a sheet resolves with the value given to close, a scrim tap with undefined", async () => {
    const screen = await render(<Navigator initial={<Screen name="ฐาน" />} />);
    const picked = showBottomSheet<string>(
      (close) => (
        <button type="button" onClick={() => close("กสิกร")}>
          กสิกร
        </button>
      ),
      { label: "เลือกธนาคาร" },
    );
    const sheet = screen.getByRole("dialog", { name: "เลือกธนาคาร" });
    await expect.element(sheet).toBeVisible();
    const panel = sheet.element() as HTMLElement;
    expect(getComputedStyle(panel).borderTopLeftRadius).toBe("28px");
    expect(getComputedStyle(panel).borderBottomLeftRadius).toBe("0px");
    await screen.getByRole("button", { name: "กสิกร" }).click();
    await expect(picked).resolves.toBe("กสิกร");
    await expect.element(sheet).not.toBeInTheDocument();

    const clock = fakeScrimClock();
    const dismissed = showBottomSheet<string>(() => <p>เนื้อหา</p>);
    await expect.element(screen.getByText("เนื้อหา")).toBeVisible();
    clock.pass(SCRIM_GRACE_MS);
    // Overlays are drawn in opening order, so the last scrim belongs to the newest sheet.
    const scrims = document.querySelectorAll<HTMLElement>("[data-scrim]");
    scrims[scrims.length - 1]?.click();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it("a dialog is a centred alert dialog, modal, that resolves with its answer", async () => {
    const screen = await render(<Navigator initial={<Screen name="ฐาน" />} />);
    const answer = showDialog<boolean>(
      (close) => (
        <>
          <p>ลบบัญชี?</p>
          <button type="button" onClick={() => close(true)}>
            ลบ
          </button>
        </>
      ),
      { label: "ยืนยัน" },
    );
    const dialog = screen.getByRole("alertdialog", { name: "ยืนยัน" });
    await expect.element(dialog).toHaveAttribute("aria-modal", "true");
    const box = (dialog.element() as HTMLElement).getBoundingClientRect();
    // Compares the middle of the box with the middle of the window, allowing under 2 px for
    // rounding. A 300 px box at left 57 in a 414 px window gives 57 + 150 - 207 = 0.
    expect(Math.abs(box.left + box.width / 2 - innerWidth / 2)).toBeLessThan(2);
    expect(Math.abs(box.top + box.height / 2 - innerHeight / 2)).toBeLessThan(2);
    await screen.getByRole("button", { name: "ลบ" }).click();
    await expect(answer).resolves.toBe(true);
  });

  it("shows without a navigator, on a host of its own", async () => {
    const { page } = await import("vitest/browser");
    // With no host mounted, `openOverlay` has to put its fallback host on the page.
    const shown = showBottomSheet<number>((close) => (
      <button type="button" onClick={() => close(7)}>
        เจ็ด
      </button>
    ));
    // That host is created in a microtask and drawn after that, so the click has to wait for the
    // button to appear.
    await page.getByRole("button", { name: "เจ็ด" }).click();
    await expect(shown).resolves.toBe(7);
  });
});

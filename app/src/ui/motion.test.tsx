// Reduced motion, as this suite's browser asks for it: screens, sheets, dialogs and toasts appear
// and leave without animating, and what CSS would animate does not move.
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Spinner } from "../widgets/common";
import { PlainField } from "../widgets/forms";
import { prefersReducedMotion } from "./motion";
import { Navigator, navigatorKey } from "./navigator";
import { showBottomSheet, showDialog } from "./sheet";
import { routesSettled } from "./testing";
import { dismissBanner, showToast, ToastHost } from "./toast";
import "./styles.css";

/** Every animation in the page that takes any time (a zero-length one ends where it starts). */
const moving = () =>
  document.getAnimations().filter((a) => Number(a.effect?.getComputedTiming().activeDuration ?? 0) > 0);

/**
 * Counts the routes drawn, not those on the stack: a popped or replaced route is still included
 * until its exit is finished.
 */
const routes = () => document.querySelectorAll("[data-route]").length;

// The stack and overlays live in the navigator module, so whatever a test leaves open would carry
// over into the next one. handleBack() closes overlays first, then pops screens, and returns false
// when only the first screen remains. Popped routes are dropped from the page later, hence the
// wait at the end.
afterEach(async () => {
  dismissBanner();
  while (navigatorKey.handleBack()) {
    /* drain */
  }
  await routesSettled();
});

describe("with reduced motion asked for", () => {
  // The other tests rest on this: without the setting, animate() would keep its full durations and
  // they would fail for a reason unrelated to the code they check.
  it("is what the system asks for in this suite", () => {
    expect(prefersReducedMotion()).toBe(true);
  });

  it("a screen pushed, replaced with a fade or popped moves no route", async () => {
    await render(<Navigator initial={<h1>ฐาน</h1>} />);
    navigatorKey.push(<h1>บน</h1>);
    expect(moving()).toEqual([]);
    await expect.element(page.getByRole("heading", { name: "บน" })).toBeVisible();
    navigatorKey.replace(<h1>แทน</h1>, { fade: true });
    expect(moving()).toEqual([]);
    await expect.element(page.getByRole("heading", { name: "แทน" })).toBeVisible();
    // Two, not three: the replaced screen stays drawn until the new one has entered, then goes,
    // leaving the base and its replacement. It is polled because that removal follows the
    // animation's finished promise.
    await expect.poll(routes).toBe(2);
    expect(navigatorKey.pop()).toBe(true);
    expect(moving()).toEqual([]);
    // The popped screen goes with the next frame, not after a slide.
    await expect.poll(routes).toBe(1);
  });

  it("a sheet, a dialog and a toast appear and leave at once", async () => {
    await render(
      <>
        <Navigator initial={<h1>ฐาน</h1>} />
        <ToastHost />
      </>,
    );
    // Kept as a promise rather than awaited, since it settles only when close() is called by the
    // click below; awaiting it here would hang the test.
    const sheet = showBottomSheet<string>((close) => (
      <button type="button" onClick={() => close("ตกลง")}>
        ตกลง
      </button>
    ));
    await expect.element(page.getByRole("dialog")).toBeVisible();
    expect(moving()).toEqual([]);
    await page.getByRole("button", { name: "ตกลง" }).click();
    expect(moving()).toEqual([]);
    await expect(sheet).resolves.toBe("ตกลง");
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();

    // Looked up as an alertdialog, a different role from the sheet's dialog, so the two queries
    // cannot match each other's layer.
    const answer = showDialog<boolean>((close) => (
      <button type="button" onClick={() => close(true)}>
        ลบ
      </button>
    ));
    await expect.element(page.getByRole("alertdialog")).toBeVisible();
    expect(moving()).toEqual([]);
    await page.getByRole("button", { name: "ลบ" }).click();
    expect(moving()).toEqual([]);
    await expect(answer).resolves.toBe(true);

    showToast("บันทึกแล้ว");
    await expect.element(page.getByRole("status")).toHaveTextContent("บันทึกแล้ว");
    expect(moving()).toEqual([]);
  });

  it("CSS transitions and animations take no time, spinners included", async () => {
    await render(
      <>
        <PlainField label="ช่อง" value="" onChange={() => {}} />
        <Spinner size={20} stroke={2} color="#000" />
      </>,
    );
    // These durations come from the imported styles.css, not from animate(), so they are read as
    // computed styles.
    const field = page.getByRole("textbox", { name: "ช่อง" }).element();
    expect(getComputedStyle(field).transitionDuration).toBe("0s");
    // Clicking focuses the field, a state change that could start a transition if one had any
    // duration.
    await page.getByRole("textbox", { name: "ช่อง" }).click();
    expect(moving()).toEqual([]);
    const spinner = page.getByRole("progressbar").element();
    expect(getComputedStyle(spinner).animationDuration).toBe("0s");
  });
});

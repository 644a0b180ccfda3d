// The keyboard side of sheets and dialogs: what a member with a keyboard (or a screen reader)
// meets when one opens over a screen.
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Navigator, navigatorKey } from "./navigator";
import { SCRIM_GRACE_MS, showBottomSheet, showDialog } from "./sheet";
import { fakeScrimClock, hasSettled } from "./testing";

afterEach(async () => {
  // Restoring here, not at the end of a test, gives performance.now back even when a test that
  // froze it fails midway.
  vi.restoreAllMocks();
  while (navigatorKey.handleBack()) {
    /* drain */
  }
  // Every layer has gone its way out.
  await expect.poll(() => document.querySelectorAll("[data-scrim]").length).toBe(0);
});

/**
 * The outer buttons catch a leak: if Tab escaped the overlay, their text could turn up among the
 * focused ones.
 */
function Opener({ open }: { open: () => void }) {
  return (
    <div>
      <button type="button">ก่อนหน้า</button>
      <button type="button" onClick={open}>
        เปิด
      </button>
      <button type="button">ถัดไป</button>
    </div>
  );
}

/**
 * Each button closes with its own label, so the resolved value tells which one was pressed.
 */
const twoButtons = (close: (v?: string) => void) => (
  <div>
    <button type="button" onClick={() => close("หนึ่ง")}>
      หนึ่ง
    </button>
    <button type="button" onClick={() => close("สอง")}>
      สอง
    </button>
  </div>
);

describe.each([
  ["sheet", () => showBottomSheet<string>(twoButtons, { label: "แผ่น" }), "dialog"],
  ["dialog", () => showDialog<string>(twoButtons, { label: "แผ่น" }), "alertdialog"],
] as const)("a %s", (_, show, role) => {
  it("keeps Tab inside, closes on Escape and gives focus back to the button that opened it", async () => {
    let result: Promise<string | undefined> | null = null;
    await render(
      <Navigator
        initial={
          <Opener
            open={() => {
              // The layer opens from the click, while the opener has focus: useModalFocus notes
              // the focused element when it mounts and gives focus back to that one.
              result = show();
            }}
          />
        }
      />,
    );
    const opener = page.getByRole("button", { name: "เปิด" });
    await opener.click();
    const overlay = page.getByRole(role, { name: "แผ่น" });
    await expect.element(overlay).toBeVisible();
    expect(overlay.element().contains(document.activeElement)).toBe(true);

    // Round and round its own two buttons, both ways; the screen under it is never reached.
    const seen: string[] = [];
    // Focus starts on the panel itself. The browser makes the first two moves; the third Tab finds
    // focus on the last button, so the overlay's key handler wraps it to the first.
    for (let i = 0; i < 4; i++) {
      await userEvent.keyboard("{Tab}");
      seen.push(document.activeElement?.textContent ?? "");
    }
    expect(seen).toEqual(["หนึ่ง", "สอง", "หนึ่ง", "สอง"]);
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(document.activeElement?.textContent).toBe("หนึ่ง");
    // Focus is on the first button now, so this press takes the handler's backward wrap to the
    // last.
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(document.activeElement?.textContent).toBe("สอง");

    await userEvent.keyboard("{Escape}");
    await expect(result).resolves.toBeUndefined();
    await expect.element(overlay).not.toBeInTheDocument();
    // Focus returns in the effect's cleanup, when the layer unmounts; the promise resolved
    // earlier, before the leaving animation.
    await expect.element(opener).toHaveFocus();
  });
});

it("a dialog that cannot be dismissed stays on Escape", async () => {
  await render(<Navigator initial={<p>ฐาน</p>} />);
  // With dismissible false the view gets no onDismiss: its key handler still takes Escape but has
  // nothing to call.
  const answer = showDialog<string>(twoButtons, { label: "ต้องเลือก", dismissible: false });
  const dialog = page.getByRole("alertdialog", { name: "ต้องเลือก" });
  await expect.element(dialog).toBeVisible();
  await userEvent.keyboard("{Escape}");
  expect(await hasSettled(answer)).toBe(false);
  await expect.element(dialog).toBeVisible();
  await page.getByRole("button", { name: "สอง" }).click();
  await expect(answer).resolves.toBe("สอง");
});

describe.each([
  ["sheet", () => showBottomSheet<string>(twoButtons, { label: "แผ่น" }), "dialog"],
  ["dialog", () => showDialog<string>(twoButtons, { label: "แผ่น" }), "alertdialog"],
] as const)("a %s opened by a quick double tap", (_, show, role) => {
  it("stays open: the second tap lands on its fresh scrim and is still the opening tap", async () => {
    // Starts out settled, so if the click never reached `open`, the hasSettled check below would
    // give true and fail the test.
    let shown: Promise<string | undefined> = Promise.resolve(undefined);
    await render(
      <Navigator
        initial={
          <Opener
            open={() => {
              shown = show();
            }}
          />
        }
      />,
    );
    const opener = page.getByRole("button", { name: "เปิด" }).element() as HTMLElement;
    const { left, top, width, height } = opener.getBoundingClientRect();
    // Must come before the click: the scrim notes its opening time on first render, and both
    // readings have to come from the held clock.
    const clock = fakeScrimClock();
    opener.click();
    await expect.element(page.getByRole(role, { name: "แผ่น" })).toBeVisible();
    // The second tap of the pair, where the first one was: on top there now is the scrim.
    const under = document.elementFromPoint(left + width / 2, top + height / 2) as HTMLElement;
    expect(under.hasAttribute("data-scrim")).toBe(true);
    // 400 - 50 = 350 ms since opening, still inside the grace period, so the tap is ignored.
    clock.pass(SCRIM_GRACE_MS - 50);
    under.click();
    expect(await hasSettled(shown)).toBe(false);
    await expect.element(page.getByRole(role, { name: "แผ่น" })).toBeVisible();
    // A tap on the scrim once it has been seen closes it.
    clock.pass(50);
    // 350 + 50 = 400 ms: the comparison is >=, so a tap exactly at the limit already closes.
    under.click();
    await expect(shown).resolves.toBeUndefined();
    await expect.element(page.getByRole(role, { name: "แผ่น" })).not.toBeInTheDocument();
  });
});

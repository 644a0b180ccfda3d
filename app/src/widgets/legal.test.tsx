/*
 * Checks the consent sentence, its check box and the opening of the two legal pages, with a
 * MemoryBrowser standing in for the external browser. That browser records the addresses it is
 * asked to open, and its outcome decides whether an opening succeeds, reports failure or raises an
 * error. The last group measures the laid-out links, since their height and reach exist only once
 * the page is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppConfig } from "../core/config";
import { installBrowser, MemoryBrowser } from "../platform/browser";
import { frames } from "../ui/testing";
import { dismissBanner } from "../ui/toast";
import { openLegal, TermsCheckbox, TermsConsentText } from "./legal";
import "./test_fonts";
import { tapTargetHeight } from "../../e2e/support/tap_target";

let browser: MemoryBrowser;
beforeEach(() => {
  browser = new MemoryBrowser();
  installBrowser(browser);
});
// Toasts are looked up in the whole page, so one left showing would upset a later test that
// expects none.
afterEach(() => dismissBanner());

const failure = "เปิดลิงก์ไม่สำเร็จ";

describe("consent sentence", () => {
  it("reads lead, terms link, ' และ', privacy link, with nothing added", async () => {
    const screen = await render(<TermsCheckbox value={false} onChanged={() => {}} />);
    const sentence = screen.container.querySelector("p") as HTMLElement;
    // Child nodes are compared rather than the joined text, so even a stray space between two
    // parts would fail.
    expect([...sentence.childNodes].map((n) => n.textContent)).toEqual([
      "ฉันมีอายุ 20 ปีขึ้นไป และยอมรับ",
      "ข้อกำหนดการใช้งาน",
      " และ",
      "นโยบายความเป็นส่วนตัว",
    ]);
    expect(getComputedStyle(sentence).textAlign).toBe("start");
  });

  it.each([
    ["in the check box", <TermsCheckbox key="c" value={false} onChanged={() => {}} />],
    [
      "under the social buttons",
      <TermsConsentText key="t" fontSize={11.5} lead="การดำเนินการต่อถือว่าคุณยอมรับ" center />,
    ],
  ])("%s, each link opens its own page", async (_, element) => {
    const screen = await render(element);
    await screen.getByRole("link", { name: "นโยบายความเป็นส่วนตัว" }).click();
    await screen.getByRole("link", { name: "ข้อกำหนดการใช้งาน" }).click();
    // The link starts openLegal without awaiting it, hence the poll. Privacy is tapped first, so
    // links with their pages exchanged would give the wrong order.
    await expect.poll(() => browser.opened).toEqual([AppConfig.privacyUrl, AppConfig.termsUrl]);
    // Pins the address itself, as the comparison above would still hold if the two config values
    // were exchanged.
    expect(AppConfig.privacyUrl).toMatch(/\/privacy$/);
  });
});

describe("TermsCheckbox", () => {
  it("is one named check box; a tap reports the new value, a link tap leaves it alone", async () => {
    const onChanged = vi.fn();
    // A null value counts as unchecked, so the first tap reports true.
    const screen = await render(<TermsCheckbox value={null} onChanged={onChanged} />);
    const box = screen.getByRole("checkbox", { name: "ยอมรับข้อกำหนดการใช้งานและนโยบายความเป็นส่วนตัว" });
    await expect.element(box).not.toBeChecked();
    await box.click();
    expect(onChanged).toHaveBeenLastCalledWith(true);
    await screen.getByRole("link", { name: "ข้อกำหนดการใช้งาน" }).click();
    // Away from the links' room for a finger (which reaches over the words next to them).
    await screen.getByText("ฉันมีอายุ 20 ปีขึ้นไป และยอมรับ").click({ position: { x: 4, y: 3 } });
    // Still the one call from the box: neither the link nor the plain words act as a label for it.
    expect(onChanged).toHaveBeenCalledOnce();
    // The box shows only the value it is given, so the test must pass true itself before the next
    // tap can report false.
    await screen.rerender(<TermsCheckbox value={true} onChanged={onChanged} />);
    await expect.element(box).toBeChecked();
    await box.click();
    expect(onChanged).toHaveBeenLastCalledWith(false);
  });
});

describe("openLegal", () => {
  it.each([
    ["reports it could not open", false],
    ["raises an error", new Error("no activity")],
  ])("when the launcher %s, the toast shows once", async (_, outcome) => {
    browser.outcome = outcome;
    // openLegal turns a raised error into the same "not opened" as a reported failure, so both
    // cases end in one toast.
    await openLegal(() => true, false);
    await expect.element(page.getByText(failure)).toBeVisible();
    expect(page.getByText(failure).elements()).toHaveLength(1);
  });

  it("says nothing when the screen was closed meanwhile, or when the page opened", async () => {
    browser.outcome = false;
    await openLegal(() => false, true);
    browser.outcome = true;
    await openLegal(() => true, true);
    // Lets a toast be drawn, if one was wrongly asked for, before its absence is checked.
    await frames();
    expect(page.getByText(failure).query()).toBeNull();
    // Both calls reached the browser: a closed screen silences the toast, not the opening.
    expect(browser.opened).toEqual([AppConfig.privacyUrl, AppConfig.privacyUrl]);
  });
});

describe("the links' room for a finger", () => {
  // Width and font size together decide where the sentence wraps, and so how near the two links
  // come to each other.
  it.each([
    ["under the social buttons, on the narrowest phone", 288, 12],
    ["under the social buttons", 364, 12],
    ["in the check box's sentence", 288, 13],
  ])("%s: each 44 high, and a tap on its words reaches it", async (_, width, size) => {
    const screen = await render(
      <div style={{ width, padding: "60px 0" }}>
        <TermsConsentText fontSize={size} lead="การดำเนินการต่อถือว่าคุณยอมรับ" center />
      </div>,
    );
    for (const name of ["ข้อกำหนดการใช้งาน", "นโยบายความเป็นส่วนตัว"]) {
      const link = screen.getByRole("link", { name }).element();
      expect(tapTargetHeight(link), name).toBeGreaterThanOrEqual(44);
      // A link broken over lines has a box for each line, so the middle of every box is tried. The
      // topmost element there may be the span inside the link, hence closest; a neighbour's tap
      // area lying over these words would give the other link.
      for (const word of link.getClientRects()) {
        const hit = document.elementFromPoint(word.left + word.width / 2, word.top + word.height / 2);
        expect(hit?.closest("a"), name).toBe(link);
      }
    }
  });
});

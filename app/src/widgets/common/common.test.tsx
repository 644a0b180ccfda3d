/*
 * Renders the shared controls in a real browser and checks what the user gets: computed colours,
 * measured boxes, accessible names and the calls that taps cause. Tables of cases cover controls
 * whose look depends on several props, and single tests cover interactions such as a long press or
 * going back. Expected colours come from the theme palette and pass through the css helper, so a
 * palette change moves the expectation with it. Sizes are literal pixels and have to be changed
 * together with the styles. Pictures that fail and screens that close are polled, because they
 * settle after the render or click returns.
 */
import { MdArrowForward, MdSettings, MdShield } from "react-icons/md";
import { describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { tapTargetHeight } from "../../../e2e/support/tap_target";
import { palette } from "../../theme";
import { Navigator, navigatorKey } from "../../ui/navigator";
import "../test_fonts";
import { controlColors } from "../../theme";
import {
  BrokerAvatar,
  CircleIconButton,
  GroupedCard,
  PageHeader,
  PrimaryButton,
  RowTile,
  SectionLabel,
  SectionTitle,
  SegmentedTabs,
  StatusDot,
  TileIcon,
  UserAvatar,
} from ".";

/**
 * Turns a "#RRGGBB" palette entry into the form getComputedStyle reports for an opaque colour, so
 * "#A4907F" becomes "rgb(164, 144, 127)". Comparing the hex text directly would never match.
 */
const css = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe("PrimaryButton", () => {
  // Covers all four combinations of action and busy. Only the idle button without an action loses
  // the orange fill, yet three of the four are disabled, so fill and state need separate columns.
  it.each([
    { name: "enabled", action: true, busy: false, look: palette.primary, disabled: false, taps: 1 },
    { name: "no action", action: false, busy: false, look: palette.track, disabled: true, taps: 0 },
    {
      name: "busy without action",
      action: false,
      busy: true,
      look: palette.primary,
      disabled: true,
      taps: 0,
    },
    { name: "busy with action", action: true, busy: true, look: palette.primary, disabled: true, taps: 0 },
  ])("$name: fill, state and taps", async ({ action, busy, look, disabled, taps }) => {
    const onTap = vi.fn();
    const screen = await render(
      <PrimaryButton text="บันทึก" icon={MdArrowForward} busy={busy} onTap={action ? onTap : undefined} />,
    );
    // One name finds the button in every case: a busy button has no visible text, but its label
    // falls back to text when busyText is absent.
    const button = screen.getByRole("button", { name: "บันทึก" });
    const el = button.element() as HTMLElement;
    expect(getComputedStyle(el).backgroundColor).toBe(css(look));
    expect(el.getBoundingClientRect().height).toBe(56);
    if (disabled) await expect.element(button).toBeDisabled();
    else await expect.element(button).toBeEnabled();
    // Without force, the click would wait for the button to become enabled and time out in the
    // three disabled cases.
    await button.click({ force: true });
    expect(onTap).toHaveBeenCalledTimes(taps);
    // Busy shows the spinner and hides text; the disabled look greys the text.
    expect(el.querySelector('[role="progressbar"]') !== null).toBe(busy);
    if (!busy) expect(el.textContent).toContain("บันทึก");
    // The grey text belongs only to the idle button without an action; a busy one keeps its normal
    // look.
    if (!action && !busy) expect(getComputedStyle(el).color).toBe(css(controlColors.disabledText));
  });

  it("busy text replaces the text, trailing text sits at the end", async () => {
    const screen = await render(
      <>
        <PrimaryButton text="ส่ง" icon={MdArrowForward} busy busyText="กำลังส่งคำขอ" onTap={() => {}} />
        <PrimaryButton text="ขอถอนเงิน" icon={MdArrowForward} trailingText="฿365.00" onTap={() => {}} />
      </>,
    );
    await expect.element(screen.getByText("กำลังส่งคำขอ")).toBeVisible();
    // The exact match is essential, because "ส่ง" is also part of the busy text "กำลังส่งคำขอ" and
    // a loose search would find that.
    expect(screen.getByText("ส่ง", { exact: true }).query()).toBeNull();
    const button = screen
      .getByRole("button", { name: /ขอถอนเงิน/ })
      .element()
      .getBoundingClientRect();
    const amount = screen.getByText("฿365.00").element().getBoundingClientRect();
    expect(button.right - amount.right).toBeGreaterThan(20 + 19); // padding 20, icon after it
    // Together with the line above, this places the amount's right edge between 39 and 51 pixels
    // from the button's edge: far enough to clear the padding and icon, near enough to count as
    // trailing.
    expect(button.right - amount.right).toBeLessThan(20 + 19 + 10 + 2);
  });
});

describe("BrokerAvatar", () => {
  // The last case guards against splitting by UTF-16 units: the emoji takes two of them, so a
  // plain slice(0, 2) would return it alone and lose the F.
  it.each([
    ["Alpha", "Al"],
    ["ab", "ab"],
    ["X", "X"],
    ["", ""],
    ["😀Fx", "😀F"],
  ])("name %j shows %j", async (name, letters) => {
    const screen = await render(<BrokerAvatar name={name} color={0xff0b5fff} size={44} />);
    // Found by attribute instead of by role and name, because the empty name is one of the cases;
    // an empty data-letters still matches the selector.
    const tile = screen.container.querySelector("[data-letters]") as HTMLElement;
    expect(tile.textContent).toBe(letters);
    expect(tile.getBoundingClientRect().width).toBe(44);
    expect(getComputedStyle(tile).borderRadius).toBe(`${0.3 * 44}px`);
  });

  // The orange row matters most: it looks bright, but its luminance is only about 0.25, below the
  // 0.5 limit, so its letters stay white.
  it.each([
    ["pale yellow", 0xffffd25a, palette.ink],
    ["white", 0xffffffff, palette.ink],
    ["dark blue", 0xff0b3d91, palette.white],
    ["primary orange", 0xffe85a00, palette.white],
  ])("%s letters are drawn in the contrasting colour", async (_, color, ink) => {
    const screen = await render(<BrokerAvatar name="Go" color={color} size={40} />);
    const tile = screen.getByRole("img", { name: "Go" }).element() as HTMLElement;
    expect(getComputedStyle(tile).color).toBe(css(ink));
  });

  it("falls back to the letters when the logo cannot be loaded", async () => {
    const screen = await render(
      <BrokerAvatar name="Nova" color={0xff0b5fff} logoUrl="/no-such-logo-here.png" size={40} />,
    );
    // Polled because the letters replace the logo only after the browser reports the load error.
    await expect.poll(() => screen.container.querySelector("[data-letters]")?.textContent).toBe("No");
  });
});

describe("StatusDot", () => {
  // Besides the plain states, three rows fix the precedence. A credited entry reads as a success
  // even when its status is "rejected". A status without a label of its own, such as "approved",
  // is shown as it is in neutral colours. Matching is case-sensitive, so "Pending" also counts as
  // unknown, although "pending" has two labels depending on payout.
  it.each([
    {
      status: "verified",
      payout: false,
      credited: false,
      label: "ยืนยันแล้ว",
      text: palette.successText,
      dot: palette.successDot,
    },
    {
      status: "paid",
      payout: true,
      credited: false,
      label: "โอนแล้ว",
      text: palette.successText,
      dot: palette.successDot,
    },
    {
      status: "rejected",
      payout: true,
      credited: false,
      label: "ไม่ผ่าน",
      text: palette.danger,
      dot: palette.danger,
    },
    {
      status: "pending",
      payout: true,
      credited: false,
      label: "รอโอน",
      text: palette.deepOrange,
      dot: palette.brightOrange,
    },
    {
      status: "pending",
      payout: false,
      credited: false,
      label: "รอตรวจสอบ",
      text: palette.waitingText,
      dot: palette.waitingDot,
    },
    {
      status: "rejected",
      payout: true,
      credited: true,
      label: "เข้ากระเป๋า",
      text: palette.successText,
      dot: palette.successDot,
    },
    {
      status: "approved",
      payout: false,
      credited: false,
      label: "approved",
      text: palette.secondaryInk,
      dot: palette.faint,
    },
    {
      status: "Pending",
      payout: true,
      credited: false,
      label: "Pending",
      text: palette.secondaryInk,
      dot: palette.faint,
    },
  ])(
    "$status (payout $payout, credited $credited) → $label",
    async ({ status, payout, credited, label, text, dot }) => {
      const screen = await render(<StatusDot status={status} payout={payout} credited={credited} />);
      const word = screen.getByText(label, { exact: true }).element();
      expect(getComputedStyle(word).color).toBe(css(text));
      // The dot is checked apart from the word because several states give them different shades.
      const mark = screen.container.querySelector("[data-dot]") as HTMLElement;
      expect(getComputedStyle(mark).backgroundColor).toBe(css(dot));
      expect(mark.getBoundingClientRect().width).toBe(7);
    },
  );
});

describe("SegmentedTabs", () => {
  // The const assertion keeps each entry a pair of fixed length; without it the entries would
  // widen to string arrays.
  const items = [
    ["all", "ทั้งหมด"],
    ["in", "เงินเข้า"],
    ["out", "ถอนออก"],
  ] as const;

  it("with an unknown value highlights nothing, keeps the thumb first, and every segment reports", async () => {
    const onChanged = vi.fn();
    // The cast widens the value to string, so that a value outside the items passes the type
    // check.
    const screen = await render(
      <SegmentedTabs items={items} value={"none" as string} onChanged={onChanged} />,
    );
    for (const [, label] of items)
      await expect
        .element(screen.getByRole("button", { name: label }))
        .toHaveAttribute("aria-pressed", "false");
    const thumb = screen.container.querySelector("[data-thumb]") as HTMLElement;
    const first = screen.getByRole("button", { name: "ทั้งหมด" }).element().getBoundingClientRect();
    // With nothing selected the thumb rests on the first segment. The one-pixel tolerance absorbs
    // fractional layout positions.
    expect(Math.abs(thumb.getBoundingClientRect().left - first.left)).toBeLessThan(1);
    await screen.getByRole("button", { name: "ทั้งหมด" }).click();
    await screen.getByRole("button", { name: "ถอนออก" }).click();
    // The first segment reports too, although the thumb lies under it: what blocks a tap is being
    // the selected value, not the thumb's position. The value prop stays unknown throughout, so
    // the second tap meets the same conditions.
    expect(onChanged.mock.calls).toEqual([["all"], ["out"]]);
  });

  it("puts the thumb under the selected segment and ignores a tap on it", async () => {
    const onChanged = vi.fn();
    const screen = await render(<SegmentedTabs items={items} value="out" onChanged={onChanged} />);
    const selected = screen.getByRole("button", { name: "ถอนออก" });
    await expect.element(selected).toHaveAttribute("aria-pressed", "true");
    const thumb = screen.container.querySelector("[data-thumb]") as HTMLElement;
    // Polled so that a thumb still on its way to the last segment does not fail the test.
    await expect
      .poll(() =>
        Math.abs(thumb.getBoundingClientRect().left - selected.element().getBoundingClientRect().left),
      )
      .toBeLessThan(1);
    expect(getComputedStyle(selected.element()).fontWeight).toBe("600");
    await selected.click();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("UserAvatar", () => {
  it("shows the person icon when the picture cannot be loaded", async () => {
    const screen = await render(<UserAvatar imageUrl="/no-such-avatar.png" size={44} label="โปรไฟล์ของฉัน" />);
    // The img exists right after the render and goes away once loading fails, so its absence has
    // to be waited for.
    await expect.poll(() => screen.container.querySelector("img")).toBeNull();
    expect(screen.container.querySelector("[data-person]")).not.toBeNull();
  });

  it("editable: the badge is a button of its own, both run the action, and the control grows by a quarter badge", async () => {
    const onTap = vi.fn();
    const screen = await render(<UserAvatar size={60} editable onTap={onTap} label="โปรไฟล์ของฉัน" />);
    await screen.getByRole("button", { name: "เปลี่ยนรูปประจำตัว" }).click();
    await screen.getByRole("button", { name: "โปรไฟล์ของฉัน" }).click();
    // One call from each button. Two calls from a single tap would already break this count, since
    // the badge and the avatar are both clicked.
    expect(onTap).toHaveBeenCalledTimes(2);
    const box = (screen.container.querySelector("[data-avatar]") as HTMLElement).getBoundingClientRect();
    // The badge is 0.4 × 60 = 24 wide, and a quarter of it adds 6, giving 66.
    expect(box.width).toBeCloseTo(60 + 0.25 * 24, 1);
    const avatar = screen.getByRole("button", { name: "โปรไฟล์ของฉัน" }).element() as HTMLElement;
    // A size of 60 is above the limit of 56, where the border goes from 2 to 3 pixels.
    expect(getComputedStyle(avatar).borderTopWidth).toBe("3px");
  });
});

describe("rows and cards", () => {
  it("GroupedCard draws dividers only between rows, at the indent; rows react only with an action", async () => {
    const onTap = vi.fn();
    const screen = await render(
      <GroupedCard
        dividerIndent={62}
        rows={[
          <RowTile
            key="a"
            leading={<TileIcon icon={MdShield} accent />}
            title="ความปลอดภัย"
            onTap={onTap}
            chevron
          />,
          <RowTile key="b" leading={<TileIcon icon={MdSettings} />} title="ข้อมูล" subtitle="อ่านอย่างเดียว" />,
          false,
          <RowTile key="c" leading={<TileIcon icon={MdSettings} />} title="อีกแถว" />,
        ]}
      />,
    );
    const dividers = [...screen.container.querySelectorAll("[data-divider]")] as HTMLElement[];
    // Three rows are drawn and the false entry is skipped, which leaves two dividers. Counting the
    // skipped entry as a row would give three.
    expect(dividers).toHaveLength(2);
    for (const d of dividers) expect(getComputedStyle(d).marginLeft).toBe("62px");
    await screen.getByRole("button", { name: /ความปลอดภัย/ }).click();
    expect(onTap).toHaveBeenCalledOnce();
    // A row without onTap must not be exposed as a button, or a screen reader would offer an
    // action that does nothing.
    expect(screen.getByRole("button", { name: /ข้อมูล/ }).query()).toBeNull();
  });

  it("SectionLabel's action text runs its action; CircleIconButton is named by its tooltip", async () => {
    const onAction = vi.fn();
    const onTap = vi.fn();
    const screen = await render(
      <>
        <SectionLabel text="บัญชีเทรด" actionText="ดูทั้งหมด" onAction={onAction} />
        <CircleIconButton icon={MdSettings} tooltip="ตั้งค่า" size={44} onTap={onTap} />
      </>,
    );
    await screen.getByRole("button", { name: "ดูทั้งหมด" }).click();
    const settings = screen.getByRole("button", { name: "ตั้งค่า" });
    await settings.click();
    expect(onAction).toHaveBeenCalledOnce();
    expect(onTap).toHaveBeenCalledOnce();
    expect(settings.element().getBoundingClientRect().width).toBe(44);
  });

  it("SectionLabel's and SectionTitle's actions keep their look but take taps 44 high, clear of the card below", async () => {
    const onCard = vi.fn();
    const screen = await render(
      <div style={{ padding: "40px 20px" }}>
        <SectionLabel text="จำนวนที่ถอน (USD)" actionText="ถอนทั้งหมด" onAction={() => {}} />
        <RowTile leading={<TileIcon icon={MdShield} />} title="บัญชีธนาคาร" onTap={onCard} />
        <div style={{ height: 40 }} />
        <SectionTitle text="บัญชีเทรด" actionText="เพิ่มบัญชี" onAction={() => {}} />
      </div>,
    );
    for (const name of ["ถอนทั้งหมด", "เพิ่มบัญชี"]) {
      const action = screen.getByRole("button", { name }).element();
      expect(action.getBoundingClientRect().height, name).toBeLessThan(30);
      // The visible box stays under 30 pixels while the area that takes taps reaches at least 44,
      // so that area has to extend beyond the text.
      expect(tapTargetHeight(action), name).toBeGreaterThanOrEqual(44);
    }
    // The row under the label is still the row, right up to its top edge.
    const row = screen.getByRole("button", { name: /บัญชีธนาคาร/ }).element();
    const box = row.getBoundingClientRect();
    // Probes one pixel inside the row's top edge, near its right end. The topmost element there
    // may be a child of the row, hence contains instead of equality. If the label's enlarged tap
    // area spilled over the row, this would find the action instead.
    expect(row.contains(document.elementFromPoint(box.right - 30, box.top + 1))).toBe(true);
  });

  it("a long press on CircleIconButton shows its tooltip without running the action", async () => {
    const onTap = vi.fn();
    const screen = await render(<CircleIconButton icon={MdSettings} tooltip="ตั้งค่า" onTap={onTap} />);
    const el = screen.getByRole("button", { name: "ตั้งค่า" }).element();
    // Held for the long press's half second, on a faked clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 5, clientY: 5 }));
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    el.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    // Dispatched pointer events do not produce a click as a real release does, so it is sent by
    // hand. This is the click that a completed long press has to swallow.
    (el as HTMLElement).click();
    // The button holds only an icon and a label attribute, so this text can match nothing but the
    // tooltip.
    await expect.element(screen.getByText("ตั้งค่า")).toBeVisible();
    expect(onTap).not.toHaveBeenCalled();
    // The next ordinary tap acts again.
    await screen.getByRole("button", { name: "ตั้งค่า" }).click();
    // Exactly one call in total shows that the long press suppresses only its own click and not
    // the one after it.
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("PageHeader's back closes the pushed screen and does nothing on the first one", async () => {
    const screen = await render(<Navigator initial={<PageHeader title="หน้าแรก" back />} />);
    // Not awaited, because the test has to carry on while the pushed screen is open.
    void navigatorKey.push(<PageHeader title="ถอนเงิน" subtitle="รายละเอียด" back />);
    await expect.element(page.getByRole("heading", { name: "ถอนเงิน" })).toBeVisible();
    // Both screens have a back button with the same name; the last one belongs to the screen on
    // top.
    await page.getByRole("button", { name: "ย้อนกลับ" }).last().click();
    await expect.poll(() => navigatorKey.depth).toBe(1);
    await page.getByRole("button", { name: "ย้อนกลับ" }).click();
    // A depth of 1 means only the initial screen is left, and back must not remove that one.
    expect(navigatorKey.depth).toBe(1);
    await expect.element(screen.getByRole("heading", { name: "หน้าแรก" })).toBeVisible();
  });
});

// The receipt of one withdrawal in Chromium.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { installClipboard, MemoryClipboard } from "../../platform/clipboard";
import { Navigator, navigatorKey } from "../../ui/navigator";
import { records, resetApp } from "../testing/money_fixture";
import { WithdrawalDetailScreen } from ".";

/**
 * Pairs each row's state with its visible text. The pattern removes the visually hidden state word
 * in parentheses; title and detail then run together without a space, as the expected texts below
 * show.
 */
const steps = () =>
  [...document.querySelectorAll("[data-step]")].map((li) => [
    li.getAttribute("data-step"),
    li.textContent?.replace(/ \([^)]*\)/, ""),
  ]);

let clipboard: MemoryClipboard;
// A new in-memory clipboard for each test, so written starts empty and a failure set in one test
// does not reach the next.
beforeEach(() => {
  clipboard = new MemoryClipboard();
  installClipboard(clipboard);
});
afterEach(resetApp);

describe("the withdrawal receipt", () => {
  // Shown as "5 ม.ค. 68 14:05": the year is the Buddhist one, 2025 + 543 = 2568, cut to two
  // digits.
  const created = "2025-01-05T14:05:00";
  // Columns: status, extra fields of the record, headline, subtitle and steps. "processing" stands
  // for a status without wording of its own: it reads like "pending" throughout, and differs in
  // the circle's colour checked at the end.
  it.each([
    [
      "pending",
      {},
      "ล็อกเรทแล้ว กำลังโอน",
      "ยอดเงินบาทนี้ไม่เปลี่ยนแล้ว แม้เรทตลาดจะขยับ",
      [
        ["done", "ล็อกเรทและส่งคำขอถอน5 ม.ค. 68 14:05"],
        ["active", "กำลังโอนเข้าบัญชีธนาคาร"],
        ["todo", "เงินเข้าบัญชีแล้ว"],
      ],
    ],
    [
      "paid",
      { paid_at: "2025-01-06T09:30:00" },
      "โอนเงินสำเร็จ",
      "เงินเข้าบัญชีตามเรทที่ล็อกไว้",
      [
        ["done", "ล็อกเรทและส่งคำขอถอน5 ม.ค. 68 14:05"],
        ["done", "กำลังโอนเข้าบัญชีธนาคาร"],
        ["done", "เงินเข้าบัญชีแล้ว6 ม.ค. 68 09:30"],
      ],
    ],
    [
      "rejected",
      {},
      "คำขอถอนไม่สำเร็จ",
      "คืนเงินเข้ากระเป๋าแล้ว",
      [
        ["done", "ล็อกเรทและส่งคำขอถอน5 ม.ค. 68 14:05"],
        ["failed", "ถูกปฏิเสธ · "],
      ],
    ],
    [
      "processing",
      {},
      "ล็อกเรทแล้ว กำลังโอน",
      "ยอดเงินบาทนี้ไม่เปลี่ยนแล้ว แม้เรทตลาดจะขยับ",
      [
        ["done", "ล็อกเรทและส่งคำขอถอน5 ม.ค. 68 14:05"],
        ["active", "กำลังโอนเข้าบัญชีธนาคาร"],
        ["todo", "เงินเข้าบัญชีแล้ว"],
      ],
    ],
  ])("a %s withdrawal: its headline and steps", async (status, extra, title, subtitle, expected) => {
    // The extra fields are spread over the record's defaults, which is how the paid row gets its
    // paid_at.
    const w = records.withdrawal(1, created, { status, ...extra });
    await render(<Navigator initial={<WithdrawalDetailScreen withdrawal={w} justCreated={false} />} />);
    await expect.element(page.getByRole("heading", { name: title })).toBeVisible();
    await expect.element(page.getByText(subtitle)).toBeVisible();
    await expect.element(page.getByText("฿3,612.34")).toBeVisible();
    expect(steps()).toEqual(expected);
    // A refused withdrawal is not going to be transferred: its note says where the money is.
    await expect
      .element(
        page.getByText(
          status === "rejected"
            ? "ยอดนี้คืนเข้ากระเป๋าแล้ว ส่งคำขอถอนใหม่ได้ทุกเมื่อ"
            : "โอนภายในเวลาทำการของธนาคาร ระบบจะแจ้งเตือนทันทีที่โอนเสร็จ",
        ),
      )
      .toBeVisible();
    // Only a pending withdrawal has the gradient; any other status its solid colour.
    const circle = document.querySelector("[data-headline]") as HTMLElement;
    expect(circle.style.background.includes("gradient")).toBe(status === "pending");
  });

  it("writes the five lines, and copies only the reference", async () => {
    const w = records.withdrawal(123, created);
    await render(<Navigator initial={<WithdrawalDetailScreen withdrawal={w} justCreated={false} />} />);
    // Label and value are joined without a space in textContent. The last line also contains the
    // word for copying, because it is a button.
    await expect
      .poll(() => [...document.querySelectorAll("[data-line]")].map((l) => l.textContent))
      .toEqual([
        "ถอนจากกระเป๋า$100.00",
        "เรทที่ล็อก1 USD = 36.1234 THB",
        "ล็อกเมื่อ5 ม.ค. 68 14:05",
        "โอนเข้าธนาคารกสิกรไทย •••• 7890",
        "เลขอ้างอิงTX123 คัดลอก",
      ]);
    // A tap on the amount's line must leave the clipboard untouched, so the reference copied next
    // is the sole entry.
    await page.getByText("$100.00").click();
    expect(clipboard.written).toEqual([]);
    // Whitespace between the parts is optional in the pattern, since the accessible name may be
    // spaced differently from textContent.
    await page.getByRole("button", { name: /^เลขอ้างอิง\s*TX123\s*คัดลอก$/ }).click();
    await expect.element(page.getByText("คัดลอก TX123 แล้ว")).toBeVisible();
    expect(clipboard.written).toEqual(["TX123"]);

    // From here on writing fails, and the same tap must report that instead of claiming a copy.
    clipboard.failure = new Error("denied");
    await page.getByRole("button", { name: /^เลขอ้างอิง\s*TX123\s*คัดลอก$/ }).click();
    await expect.element(page.getByText("คัดลอกไม่สำเร็จ")).toBeVisible();
  });

  // Three screens are open before the tap. A receipt just created goes back to the first, leaving
  // 1; one opened from elsewhere closes itself alone, 3 − 1 = 2.
  it.each([
    [true, "เสร็จสิ้น", 1],
    [false, "กลับ", 2],
  ])("justCreated %s: %s leaves %i screens", async (justCreated, button, left) => {
    const w = records.withdrawal(1, created);
    await render(<Navigator initial={<div>หน้าแรก</div>} />);
    // Neither push is awaited, because their promises settle when the screens close.
    void navigatorKey.push(<div>ถอนเงิน</div>);
    void navigatorKey.push(<WithdrawalDetailScreen withdrawal={w} justCreated={justCreated} />);
    await page.getByRole("button", { name: button, exact: true }).click();
    expect(navigatorKey.depth).toBe(left);
  });
});

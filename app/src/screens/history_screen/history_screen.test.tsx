// The history tab in Chromium, drawn from records read by the app's own readers.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppState } from "../../core/app_state";
import { Security } from "../../core/security";
import { installPreferences, MemoryPreferenceStore } from "../../platform/preferences";
import { Navigator } from "../../ui/navigator";
import { TabShownProvider } from "../../ui/tab_shown";
import { answers, resetApp, serve } from "../testing/money_fixture";
import { HistoryScreen } from ".";

/**
 * The screen under test reads this same singleton, so a test changes what is drawn by changing
 * this state, with no props passed. It also outlives each test, hence the reset in afterEach.
 */
const state = AppState.instance;

type Json = Record<string, unknown>;

/** The member's rebates, wallet and totals, as the server would answer them. */
function give({
  rebates = [],
  withdrawals = [],
  balance = 54.75,
  withdrawn = 100,
  paid = 20,
  estimated = 0,
}: {
  rebates?: Json[];
  withdrawals?: Json[];
  balance?: number;
  withdrawn?: number;
  paid?: number;
  estimated?: number;
}): Promise<void> {
  // The two withdrawn figures come from different answers: the screen adds the wallet's withdrawn
  // to the paid of /me, so the defaults 100 and 20 show as $120.00. A test may call this again
  // while the screen is mounted to stand for newer server data.
  return serve({
    "/rebates": { rebates },
    "/wallet": {
      balance,
      withdrawn,
      min_withdraw: 5,
      destination: { method: "bank", detail: "1", label: "x" },
      withdrawals,
    },
    "/me": answers.me({}, { paid, estimated }),
  });
}

/** The list as the member reads it: month labels and the first line of each row, in order. */
function listed(): string[] {
  // One combined selector returns its matches in document order, so labels and rows come out
  // interleaved as drawn. The screen's own title is dropped by its text, which leaves only what
  // belongs to the list.
  return [...document.querySelectorAll("h2, [data-row-title]")]
    .map((el) => el.textContent ?? "")
    .filter((t) => t !== "ประวัติ");
}

/** The history as a tab of the shell, shown or not. */
function Tab({ shown }: { shown: boolean }) {
  return (
    <div style={{ height: 700 }}>
      <TabShownProvider value={shown}>
        <HistoryScreen />
      </TabShownProvider>
    </div>
  );
}

beforeAll(() => {
  installPreferences(new MemoryPreferenceStore());
});
afterEach(async () => {
  // The masking test turns this on in a singleton, so it is put back here even when that test
  // fails halfway; later tests expect readable amounts.
  await Security.instance.setHideBalance(false);
  await resetApp();
});

// A rebate of 2 January 2025, a withdrawal of 28 December 2024 and one without a time.
const mixed = {
  rebates: [answers.rebate(1, "2025-01-02T10:00:00"), answers.rebate(2, null)],
  withdrawals: [answers.withdrawal(7, "2024-12-28T09:30:00")],
};

describe("the history", () => {
  it.each([
    [
      "ทั้งหมด",
      [
        "มกราคม 2568",
        "Northwind FX · 6–12 ม.ค.",
        "ธันวาคม 2567",
        "ถอนเข้า ธนาคารกสิกรไทย •••• 7890",
        "-",
        "Northwind FX · 6–12 ม.ค.",
      ],
    ],
    ["เงินเข้า", ["มกราคม 2568", "Northwind FX · 6–12 ม.ค.", "-", "Northwind FX · 6–12 ม.ค."]],
    ["ถอนออก", ["ธันวาคม 2567", "ถอนเข้า ธนาคารกสิกรไทย •••• 7890"]],
  ])("under %s lists its entries newest first by month, the undated last", async (filter, expected) => {
    // The undated entry is rebate 2, so "-" closes the list under the first two filters and is
    // absent under the third. The years are Buddhist: 2025 + 543 = 2568.
    await give(mixed);
    await render(<Navigator initial={<HistoryScreen />} />);
    await page.getByRole("button", { name: filter }).click();
    await expect.poll(listed).toEqual(expected);
    await expect.element(page.getByRole("button", { name: filter })).toHaveAttribute("aria-pressed", "true");
  });

  it("before the wallet and rebates were ever read shows no zero totals and no empty history, but why", async () => {
    // A start without the service: the full refresh could reach nothing.
    const offline = vi.spyOn(window, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    // The rejection must be awaited before the mock is restored. The screen is drawn only
    // afterwards, so it has to find the failure in the state, and the same message is expected on
    // the page below.
    await expect(state.refreshAll()).rejects.toThrow("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต");
    offline.mockRestore();
    await render(<Navigator initial={<HistoryScreen />} />);
    const totals = () => [...document.querySelectorAll("[data-total]")].map((el) => el.textContent);
    // The first figure needs the wallet alone, the second both the wallet and /me. Nothing has
    // loaded, so both are a dash and not $0.00.
    await expect.poll(totals).toEqual(["ยอดพร้อมถอน—", "ถอนแล้วทั้งหมด—"]);
    await expect.element(page.getByText("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "ลองอีกครั้ง" })).toBeVisible();
    // An unread history gets its own item in place of the list, so the empty state must not stand
    // beside the retry button.
    expect(page.getByText("ยังไม่มีรายการ").elements()).toHaveLength(0);
    // Once read, the figures and the list are the member's.
    await give(mixed);
    // The screen is not rendered again here: its listeners must pick up the loaded records by
    // themselves.
    await expect.poll(totals).toEqual(["ยอดพร้อมถอน$54.75", "ถอนแล้วทั้งหมด$120.00"]);
    await expect.poll(listed).toContain("ถอนเข้า ธนาคารกสิกรไทย •••• 7890");
  });

  it("shows the totals, the accruing line and the rows, and masks every amount but rates and lots", async () => {
    await give({ ...mixed, estimated: 12.5 });
    await render(<Navigator initial={<HistoryScreen />} />);
    const totals = () => [...document.querySelectorAll("[data-total]")].map((el) => el.textContent);
    await expect.poll(totals).toEqual(["ยอดพร้อมถอน$54.75", "ถอนแล้วทั้งหมด$120.00"]);
    await expect.element(page.getByText("กำลังสะสมรอบถัดไป ~$12.50 เข้ากระเป๋าอัตโนมัติ")).toBeVisible();
    await expect.element(page.getByText("฿3,612.34 · เรท 36.1234")).toBeVisible();
    await expect.element(page.getByText("−$100.00")).toBeVisible();
    await expect.element(page.getByText("โอนแล้ว")).toBeVisible();
    // One per rebate in the fixture. The accruing line also reads 12.50, but with "~" before the
    // dollar sign, so it does not add a third match.
    expect(page.getByText("+$12.50").elements()).toHaveLength(2);

    // Switched while the screen is mounted, so this also covers the memoised head and rows
    // redrawing when the setting changes.
    await Security.instance.setHideBalance(true);
    await expect.poll(totals).toEqual(["ยอดพร้อมถอน••••", "ถอนแล้วทั้งหมด••••"]);
    await expect.element(page.getByText("•••• · เรท 36.1234")).toBeVisible();
    // The accruing amount is never hidden; it is the only dollar amount left.
    const dollars = page
      .getByText("$", { exact: false })
      .elements()
      .map((e) => e.closest("[data-accruing]") !== null);
    // Comparing the whole array checks two things at once: exactly one dollar amount is left, and
    // it lies inside the accruing line.
    expect(dollars).toEqual([true]);
    expect(page.getByText("2.5 lot").elements()).toHaveLength(2);
  });

  it("has no accruing line at 0 and an empty state, also under ถอนออก with rebates only", async () => {
    await give({});
    await render(<Navigator initial={<HistoryScreen />} />);
    await expect.element(page.getByRole("heading", { name: "ยังไม่มีรายการ" })).toBeVisible();
    expect(page.getByText(/กำลังสะสมรอบถัดไป/).query()).toBeNull();
    // Only rebates are given, so the list fills under the default filter and is empty again under
    // money out. The empty state therefore follows the filtered rows, not the records held.
    await give({ rebates: mixed.rebates });
    await expect.element(page.getByRole("heading", { name: "ยังไม่มีรายการ" })).not.toBeInTheDocument();
    await page.getByRole("button", { name: "ถอนออก" }).click();
    await expect.element(page.getByText("เมื่อเงินคืนเข้ากระเป๋าหรือมีการถอน รายการจะแสดงที่นี่")).toBeVisible();
  });

  it("opens a withdrawal's receipt, whose button leads back", async () => {
    await give(mixed);
    await render(<Navigator initial={<HistoryScreen />} />);
    // The row pushes the receipt through the navigator, which is why the screen is rendered inside
    // one.
    await page.getByText("ถอนเข้า ธนาคารกสิกรไทย •••• 7890").click();
    await expect.element(page.getByRole("heading", { name: "โอนเงินสำเร็จ" })).toBeVisible();
    await page.getByRole("button", { name: "กลับ", exact: true }).click();
    await expect.element(page.getByRole("heading", { name: "โอนเงินสำเร็จ" })).not.toBeInTheDocument();
    await expect.element(page.getByRole("heading", { name: "ประวัติ" })).toBeVisible();
  });

  it("draws only the rows on screen of a long history, and reaches its last one by scrolling", async () => {
    // One rebate a day at noon from 1 January 2020. Day numbers past the end of a month roll over,
    // so i = 31 gives 1 February, and the 4,000 entries spread over many month labels.
    const many = Array.from({ length: 4_000 }, (_, i) =>
      answers.rebate(i + 1, new Date(2020, 0, 1 + i, 12).toISOString()),
    );
    // The undated rebate sorts after all the others, so its "-" label marks the end of the list
    // for the scrolling below.
    await give({ rebates: [...many, answers.rebate(9_999, null)] });
    await render(<Navigator initial={<HistoryScreen />} />);
    await expect.element(page.getByText("Northwind FX · 6–12 ม.ค.").first()).toBeVisible();
    const drawn = () => document.querySelectorAll("[data-row-title]").length;
    expect(drawn()).toBeGreaterThan(5);
    expect(drawn()).toBeLessThan(60);
    const scroller = document.querySelector("section[aria-label='ประวัติ']") as HTMLElement;
    // Rows not yet drawn have only an estimated height, so one jump to scrollHeight may stop short
    // once real heights are measured. Each turn jumps again and waits a frame; the cap of 40 keeps
    // a list that never gets there from looping forever.
    for (let i = 0; i < 40 && !page.getByRole("heading", { name: "-", exact: true }).query(); i++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => requestAnimationFrame(r));
    }
    await expect.element(page.getByRole("heading", { name: "-", exact: true })).toBeVisible();
    // Checked again at the end, since rows that were scrolled past must be removed and not pile
    // up.
    expect(drawn()).toBeLessThan(60);
  });

  it("waits for its tab to be opened before it builds the list", async () => {
    await give(mixed);
    const screen = await render(<Tab shown={false} />);
    await expect.element(page.getByRole("heading", { name: "ประวัติ" })).toBeInTheDocument();
    // The heading awaited above proves the screen has rendered, so an empty result means the list
    // was held back and not merely late.
    expect(listed()).toEqual([]);
    await screen.rerender(<Tab shown />);
    // Three labels and three rows, as in the unfiltered case above.
    await expect.poll(() => listed().length).toBe(6);
    // Hidden again, it keeps what it drew.
    await screen.rerender(<Tab shown={false} />);
    expect(listed().length).toBe(6);
  });
});

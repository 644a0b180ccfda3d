/*
 * Pins the exact strings the formatters write for amounts, lot counts and Thai dates, mostly as
 * tables of input and text. The rounding rows sit on or beside a half, where the stored binary
 * value decides the result. Dates are built in local time, and the test that depends on today
 * fixes the clock first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { baht, isToday, lots, money, periodLabel, rateTime, shortTime, thDate, thMonthShort } from "./format";

describe("amounts", () => {
  it.each([
    [1234.5, "$1,234.50"],
    [1234567.891, "$1,234,567.89"],
    [0, "$0.00"],
    [-5, "-$5.00"],
    [999.995, "$1,000.00"], // stored just above the half, carried into a new group
    [10.075, "$10.07"], // stored just below the half
    [0.125, "$0.13"], // an exact half rounds away from zero
    [-0.125, "-$0.13"],
    [1.005, "$1.00"], // 1.00499999…: the stored value, not its spelling, is rounded
    [1.015, "$1.01"],
    [2.675, "$2.67"],
    [999999.999, "$1,000,000.00"], // carry into a new group
    [-0.001, "$0.00"], // no "-$0.00"
    [-0, "$0.00"],
  ])("money(%s) is %s", (x, text) => {
    expect(money(x)).toBe(text);
  });

  it.each([
    [36123.4, "฿36,123.40"],
    [-5, "-฿5.00"],
    [0.5, "฿0.50"],
  ])("baht(%s) is %s", (x, text) => {
    expect(baht(x)).toBe(text);
  });

  it.each([
    [12, "12"],
    [0.5, "0.5"],
    [1234.567, "1,234.57"],
    [0, "0"],
    [1000, "1,000"],
    [0.1, "0.1"],
    [2.999, "3"],
    [0.105, "0.1"], // 0.10499999…
    [0.375, "0.38"],
    [-1.5, "-1.5"],
    [0.001, "0"],
  ])("lots(%s) is %s", (x, text) => {
    expect(lots(x)).toBe(text);
  });
});

describe("dates", () => {
  // Runs even after a failed assertion, so a fixed clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Takes the month as 1 to 12, where Date counts from 0: at(2025, 1, 5) is 5 January, local time.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

  it.each([
    [at(2025, 1, 5), false, "5 ม.ค. 68"],
    [at(2025, 1, 5, 14, 5), true, "5 ม.ค. 68 14:05"],
    [at(2025, 12, 31, 9, 7), { time: true }, "31 ธ.ค. 68 09:07"],
    [at(2057, 6, 1), false, "1 มิ.ย. 0"], // Buddhist year 2600
    [at(1962, 3, 9), false, "9 มี.ค. 5"], // 2505, no leading zero
    [null, true, "-"],
    [undefined, false, "-"],
  ] as const)("thDate(%s, %s) is %s", (d, time, text) => {
    expect(thDate(d, time)).toBe(text);
  });

  it("thMonthShort writes the full Buddhist year", () => {
    expect(thMonthShort(at(2025, 1, 20))).toBe("ม.ค. 2568");
    expect(thMonthShort(at(2024, 11, 1))).toBe("พ.ย. 2567");
  });

  it("today's dates show the time, others the day (and weekday for rates)", () => {
    // isToday reads the current time itself, so the clock must be fixed before any case is
    // checked.
    vi.useFakeTimers();
    vi.setSystemTime(at(2025, 1, 6, 12, 0)); // a Monday
    const cases: [Date | null, boolean, string, string][] = [
      [at(2025, 1, 6, 0, 1), true, "00:01", "00:01"],
      [at(2025, 1, 6, 23, 59), true, "23:59", "23:59"],
      [at(2025, 1, 5, 23, 59), false, "5 ม.ค.", "อา. 5 ม.ค. 23:59"],
      [at(2025, 1, 3, 14, 30), false, "3 ม.ค.", "ศ. 3 ม.ค. 14:30"],
      [at(2024, 1, 6, 9, 30), false, "6 ม.ค.", "ส. 6 ม.ค. 09:30"], // same day, other year
      [null, false, "", "ล่าสุด"],
    ];
    // The three functions are checked together because both texts depend on isToday; a mismatch
    // shows all three results at once.
    for (const [d, today, short, rate] of cases) {
      expect([isToday(d), shortTime(d), rateTime(d)]).toEqual([today, short, rate]);
    }
  });

  // Days are read as written, without a time-zone shift. 30 February has the right shape but Date
  // rolls it over to 2 March, so the check in isoDay rejects it and the label is empty.
  it.each([
    ["2025-01-06", "2025-01-12", "6–12 ม.ค."],
    ["2025-01-30", "2025-02-02", "30 ม.ค. – 2 ก.พ."],
    ["2024-12-25", "2025-01-05", "25 ธ.ค. – 5 ม.ค."],
    ["2024-01-06", "2025-01-12", "6 ม.ค. – 12 ม.ค."], // same month of another year
    ["2025-01-06T00:00:00Z", "2025-01-12T00:00:00+07:00", "6–12 ม.ค."],
    ["", "2025-01-12", ""],
    ["2025-01-06", "soon", ""],
    ["2025-02-30", "2025-03-02", ""],
  ])("periodLabel(%j, %j) is %j", (start, end, text) => {
    expect(periodLabel(start, end)).toBe(text);
  });
});

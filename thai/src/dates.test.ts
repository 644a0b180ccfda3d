/*
 * Checks the Thai date formatters with expected texts worked out by hand, in two groups by kind of
 * input. Formatters that take a Date get local ones from `at`, so their results must not depend on
 * the zone; those that take text must give the same answer although the machine is not on
 * Bangkok's time. Only the test of today's dates fakes the clock, and the hook in its group puts
 * the real one back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  bangkokDateTime,
  bangkokDateTimeSeconds,
  dateText,
  isToday,
  periodLabel,
  periodText,
  rateTime,
  shortTime,
  thDate,
  thMonthLong,
  thMonthShort,
} from "./dates.js";

// The tests run in America/St_Johns: local dates are made in that zone, Bangkok's are not.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe("local dates (records read into the phone's time)", () => {
  // Runs even when an assertion throws, so a frozen clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The short year is (year + 543) % 100 without padding: 2057 gives 2600 and so "0", 1962 gives
  // 2505 and so "5". A missing date gives "-" even when the time is asked for.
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

  it("writes months with the full Buddhist year", () => {
    expect(thMonthShort(at(2025, 1, 20))).toBe("ม.ค. 2568");
    expect(thMonthShort(at(2024, 11, 1))).toBe("พ.ย. 2567");
    expect(thMonthLong(at(2025, 1, 20))).toBe("มกราคม 2568");
    expect(thMonthLong(at(2024, 12, 31, 23, 59))).toBe("ธันวาคม 2567");
  });

  it("today's dates show the time, others the day (and weekday for rates)", () => {
    vi.useFakeTimers();
    // `isToday` reads the clock on each call, so it must be fixed before the loop. Sunday the 5th
    // has getDay() 0, and (0 + 6) % 7 = 6 picks the last weekday, "อา.".
    vi.setSystemTime(at(2025, 1, 6, 12, 0)); // a Monday
    const cases: [Date | null, boolean, string, string][] = [
      [at(2025, 1, 6, 0, 1), true, "00:01", "00:01"],
      [at(2025, 1, 6, 23, 59), true, "23:59", "23:59"],
      [at(2025, 1, 5, 23, 59), false, "5 ม.ค.", "อา. 5 ม.ค. 23:59"],
      [at(2025, 1, 3, 14, 30), false, "3 ม.ค.", "ศ. 3 ม.ค. 14:30"],
      [at(2024, 1, 6, 9, 30), false, "6 ม.ค.", "ส. 6 ม.ค. 09:30"], // same day, other year
      [null, false, "", "ล่าสุด"],
    ];
    for (const [d, today, short, rate] of cases) {
      expect([isToday(d), shortTime(d), rateTime(d)]).toEqual([today, short, rate]);
    }
  });
});

describe("periods", () => {
  // Days are taken as written, whatever zone follows them. 30 February would roll over to 2 March,
  // so it counts as unreadable, and one unreadable end empties both texts.
  it.each([
    ["2025-01-06", "2025-01-12", "6–12 ม.ค.", "6–12 ม.ค. 2568"],
    ["2025-01-30", "2025-02-02", "30 ม.ค. – 2 ก.พ.", "30 ม.ค. – 2 ก.พ. 2568"],
    ["2024-12-25", "2025-01-05", "25 ธ.ค. – 5 ม.ค.", "25 ธ.ค. 2567 – 5 ม.ค. 2568"],
    ["2024-01-06", "2025-01-12", "6 ม.ค. – 12 ม.ค.", "6 ม.ค. 2567 – 12 ม.ค. 2568"], // same month, other year
    ["2025-01-06T00:00:00Z", "2025-01-12T00:00:00+07:00", "6–12 ม.ค.", "6–12 ม.ค. 2568"],
    ["", "2025-01-12", "", ""],
    ["2025-01-06", "soon", "", ""],
    ["2025-02-30", "2025-03-02", "", ""],
  ])("%j to %j is %j, with years %j", (start, end, label, text) => {
    expect(periodLabel(start, end)).toBe(label);
    expect(periodText(start, end)).toBe(text);
  });
});

describe("times of record in Bangkok", () => {
  // Seconds are cut, not rounded: 17:05:59 plus 7 hours is 00:05:59 the next day, written 00:05.
  it.each([
    ["2026-12-31 15:36:00", "31 ธ.ค. 2569 22:36"],
    ["2026-12-31 17:05:59", "1 ม.ค. 2570 00:05"], // past midnight in Bangkok, not yet in UTC
    ["2024-02-28 17:00:00", "29 ก.พ. 2567 00:00"], // a leap day
    ["2025-03-09 06:30:00", "9 มี.ค. 2568 13:30"], // the test zone's summer time changes nothing
    [null, "-"],
    ["", "-"],
    ["yesterday", "yesterday"],
  ])("bangkokDateTime(%j) is %j", (serverTime, text) => {
    expect(bangkokDateTime(serverTime)).toBe(text);
  });

  it("gives the seconds where a minute is too coarse", () => {
    expect(bangkokDateTimeSeconds("2026-12-31 17:05:09")).toBe("1 ม.ค. 2570 00:05:09");
    expect(bangkokDateTimeSeconds(null)).toBe("-");
  });

  // An impossible day comes back as it was given, where a period would become empty.
  it.each([
    ["2026-04-13", "13 เม.ย. 2569"],
    ["2024-02-29", "29 ก.พ. 2567"],
    ["2025-02-29", "2025-02-29"],
  ])("dateText(%j) is %j", (iso, text) => {
    expect(dateText(iso)).toBe(text);
  });
});

/*
 * Checks the day comparison and the clock text against tables of local times, so the expected
 * values hold in any zone. The clock style is passed into each formatting case; only the last test
 * reads it from a locale, and names that locale itself.
 */
import { describe, expect, it } from "vitest";
import { clockTime, sameDay, uses24HourClock } from "./chat_time";

/**
 * Takes the month as 1 to 12, while Date counts from 0: at(2025, 3, 4) is noon on 4 March.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe("sameDay", () => {
  it.each<[string, Date | null, Date | null, boolean]>([
    ["two times of one day", at(2025, 3, 4, 0, 1), at(2025, 3, 4, 23, 59), true],
    ["the last of a year and the first of the next", at(2024, 12, 31, 23, 59), at(2025, 1, 1, 0, 0), false],
    ["the same day of another month", at(2025, 3, 4), at(2025, 4, 4), false],
    ["the same date of another year", at(2024, 3, 4), at(2025, 3, 4), false],
    ["a message without a time", null, at(2025, 3, 4), false],
    ["two without a time", null, null, false],
  ])("%s", (_, a, b, expected) => {
    // Run both ways round, so a null is tried on either side.
    expect(sameDay(a, b)).toBe(expected);
    expect(sameDay(b, a)).toBe(expected);
  });
});

describe("clockTime", () => {
  it.each<[Date | null, string, string]>([
    [at(2025, 3, 4, 0, 5), "00:05", "12:05 AM"],
    [at(2025, 3, 4, 9, 30), "09:30", "9:30 AM"],
    [at(2025, 3, 4, 12, 0), "12:00", "12:00 PM"],
    [at(2025, 3, 4, 13, 7), "13:07", "1:07 PM"],
    [at(2025, 3, 4, 23, 59), "23:59", "11:59 PM"],
    [null, "", ""],
  ])("%s", (d, on24, on12) => {
    expect(clockTime(d, true)).toBe(on24);
    expect(clockTime(d, false)).toBe(on12);
  });

  it("follows the locale's clock", () => {
    expect(uses24HourClock("th-TH")).toBe(true);
    expect(uses24HourClock("en-US")).toBe(false);
  });
});

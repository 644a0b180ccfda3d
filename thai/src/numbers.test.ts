import { describe, expect, it } from "vitest";
import { baht, count, lots, money, rate } from "./numbers.js";

describe("amounts", () => {
  it.each([
    [1234.5, "$1,234.50"],
    [1234567.891, "$1,234,567.89"],
    [0, "$0.00"],
    [-5, "-$5.00"],
    [-1234.5, "-$1,234.50"],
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
    [Number.NaN, "$0.00"],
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

  it("writes every amount kept in cents exactly", () => {
    // Cents divided by 100 are the nearest doubles to the amounts: none may round to a neighbour.
    for (const cents of [1, 5, 29, 100_5, 1_000_05, 123_456_789_01, -1_05, 2 ** 40 + 5]) {
      const whole = Math.trunc(Math.abs(cents) / 100);
      const frac = String(Math.abs(cents) % 100).padStart(2, "0");
      expect(money(cents / 100).replace(/[$,]/g, "")).toBe(`${cents < 0 ? "-" : ""}${whole}.${frac}`);
    }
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

  it.each([
    [36.5, "36.5000"],
    [36.51304, "36.5130"],
    [0, "0.0000"],
    [1234.5, "1,234.5000"],
  ])("rate(%s) is %s", (x, text) => {
    expect(rate(x)).toBe(text);
  });

  it.each([
    [0, "0"],
    [999, "999"],
    [12345, "12,345"],
    [1_000_000, "1,000,000"],
  ])("count(%s) is %s", (n, text) => {
    expect(count(n)).toBe(text);
  });
});

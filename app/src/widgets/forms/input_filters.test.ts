/*
 * Runs each input filter over a table of raw texts and compares the kept text exactly, so every
 * row stands as its own named test.
 */
import { describe, expect, it } from "vitest";
import { accountNumberChars, digitsOnly, dollarAmount } from "./input_filters";

describe("input filters", () => {
  it.each([
    ["81234567", 15, "81234567"],
    ["8123 4567", 15, "81234567"],
    ["abc-12", 15, "12"],
    ["1234567890123456", 15, "123456789012345"],
    ["", 15, ""],
  ])("digitsOnly(%j, %i) keeps %j", (text, max, kept) => {
    expect(digitsOnly(text, max)).toBe(kept);
  });

  it.each([
    ["123-4-56789-0", "123-4-56789-0"],
    ["123 4567", "123 4567"],
    ["12a3/4", "1234"],
    ["๑๒๓", ""],
  ])("accountNumberChars(%j) keeps %j", (text, kept) => {
    expect(accountNumberChars(text)).toBe(kept);
  });

  // The match stops at the first character that doesn't fit: the comma in "1,000" leaves "1", and
  // the sign in "-5" leaves nothing.
  it.each([
    ["125.50", "125.50"],
    ["12.345", "12.34"],
    ["12.", "12."],
    [".5", ".5"],
    ["1a2", "1"],
    ["-5", ""],
    ["1.2.3", "1.2"],
    ["1,000", "1"],
    ["", ""],
  ])("dollarAmount(%j) keeps %j", (text, kept) => {
    expect(dollarAmount(text)).toBe(kept);
  });
});

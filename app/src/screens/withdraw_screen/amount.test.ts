/*
 * Runs the amount rules as plain functions, with no screen, server or ticker involved. Small
 * wallets are built in memory and passed with typed text to the error, sendable and preset rules,
 * while the parsing and balance rules take bare values. The tables pin the edges where these rules
 * meet: text that reads as 0, amounts outside the bounds, and balances that do not fall on whole
 * cents.
 */
import { describe, expect, it } from "vitest";
import { PayoutDestination, Wallet } from "../../core/models";
import { amountError, amountValue, balanceText, canWithdraw, presets } from "./amount";

const destination = new PayoutDestination({
  method: "bank",
  detail: "123",
  label: "ธนาคารกสิกรไทย •••• 1234",
});
/**
 * Starts from `Wallet.empty` so that a case states just the balance, the minimum and whether a
 * destination exists, which is all these rules read.
 */
const wallet = (balance: number, minWithdraw: number, withDestination = true) =>
  new Wallet({ ...Wallet.empty, balance, minWithdraw, destination: withDestination ? destination : null });

describe("the amount to withdraw", () => {
  it.each([
    ["", 0],
    [".", 0],
    ["12.", 12],
    [" 125.50 ", 125.5],
    [".5", 0.5],
  ])("%j reads as %d", (text, value) => {
    expect(amountValue(text)).toBe(value);
  });

  // No error does not imply sendable: empty text gives null, yet reads as 0 and is refused. A lone
  // "." is not empty, so its 0 is reported as below the minimum.
  it.each<[string, string | null, boolean]>([
    ["125.50", null, true],
    ["10", null, true],
    ["5", "ถอนขั้นต่ำ $10.00", false],
    ["130", "เกินยอดพร้อมถอน ($125.50)", false],
    ["", null, false],
    [".", "ถอนขั้นต่ำ $10.00", false],
  ])("balance 125.50, minimum 10: %j gives %j, sendable %s", (text, error, sendable) => {
    const w = wallet(125.5, 10);
    expect(amountError(text, w)).toBe(error);
    expect(canWithdraw(text, w, false)).toBe(sendable);
  });

  // With a minimum of 0, "0" passes both bounds, so the separate `value > 0` check is what refuses
  // it; 0.01 is then enough.
  it("is never sendable without a destination, while sending, or as 0 with no minimum", () => {
    expect(canWithdraw("20", wallet(125.5, 10, false), false)).toBe(false);
    expect(canWithdraw("20", wallet(125.5, 10), true)).toBe(false);
    expect(amountError("0", wallet(125.5, 0))).toBeNull();
    expect(canWithdraw("0", wallet(125.5, 0), false)).toBe(false);
    expect(canWithdraw("0.01", wallet(125.5, 0), false)).toBe(true);
  });

  // 125.509999 becomes 125509999 millionths, then 12550.9999 cents, floored to 12550, hence
  // "125.50". Zero and negative balances give an empty field instead of "0.00".
  it.each([
    [125.5, "125.50"],
    [125.505, "125.50"],
    [125.509999, "125.50"],
    [0.29, "0.29"],
    [1234567.891, "1234567.89"],
    [0, ""],
    [-3, ""],
  ])("the balance %d is written %j, never above it", (balance, text) => {
    expect(balanceText(balance)).toBe(text);
  });

  // The last preset needs just a positive balance: with 4 against a minimum of 5 it is enabled and
  // writes "4.00", and the bounds check then rejects that amount. A disabled fixed preset still
  // carries its text.
  it.each([
    [30, [true, true, false, true], "30.00"],
    [0, [false, false, false, false], ""],
    [125.505, [true, true, true, true], "125.50"],
    [4, [false, false, false, true], "4.00"],
  ])("balance %d enables the presets %j and ทั้งหมด writes %j", (balance, enabled, all) => {
    const p = presets(wallet(balance, 5));
    expect(p.map((x) => x.label)).toEqual(["$5.00", "$20", "$50", "ทั้งหมด"]);
    expect(p.map((x) => x.enabled)).toEqual(enabled);
    expect(p[3]?.text).toBe(all);
    expect(p[0]?.text).toBe("5.00");
  });
});

/*
 * Pins csvText and exact from csv.ts to their exact output, byte-order mark and line ends
 * included, by comparing whole strings.
 */
import { describe, expect, it } from "vitest";
import { csvText, exact } from "./csv.ts";

describe("CSV for spreadsheets and bank forms", () => {
  it("starts with a byte-order mark, ends lines in CRLF and quotes what needs quoting", () => {
    const text = csvText(
      ["ชื่อ", "หมายเหตุ"],
      [
        ["สมชาย ใจดี", 'ว่า "ด่วน", โอนวันนี้'],
        ["a\nb", 7],
      ],
    );
    expect(text).toBe('\uFEFFชื่อ,หมายเหตุ\r\nสมชาย ใจดี,"ว่า ""ด่วน"", โอนวันนี้"\r\n"a\nb",7\r\n');
  });

  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+66812345678", '"\'+66812345678"'],
    ["-2+3", '"\'-2+3"'],
    ["@SUM(A1)", '"\'@SUM(A1)"'],
    ["\t=1", '"\'\t=1"'],
    ["\r=1", '"\'\r=1"'],
    ["สมชาย=1", "สมชาย=1"],
  ])("writes %j as %j, never as a formula", (cell, written) => {
    // Index 0 is the header "x", so index 1 is the cell under test. The lone \r in one case has no
    // \n after it and does not split the text.
    expect(csvText(["x"], [[cell]]).split("\r\n")[1]).toBe(written);
  });

  it("writes amounts exactly, to two decimals without grouping", () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point; two decimals bring it to "0.30".
    expect([exact(1234.5), exact(0.1 + 0.2), exact(999_999.99), exact(36123.4)]).toEqual([
      "1234.50",
      "0.30",
      "999999.99",
      "36123.40",
    ]);
  });
});

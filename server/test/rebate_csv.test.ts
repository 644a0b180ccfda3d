/*
 * Feeds short reports to parseRebateCsv and compares the accepted rows and the skipped lines it
 * returns. One table holds lines that must be read, the next holds lines that must be refused with
 * a particular reason, and the last test covers what depends on several lines together: duplicates
 * and line numbers. Lots come out as plain numbers and amounts as whole cents, so $19.99 becomes
 * 1999.
 */
import { describe, expect, it } from "vitest";
import { CSV_REASONS, parseRebateCsv } from "../src/services/rebate_csv.js";

// A broker's report is read exactly as written; a row that leaves doubt is refused with its line.
describe("reading a commission report", () => {
  it.each([
    ["a plain comma file", "51234567,12.5,56.25", { lots: 12.5, amountCents: 5625 }],
    ["a dollar sign", "51234567,1,$19.99", { lots: 1, amountCents: 1999 }],
    ["semicolons", "51234567;0.01;0.10", { lots: 0.01, amountCents: 10 }],
    ["tabs", "51234567\t3\t10000000", { lots: 3, amountCents: 1_000_000_000 }],
    ["quoted cells", '"51234567","2.5","7"', { lots: 2.5, amountCents: 700 }],
    ["a spreadsheet's trailing separators", "51234567,2,3.5,,", { lots: 2, amountCents: 350 }],
  ])("reads %s", (_case, line, row) => {
    const separator = line.includes("\t") ? "\t" : line.includes(";") ? ";" : ",";
    expect(parseRebateCsv(`${["account_no", "lots", "amount"].join(separator)}\n${line}`)).toEqual({
      rows: [{ line: 2, accountNo: "51234567", ...row }],
      skipped: [],
    });
  });

  it.each([
    ["a decimal comma in a semicolon file", "51234567;12;10,50", CSV_REASONS.amount],
    ["a hexadecimal amount", "51234567,1,0x10", CSV_REASONS.amount],
    ["an exponent in the lots", "51234567,1e3,5", CSV_REASONS.lots],
    ["an amount below a cent", "51234567,1,0.004", CSV_REASONS.amount],
    ["an amount of three decimals", "51234567,1,2.675", CSV_REASONS.amount],
    ["thousands separators", '51234567,1,"1,234.50"', CSV_REASONS.amount],
    ["a negative amount", "51234567,1,-5", CSV_REASONS.amount],
    ["an amount above ten million dollars", "51234567,1,10000000.01", CSV_REASONS.amount],
    ["no amount", "51234567,1,0", CSV_REASONS.zero],
    ["a fourth value", "51234567,1,5,7", CSV_REASONS.cells],
    ["two values", "51234567,5", CSV_REASONS.cells],
    ["an open quote", '51234567,1,"5', CSV_REASONS.cells],
    ["a short account number", "1234,1,5", CSV_REASONS.account],
  ])("refuses %s and says why", (_case, line, reason) => {
    // The semicolon is looked for first, so in "51234567;12;10,50" the comma stays inside the
    // third cell. The row then has three cells and is refused for its amount, not for its cell
    // count.
    const separator = line.includes(";") ? ";" : ",";
    const parsed = parseRebateCsv(`account_no${separator}lots${separator}amount\n${line}`);
    expect(parsed.rows).toEqual([]);
    expect(parsed.skipped).toEqual([{ line: 2, account_no: expect.any(String), reason }]);
  });

  it("refuses every line of an account the report names twice, and numbers lines as the file does", () => {
    const csv = "\uFEFF51234567,1,5\r\n\r\n62345678,2,6\r\n51234567,1,5\r\n";
    expect(parseRebateCsv(csv)).toEqual({
      rows: [{ line: 3, accountNo: "62345678", lots: 2, amountCents: 600 }],
      skipped: [
        { line: 1, account_no: "51234567", reason: CSV_REASONS.duplicate },
        { line: 4, account_no: "51234567", reason: CSV_REASONS.duplicate },
      ],
    });
  });
});

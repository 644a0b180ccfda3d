/*
 * Checks the bank lookups and the name comparison as tables of input and expected result. The
 * functions are pure, so the cases share no state and can run in any order. `sameName` compares
 * what `normalizeName` returns, so a change to title stripping shows up in both tables.
 */
import { describe, expect, it } from "vitest";
import { bankColor, bankShort, normalizeName, sameName, thaiBanks } from "./banks";

describe("bank directory", () => {
  it("lists the banks in picker order and knows only their codes", () => {
    const codes = [...thaiBanks.keys()];
    expect(codes).toHaveLength(14);
    expect(codes.slice(0, 3)).toEqual(["kbank", "scb", "bbl"]);
    expect(codes.at(-1)).toBe("ghb");
    expect(thaiBanks.get("scb")).toBe("ธนาคารไทยพาณิชย์");
    // Codes are matched exactly, so upper case finds nothing here and gets the fallback colour
    // below.
    expect(thaiBanks.get("SCB")).toBeUndefined();
  });

  it.each([
    ["kbank", "KBAN"],
    ["tisco", "TISC"],
    ["cimb", "CIMB"],
    ["scb", "SCB"],
    ["xy", "XY"],
  ])("bankShort(%s) is %s", (code, short) => {
    expect(bankShort(code)).toBe(short);
  });

  it("colours known banks from the table and unknown ones muted brown", () => {
    expect(bankColor("kbank")).toBe(0xff138f2d);
    expect(bankColor("bay")).toBe(0xfffec43b);
    expect(bankColor("KBANK")).toBe(0xff7a6556);
    expect(bankColor("zzz")).toBe(0xff7a6556);
  });
});

describe("normalizeName", () => {
  // Dots go before titles are matched: "ด.ช.ต้น" becomes "ดชต้น", then loses "ดช". Only one title
  // is removed, so a doubled "นาย" leaves the second in place.
  it.each([
    ["  นาย  สมชาย   ใจดี ", "สมชาย ใจดี"],
    ["น.ส. สมหญิง ใจดี", "สมหญิง ใจดี"],
    ["นางสาวสมหญิง ใจดี", "สมหญิง ใจดี"],
    ["สมหญิง ใจดี", "สมหญิง ใจดี"],
    ["นาง สมศรี", "สมศรี"],
    ["ด.ช.ต้น", "ต้น"],
    ["Mr. John Smith", "john smith"],
    ["MR John Smith", "john smith"],
    ["john   smith", "john smith"],
    ["Mrs Jane Doe", "jane doe"],
    ["Miss·Jane\u00a0\u00a0Doe", "jane doe"],
    ["นาย นาย สมชาย", "นาย สมชาย"],
    ["นาย", ""],
    ["", ""],
  ])("%j → %j", (name, normalized) => {
    expect(normalizeName(name)).toBe(normalized);
  });
});

describe("sameName", () => {
  // Names that normalize to nothing never match, not even each other: a bare "นาย" equals "" after
  // stripping, yet the answer is false.
  it.each([
    ["นาย สมชาย ใจดี", "สมชาย  ใจดี", true],
    ["MR. JOHN SMITH", "john smith", true],
    ["สมชาย ใจดี", "สมชาย ใจร้าย", false],
    ["", "", false],
    ["นาย", "", false],
    ["สมชาย", "", false],
    ["สมชาย", null, false],
  ])("%j vs %j → %s", (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });
});

/*
 * Checks the form validators by their exact results: null for a value that passes, the Thai
 * message for one that fails. Tables cover the values on either side of each limit, and one test
 * runs several rules together through validateAll. The messages are compared word for word, so
 * rewording one in the validators means changing it here too.
 */
import { describe, expect, it } from "vitest";
import {
  validateAll,
  validateBankAccountNo,
  validateEmail,
  validateName,
  validateOptionalEmail,
  validatePassword,
  validatePhone,
  validateTradingAccountNo,
} from "./validators";

describe("validators", () => {
  // Separators are removed before counting: "081 234 567" becomes 081234567, a 0 and eight more
  // digits, the shortest number that passes.
  it.each([
    ["0812345678", null],
    ["081-234-5678", null],
    ["081 234 567", null],
    ["812345678", "เบอร์โทรไม่ถูกต้อง"],
    ["08123456789012", "เบอร์โทรไม่ถูกต้อง"],
    ["", "เบอร์โทรไม่ถูกต้อง"],
  ])("phone %j", (phone, message) => {
    expect(validatePhone(phone)).toBe(message);
  });

  it.each([
    ["", null],
    ["  ", null],
    ["a@b.th", null],
    ["a@b", "รูปแบบอีเมลไม่ถูกต้อง"],
    ["a b@c.th", "รูปแบบอีเมลไม่ถูกต้อง"],
    ["a@.th", "รูปแบบอีเมลไม่ถูกต้อง"],
  ])("optional e-mail %j", (email, message) => {
    expect(validateOptionalEmail(email)).toBe(message);
  });

  // Length is taken after trimming, so four spaces count as 0 and " กข " as 2.
  it.each<[string, string | null | undefined, string | null]>([
    ["a one-letter name", "ก", "กรุณากรอกชื่อ"],
    ["a name of spaces", "    ", "กรุณากรอกชื่อ"],
    ["a missing name", undefined, "กรุณากรอกชื่อ"],
    ["a two-letter name after trimming", " กข ", null],
  ])("%s", (_, name, message) => {
    expect(validateName(name)).toBe(message);
  });

  it("checks only emptiness of a sign-in password, eight characters of a new one", () => {
    expect([validatePassword("abc", false), validatePassword("", false)]).toEqual([null, "กรุณากรอกรหัสผ่าน"]);
    expect([validatePassword("1234567", true), validatePassword("12345678", true)]).toEqual([
      "รหัสผ่านอย่างน้อย 8 ตัวอักษร",
      null,
    ]);
    expect([validateEmail("a@b"), validateEmail("ab")]).toEqual([null, "กรุณากรอกอีเมล"]);
  });

  // A rule that returns null adds no key, so the passing phone is absent from the result just like
  // the email without a rule.
  it("gathers the messages of the failing fields only, skipping fields without a rule", () => {
    expect(
      validateAll<"name" | "phone" | "email">({
        name: () => validateName("ก"),
        phone: () => validatePhone("0812345678"),
        email: undefined,
      }),
    ).toEqual({ name: "กรุณากรอกชื่อ" });
  });

  // "  1234  " has eight characters as typed but four once trimmed, one short of the minimum.
  it.each<[string, string | null]>([
    ["1234", "กรุณากรอกเลขบัญชีเทรดให้ถูกต้อง"],
    ["  1234  ", "กรุณากรอกเลขบัญชีเทรดให้ถูกต้อง"],
    ["12345", null],
    ["123456789012345", null],
  ])("trading account %j", (text, message) => {
    expect(validateTradingAccountNo(text)).toBe(message);
  });

  it.each<[string, string | null]>([
    ["1234567", "เลขที่บัญชีไม่ถูกต้อง"],
    ["12345678", null],
    ["12345678901234567890123", null],
    ["", "เลขที่บัญชีไม่ถูกต้อง"],
  ])("bank account digits %j", (digits, message) => {
    expect(validateBankAccountNo(digits)).toBe(message);
  });
});

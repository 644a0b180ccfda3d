/*
 * Exercises checkBankForm with one form that passes and a table of variations that must each fail
 * with a given message.
 */
import { describe, expect, it } from "vitest";
import { type BankForm, checkBankForm } from "./bank_form";

/**
 * Passes although the number has hyphens, and the account name has outer spaces and a title that
 * the profile name lacks.
 */
const good: BankForm = {
  bankCode: "kbank",
  accountNo: "123-4-56789-0",
  accountName: " นาย สมชาย ใจดี ",
  profileName: "สมชาย ใจดี",
  hasPassbook: true,
};

describe("the bank account checks", () => {
  it("sends the digits only and the trimmed name", () => {
    expect(checkBankForm(good)).toEqual({
      ok: true,
      bankCode: "kbank",
      digits: "1234567890",
      accountName: "นาย สมชาย ใจดี",
    });
  });

  // Each row overrides fields of the good form. Rows with two faults pin the order: bank before
  // number, number before name. Two empty names are refused even though they are equal.
  it.each<[string, Partial<BankForm>, string]>([
    ["no bank, even with a bad number", { bankCode: null, accountNo: "123" }, "กรุณาเลือกธนาคาร"],
    ["7 digits", { accountNo: "123 4567" }, "เลขที่บัญชีไม่ถูกต้อง"],
    ["a bad number and a wrong name", { accountNo: "12", accountName: "สมชาย ใจ" }, "เลขที่บัญชีไม่ถูกต้อง"],
    ["another person's name", { accountName: "สมชาย ใจ" }, "ชื่อบัญชีต้องตรงกับชื่อในโปรไฟล์"],
    ["an empty profile name", { accountName: "", profileName: "" }, "ชื่อบัญชีต้องตรงกับชื่อในโปรไฟล์"],
    ["no passbook at all", { hasPassbook: false }, "กรุณาแนบรูปหน้าแรกสมุดบัญชี"],
  ])("%s", (_, change, message) => {
    expect(checkBankForm({ ...good, ...change })).toEqual({ ok: false, message });
  });
});

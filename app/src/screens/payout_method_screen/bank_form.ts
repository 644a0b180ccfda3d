// The checks a bank account passes before it is sent for verification, in the order the
// member meets them: only the first that fails is shown.
import { sameName } from "../../core/banks";
import { validateBankAccountNo } from "../../widgets/forms";

export interface BankForm {
  readonly bankCode: string | null;
  /** As typed: digits with hyphens and spaces. */
  readonly accountNo: string;
  readonly accountName: string;
  /** The member's profile name, which the account name must equal. */
  readonly profileName: string;
  /** A picture was picked on this visit, or one is on record. */
  readonly hasPassbook: boolean;
}

export type BankCheck =
  | { readonly ok: false; readonly message: string }
  | { readonly ok: true; readonly bankCode: string; readonly digits: string; readonly accountName: string };

export function checkBankForm(form: BankForm): BankCheck {
  const digits = form.accountNo.replace(/\D/g, "");
  if (!form.bankCode) return { ok: false, message: "กรุณาเลือกธนาคาร" };
  const badNumber = validateBankAccountNo(digits);
  if (badNumber) return { ok: false, message: badNumber };
  if (!sameName(form.accountName, form.profileName)) return { ok: false, message: "ชื่อบัญชีต้องตรงกับชื่อในโปรไฟล์" };
  if (!form.hasPassbook) return { ok: false, message: "กรุณาแนบรูปหน้าแรกสมุดบัญชี" };
  return { ok: true, bankCode: form.bankCode, digits, accountName: form.accountName.trim() };
}

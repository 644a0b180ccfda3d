// The rules of the member's details, shared by every form that asks for them. Each returns
// the message to show under its field, or null when the value passes; a missing text counts
// as empty.

export function validateName(value: string | null | undefined): string | null {
  return (value ?? "").trim().length >= 2 ? null : "กรุณากรอกชื่อ";
}

/** Checked without separators; the number is sent as typed. */
export function validatePhone(value: string | null | undefined): string | null {
  return /^0\d{8,9}$/.test((value ?? "").replace(/\D/g, "")) ? null : "เบอร์โทรไม่ถูกต้อง";
}

export function validateEmail(value: string | null | undefined): string | null {
  return (value ?? "").includes("@") ? null : "กรุณากรอกอีเมล";
}

/** The optional e-mail: empty is fine, anything else must look like an address. */
export function validateOptionalEmail(value: string | null | undefined): string | null {
  const text = (value ?? "").trim();
  if (text === "") return null;
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) ? null : "รูปแบบอีเมลไม่ถูกต้อง";
}

/** A new password needs 8 characters; signing in only needs one. */
export function validatePassword(value: string | null | undefined, register: boolean): string | null {
  const text = value ?? "";
  if (register) return text.length >= 8 ? null : "รหัสผ่านอย่างน้อย 8 ตัวอักษร";
  return text.length > 0 ? null : "กรุณากรอกรหัสผ่าน";
}

/** Runs each field's rule; the messages of the fields that failed (empty when all passed). */
export function validateAll<F extends string>(
  rules: Partial<Record<F, () => string | null>>,
): Partial<Record<F, string>> {
  const found: Partial<Record<F, string>> = {};
  for (const [name, rule] of Object.entries(rules) as [F, (() => string | null) | undefined][]) {
    const message = rule?.();
    if (message) found[name] = message;
  }
  return found;
}

/** A trading account's login: 5 characters at least (the field itself allows at most 15 digits). */
export function validateTradingAccountNo(value: string | null | undefined): string | null {
  return (value ?? "").trim().length >= 5 ? null : "กรุณากรอกเลขบัญชีเทรดให้ถูกต้อง";
}

/** A Thai bank account number, given as its digits: 8 at least, no upper limit. */
export function validateBankAccountNo(digits: string): string | null {
  return /^\d{8,}$/.test(digits) ? null : "เลขที่บัญชีไม่ถูกต้อง";
}

// The rules of the member's details, shared by every form that asks for them. Each returns
// the message to show under its field, or null when the value passes; a missing text counts
// as empty. The server refuses the same values with the same words.

import { EMAIL_SHAPE, fieldMessages, MEMBER_PASSWORD_MIN, PHONE_DIGITS } from "@tavo/thai";

export function validateName(value: string | null | undefined): string | null {
  return (value ?? "").trim().length >= 2 ? null : fieldMessages.name;
}

/** Checked without separators; the number is sent as typed. */
export function validatePhone(value: string | null | undefined): string | null {
  return PHONE_DIGITS.test((value ?? "").replace(/\D/g, "")) ? null : fieldMessages.phone;
}

export function validateEmail(value: string | null | undefined): string | null {
  return (value ?? "").includes("@") ? null : fieldMessages.emailMissing;
}

/** The optional e-mail: empty is fine, anything else must look like an address. */
export function validateOptionalEmail(value: string | null | undefined): string | null {
  const text = (value ?? "").trim();
  if (text === "") return null;
  return EMAIL_SHAPE.test(text) ? null : fieldMessages.emailMalformed;
}

/** A new password needs 8 characters; signing in only needs one. */
export function validatePassword(value: string | null | undefined, register: boolean): string | null {
  const text = value ?? "";
  if (register) return text.length >= MEMBER_PASSWORD_MIN ? null : fieldMessages.passwordShort;
  return text.length > 0 ? null : fieldMessages.passwordMissing;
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
  return (value ?? "").trim().length >= 5 ? null : fieldMessages.tradingAccountNo;
}

/** A Thai bank account number, given as its digits: 8 at least, no upper limit. */
export function validateBankAccountNo(digits: string): string | null {
  return /^\d{8,}$/.test(digits) ? null : fieldMessages.bankAccountNo;
}

// What a field lets through as the member types or pastes: each takes the field's whole new
// text and gives the text the field keeps.

/** Digits only, at most `max` of them (the first ones). */
export function digitsOnly(text: string, max = Number.POSITIVE_INFINITY): string {
  return text.replace(/\D/g, "").slice(0, max);
}

/** Only the characters of a bank account number as people write it: digits, hyphens, spaces. */
export function accountNumberChars(text: string): string {
  return text.replace(/[^0-9\- ]/g, "");
}

/**
 * A dollar amount: the leading part that reads as digits, at most one point and at most two
 * decimals. Whatever breaks that (a letter, a sign, a second point, a third decimal) goes
 * with everything after it: "12.345" keeps "12.34", "1a2" keeps "1".
 */
export function dollarAmount(text: string): string {
  return /^\d*\.?\d{0,2}/.exec(text)?.[0] ?? "";
}

import { EMAIL_SHAPE, fieldMessages, MEMBER_PASSWORD_MIN, PHONE_DIGITS } from "@tavo/thai";
import { badRequest } from "../errors.js";

// The rules the app checks on the phone, checked again here with the same words (both take
// them from @tavo/thai): a client that skips its checks gets the same answer. Beyond them, free text is refused when it holds
// what no person types and what would mislead whoever reads it: control characters (NUL among
// them), direction overrides that make text read differently from how it is stored, and the
// replacement character that stands for bytes that were not UTF-8.

/** Control characters other than tab and line breaks. */
const CONTROL = /[^\P{Cc}\t\n\r]/u;
/** Embeddings, overrides and isolates of the bidirectional algorithm. */
const DIRECTION = /[\u202A-\u202E\u2066-\u2069]/u;
const REPLACEMENT = /\uFFFD/u;
/** What shows nothing on screen: spaces, format characters, fillers. */
const INVISIBLE = /[\s\p{Default_Ignorable_Code_Point}\u2800]/gu;

export const TEXT_NOT_ALLOWED = "ข้อความมีอักขระที่ใช้ไม่ได้";

/** Whether the text is free of controls, overrides and replacement characters (line breaks allowed). */
export function isCleanText(text: string, allowLineBreaks = false): boolean {
  if (!allowLineBreaks && /[\r\n\t]/.test(text)) return false;
  return !CONTROL.test(text) && !DIRECTION.test(text) && !REPLACEMENT.test(text);
}

/** The characters that show, as a person counts them. */
export function visibleLength(text: string): number {
  return [...text.replace(INVISIBLE, "")].length;
}

/** Refuses unclean text with `message`; returns it trimmed. */
export function cleanText(text: string, options: { lineBreaks?: boolean; message?: string } = {}): string {
  if (!isCleanText(text, options.lineBreaks ?? false)) throw badRequest(options.message ?? TEXT_NOT_ALLOWED);
  return text.trim();
}

export function checkName(name: string): string {
  const trimmed = cleanText(name, { message: "ชื่อมีอักขระที่ใช้ไม่ได้" });
  if (visibleLength(trimmed) < 2) throw badRequest(fieldMessages.name);
  if (trimmed.length > 100) throw badRequest("ชื่อยาวเกินไป");
  return trimmed;
}

export function checkPhone(phone: string): string {
  const trimmed = phone.trim();
  if (!PHONE_DIGITS.test(trimmed.replace(/\D/g, "")) || !/^[0-9+\-\s().]*$/.test(trimmed))
    throw badRequest(fieldMessages.phone);
  return trimmed;
}

export function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (!EMAIL_SHAPE.test(trimmed) || !isCleanText(trimmed) || visibleLength(trimmed) !== [...trimmed].length)
    throw badRequest(fieldMessages.emailMalformed);
  return trimmed;
}

export function checkPassword(password: string): void {
  if (password.length < MEMBER_PASSWORD_MIN) throw badRequest(fieldMessages.passwordShort);
}

export const CHAT_MAX = 4000;

/** A chat text, trimmed; empty when it shows nothing. */
export function checkChatText(text: string): string {
  const trimmed = cleanText(text, { lineBreaks: true });
  if ([...trimmed].length > CHAT_MAX) throw badRequest(`ข้อความยาวเกินไป (ไม่เกิน ${CHAT_MAX} ตัวอักษร)`);
  return visibleLength(trimmed) === 0 ? "" : trimmed;
}

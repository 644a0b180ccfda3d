// What no text of a request may hold, whichever field it arrives in: a NUL (no person types
// one; PostgreSQL cannot store it, and other programs reading the data cut the text there), and
// text that is not valid Unicode (a lone surrogate, which no encoding can store as sent). Every
// JSON body, query string and path parameter passes here through the route's validator, and
// every text part of a form through the form reader; what a field accepts beyond this is the
// field's own rule.

import { TEXT_NOT_ALLOWED } from "../services/validation.js";
import { TEXTS } from "./errors.js";

/** A surrogate without its partner: read by code points, a pair is one character and never matches. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Deeper than any request of the API nests; past it a value is refused rather than walked. */
const MAX_DEPTH = 32;

function stringFault(text: string): string | null {
  if (text.includes("\u0000")) return TEXT_NOT_ALLOWED;
  if (LONE_SURROGATE.test(text)) return TEXTS.notUtf8;
  return null;
}

/** The Thai refusal for the first text in `value` (strings, keys, nested) that no field may hold; null when none. */
export function textFault(value: unknown, depth = 0): string | null {
  if (typeof value === "string") return stringFault(value);
  if (value === null || typeof value !== "object") return null;
  if (depth > MAX_DEPTH) return TEXTS.malformed;
  for (const [key, item] of Object.entries(value)) {
    const fault = stringFault(key) ?? textFault(item, depth + 1);
    if (fault) return fault;
  }
  return null;
}

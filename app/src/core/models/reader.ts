// Reading what the server sends: the shared readers of times, colours, media paths and
// numbers, and the Reader that every record (and every other answer) is read through. A bad
// value throws a TypeError (never an ApiException), so the loader fails and the state it
// would have replaced stays as it was.

import type { JsonMap } from "../api";
import { AppConfig } from "../config";

/** Opaque orange, the colour of a broker without one of its own. */
const defaultColour = 0xffff6b00;

const isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** The "date time" form: what isoPattern accepts, with one space for the "T". */
const spacedPattern =
  /^(\d{4})-?(\d{2})-?(\d{2}) (\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  if (month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)) return 29;
  return monthDays[month - 1] ?? 0;
}

/**
 * Server time text → a moment, or null. "date time" (one space for the "T") without a zone
 * is a UTC time; with "Z" or an offset, and the ISO 8601 form with "T", it is that moment;
 * the ISO form without a zone is local time, a date alone local midnight. Text that cannot
 * be read gives null, never an error.
 */
export function parseServerTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  // "date time" reads as the same text with "T" for its first space, and "Z" appended when it
  // names no zone; matched in place, without building the second text (polls read thousands).
  const spaced = text.includes(" ");
  const m = (spaced ? spacedPattern : isoPattern).exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // Every message and notification of a poll passes through here: the numeric constructors
  // are the quick way, but they read years below 100 as 19xx, so those take the long one.
  const zone = m[8] ?? (spaced ? "Z" : undefined);
  if (zone === undefined) {
    if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, ms);
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || 0);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (oh * 60 + om);
  }
  if (year >= 100) return new Date(Date.UTC(year, month - 1, day, hour, minute - offsetMinutes, second, ms));
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

/**
 * Colour text ("#E85A00", "E85A00", "#80E85A00") → ARGB as an unsigned 32-bit number.
 * Six digits are opaque; eight carry their own alpha. Text that is not hexadecimal throws.
 */
export function parseHex(text: string | null | undefined): number {
  if (text === null || text === undefined) return defaultColour;
  const digits = `FF${text.replace("#", "")}`;
  if (!/^[0-9a-f]+$/i.test(digits)) throw new TypeError(`not a hexadecimal colour: ${JSON.stringify(text)}`);
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

/** A media path from the server → an absolute address (null for none or empty). */
export function mediaUrl(text: string | null | undefined): string | null {
  if (!text) return null;
  if (text.startsWith("http")) return text;
  // The server's paths begin with "/"; one that does not must not run into the host name.
  return text.startsWith("/") ? AppConfig.apiBase + text : `${AppConfig.apiBase}/${text}`;
}

/** Any JSON number → a number; missing or null → 0; any other kind throws. */
export function readNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  throw new TypeError(`expected a number, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "string" ? `the text ${JSON.stringify(value)}` : typeof value;
}

/** Whether a JSON value is an object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Key-by-key reading of one JSON object: the one way the app reads what the server sends.
 * Every failure is a TypeError naming the record and the key.
 */
export class Reader {
  constructor(
    private readonly json: unknown,
    private readonly record: string,
  ) {
    if (!isJsonMap(json)) throw new TypeError(`${record}: expected an object, got ${describe(json)}`);
  }

  private value(key: string): unknown {
    return (this.json as JsonMap)[key];
  }

  private fail(key: string, expected: string): never {
    throw new TypeError(`${this.record}.${key}: expected ${expected}, got ${describe(this.value(key))}`);
  }

  int(key: string): number {
    const v = this.value(key);
    if (typeof v === "number" && Number.isInteger(v)) return v;
    return this.fail(key, "an integer");
  }

  optInt(key: string): number | null {
    const v = this.value(key);
    if (v === null || v === undefined) return null;
    return this.int(key);
  }

  text(key: string): string {
    const v = this.value(key);
    if (typeof v === "string") return v;
    return this.fail(key, "a text");
  }

  optText(key: string): string | null {
    const v = this.value(key);
    if (v === null || v === undefined) return null;
    return this.text(key);
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.value(key);
    if (v === null || v === undefined) return fallback;
    if (typeof v === "boolean") return v;
    return this.fail(key, "a boolean");
  }

  /** A number where the key is present, null where it is missing or null. */
  optNum(key: string): number | null {
    const v = this.value(key);
    if (v === null || v === undefined) return null;
    return this.num(key);
  }

  num(key: string): number {
    try {
      return readNumber(this.value(key));
    } catch {
      return this.fail(key, "a number");
    }
  }

  time(key: string): Date | null {
    return parseServerTime(this.optText(key));
  }

  colour(key: string): number {
    try {
      return parseHex(this.optText(key));
    } catch {
      return this.fail(key, "a hexadecimal colour");
    }
  }

  media(key: string): string | null {
    return mediaUrl(this.optText(key));
  }

  /** True only when the key holds the JSON value true; anything else is false. */
  isTrue(key: string): boolean {
    return this.value(key) === true;
  }

  /** True when the key holds any value other than null. */
  present(key: string): boolean {
    const v = this.value(key);
    return v !== null && v !== undefined;
  }

  /** A required object. */
  object(key: string): JsonMap {
    const v = this.value(key);
    if (!isJsonMap(v)) return this.fail(key, "an object");
    return v;
  }

  optObject<T>(key: string, read: (json: JsonMap) => T): T | null {
    const v = this.value(key);
    if (v === null || v === undefined) return null;
    if (!isJsonMap(v)) return this.fail(key, "an object");
    return read(v);
  }

  /** An optional list of objects, each read by `read`; missing or null gives an empty list. */
  list<T>(key: string, read: (json: JsonMap) => T): T[] {
    const v = this.value(key);
    if (v === null || v === undefined) return [];
    return this.items(key, read);
  }

  /** A required list of objects, each read by `read`. */
  requiredList<T>(key: string, read: (json: JsonMap) => T): T[] {
    return this.items(key, read);
  }

  /** An optional list of any JSON values, left for the caller to sort out. */
  values(key: string): unknown[] {
    const v = this.value(key);
    if (v === null || v === undefined) return [];
    if (!Array.isArray(v)) return this.fail(key, "a list");
    return v;
  }

  private items<T>(key: string, read: (json: JsonMap) => T): T[] {
    const v = this.value(key);
    if (!Array.isArray(v)) return this.fail(key, "a list");
    return v.map((item, i) => {
      if (!isJsonMap(item))
        throw new TypeError(`${this.record}.${key}[${i}]: expected an object, got ${describe(item)}`);
      return read(item);
    });
  }
}

/** The data fields of a record: everything but the derived getters named in D. */
export type Fields<T, D extends keyof T = never> = Omit<T, D>;

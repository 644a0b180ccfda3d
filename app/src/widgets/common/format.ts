// The one way the app writes money, lot counts and Thai dates.
//
// Amounts are rounded on the exact stored binary value, halves away from zero. That is
// what Number.prototype.toFixed does (it works on the exact value and, for a tie, takes the
// larger magnitude), unlike Intl.NumberFormat, which rounds the shortest decimal spelling:
// 1.005 is stored as 1.00499999999999989…, so it is written $1.00 here, where Intl would
// write $1.01.

/** Month abbreviations, January at index 0. */
export const thMonthAbbr = [
  "ม.ค.",
  "ก.พ.",
  "มี.ค.",
  "เม.ย.",
  "พ.ค.",
  "มิ.ย.",
  "ก.ค.",
  "ส.ค.",
  "ก.ย.",
  "ต.ค.",
  "พ.ย.",
  "ธ.ค.",
] as const;

/** Weekday abbreviations, Monday at index 0 (Sunday at 6). */
export const thWeekdayAbbr = ["จ.", "อ.", "พ.", "พฤ.", "ศ.", "ส.", "อา."] as const;

type MaybeDate = Date | null | undefined;

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** Sign and the two parts of |x| rounded to `places` decimals; -0 and values rounding to 0 lose the sign. */
function fixed(x: number, places: number): { negative: boolean; int: string; frac: string } {
  if (!Number.isFinite(x)) return { negative: false, int: "0", frac: "0".repeat(places) };
  const text = Math.abs(x).toFixed(places);
  const [int = "0", frac = ""] = text.split(".");
  const zero = /^[0.]*$/.test(text);
  return { negative: x < 0 && !zero, int, frac };
}

function currency(symbol: string, x: number): string {
  const { negative, int, frac } = fixed(x, 2);
  return `${negative ? "-" : ""}${symbol}${grouped(int)}.${frac}`;
}

/** What every hidden amount shows instead (while the member hides amounts). */
export const masked = "••••";

/** US dollars: money(1234.5) is "$1,234.50", money(-5) is "-$5.00". */
export function money(x: number): string {
  return currency("$", x);
}

/** Thai baht: baht(36123.4) is "฿36,123.40". */
export function baht(x: number): string {
  return currency("฿", x);
}

/** Lot counts, up to two decimals without trailing zeros: 12, 0.5, 1,234.57. */
export function lots(x: number): string {
  const { negative, int, frac } = fixed(x, 2);
  const decimals = frac.replace(/0+$/, "");
  return `${negative ? "-" : ""}${grouped(int)}${decimals ? `.${decimals}` : ""}`;
}

const two = (n: number) => String(n).padStart(2, "0");

function hhmm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

function monthAbbr(d: Date): string {
  return thMonthAbbr[d.getMonth()] ?? "";
}

/**
 * A short Thai date, "5 ม.ค. 68" (the Buddhist year modulo 100), with " HH:mm" when `time`
 * is set; "-" without a date. The flag may also be given as `{ time: true }`.
 */
export function thDate(d: MaybeDate, time: boolean | { time?: boolean } = false): string {
  if (!d) return "-";
  const withTime = typeof time === "boolean" ? time : time.time === true;
  const date = `${d.getDate()} ${monthAbbr(d)} ${(d.getFullYear() + 543) % 100}`;
  return withTime ? `${date} ${hhmm(d)}` : date;
}

/** Month abbreviation and full Buddhist year: "ม.ค. 2568". */
export function thMonthShort(d: Date): string {
  return `${monthAbbr(d)} ${d.getFullYear() + 543}`;
}

/** Whether the date falls on the phone's current local day. */
export function isToday(d: MaybeDate): boolean {
  if (!d) return false;
  const now = new Date();
  return (
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  );
}

/** "HH:mm" for today, else "3 ม.ค."; empty without a date. */
export function shortTime(d: MaybeDate): string {
  if (!d) return "";
  return isToday(d) ? hhmm(d) : `${d.getDate()} ${monthAbbr(d)}`;
}

/** When a closed market's last rate was taken: "HH:mm" today, else "ศ. 3 ม.ค. 14:30"; "ล่าสุด" without a date. */
export function rateTime(d: MaybeDate): string {
  if (!d) return "ล่าสุด";
  if (isToday(d)) return hhmm(d);
  const weekday = thWeekdayAbbr[(d.getDay() + 6) % 7] ?? "";
  return `${weekday} ${d.getDate()} ${monthAbbr(d)} ${hhmm(d)}`;
}

/** Reads the calendar date at the start of an ISO 8601 text, taken literally (no time-zone shift). */
function isoDay(text: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(text.trim());
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  const check = new Date(y, m - 1, d);
  if (check.getFullYear() !== y || check.getMonth() !== m - 1 || check.getDate() !== d) return null;
  return { y, m, d };
}

/** A Thai date range without year: "6–12 ม.ค." within a month, else "29 ธ.ค. – 4 ม.ค."; empty if unreadable. */
export function periodLabel(start: string, end: string): string {
  const a = isoDay(start);
  const b = isoDay(end);
  if (!a || !b) return "";
  const ma = thMonthAbbr[a.m - 1] ?? "";
  const mb = thMonthAbbr[b.m - 1] ?? "";
  if (a.y === b.y && a.m === b.m) return `${a.d}\u2013${b.d} ${ma}`;
  return `${a.d} ${ma} \u2013 ${b.d} ${mb}`;
}

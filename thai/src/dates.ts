// The one way Tavo writes dates: the Thai month and weekday abbreviations, Buddhist-era years
// (Gregorian + 543), the 24-hour clock, days without a leading zero.
//
// Two kinds of input. The app reads a record's time into the phone's local time (its readers
// do that), so its formats take a Date and read the local fields without any conversion. The
// console and the server's texts for members start from times of record ("YYYY-MM-DD
// HH:MM:SS", UTC) and ISO dates, and write them in Bangkok's time whatever the zone of the
// machine or the browser (Thailand keeps UTC+7 all year).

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

/** Month names in full, January at index 0. */
export const thMonthFull = [
  "มกราคม",
  "กุมภาพันธ์",
  "มีนาคม",
  "เมษายน",
  "พฤษภาคม",
  "มิถุนายน",
  "กรกฎาคม",
  "สิงหาคม",
  "กันยายน",
  "ตุลาคม",
  "พฤศจิกายน",
  "ธันวาคม",
] as const;

/** Weekday abbreviations, Monday at index 0 (Sunday at 6). */
export const thWeekdayAbbr = ["จ.", "อ.", "พ.", "พฤ.", "ศ.", "ส.", "อา."] as const;

type MaybeDate = Date | null | undefined;

/** A calendar day: month 1–12. */
interface Day {
  y: number;
  m: number;
  d: number;
}

const BUDDHIST_ERA = 543;
const BANGKOK_OFFSET_MS = 7 * 3_600_000;

const two = (n: number) => String(n).padStart(2, "0");
const abbr = (m: number) => thMonthAbbr[m - 1] ?? "";
const localDay = (d: Date): Day => ({ y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() });
const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** "5 ม.ค. 2568", or with `shortYear` "5 ม.ค. 68" (the Buddhist year modulo 100, no leading zero). */
function dayText(day: Day, shortYear = false): string {
  const year = day.y + BUDDHIST_ERA;
  return `${day.d} ${abbr(day.m)} ${shortYear ? year % 100 : year}`;
}

/**
 * A short Thai date, "5 ม.ค. 68" (the Buddhist year modulo 100), with " HH:mm" when `time`
 * is set; "-" without a date. The flag may also be given as `{ time: true }`.
 */
export function thDate(d: MaybeDate, time: boolean | { time?: boolean } = false): string {
  if (!d) return "-";
  const withTime = typeof time === "boolean" ? time : time.time === true;
  const date = dayText(localDay(d), true);
  return withTime ? `${date} ${hhmm(d)}` : date;
}

/** Month abbreviation and full Buddhist year: "ม.ค. 2568". */
export function thMonthShort(d: Date): string {
  return `${abbr(d.getMonth() + 1)} ${d.getFullYear() + BUDDHIST_ERA}`;
}

/** Month name and full Buddhist year: "มกราคม 2568". */
export function thMonthLong(d: Date): string {
  return `${thMonthFull[d.getMonth()] ?? ""} ${d.getFullYear() + BUDDHIST_ERA}`;
}

/** Whether the date falls on the current local day. */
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
  return isToday(d) ? hhmm(d) : `${d.getDate()} ${abbr(d.getMonth() + 1)}`;
}

/** When a closed market's last rate was taken: "HH:mm" today, else "ศ. 3 ม.ค. 14:30"; "ล่าสุด" without a date. */
export function rateTime(d: MaybeDate): string {
  if (!d) return "ล่าสุด";
  if (isToday(d)) return hhmm(d);
  const weekday = thWeekdayAbbr[(d.getDay() + 6) % 7] ?? "";
  return `${weekday} ${d.getDate()} ${abbr(d.getMonth() + 1)} ${hhmm(d)}`;
}

/** Reads the calendar date at the start of an ISO 8601 text, taken literally (no time-zone shift). */
function isoDay(text: string): Day | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(text.trim());
  if (!match) return null;
  const day = { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
  const check = new Date(Date.UTC(day.y, day.m - 1, day.d));
  if (check.getUTCFullYear() !== day.y || check.getUTCMonth() !== day.m - 1 || check.getUTCDate() !== day.d)
    return null;
  return day;
}

/** A Thai date range without year: "6–12 ม.ค." within a month, else "29 ธ.ค. – 4 ม.ค."; empty if unreadable. */
export function periodLabel(start: string, end: string): string {
  const a = isoDay(start);
  const b = isoDay(end);
  if (!a || !b) return "";
  if (a.y === b.y && a.m === b.m) return `${a.d}\u2013${b.d} ${abbr(b.m)}`;
  return `${a.d} ${abbr(a.m)} \u2013 ${b.d} ${abbr(b.m)}`;
}

/**
 * A period of record with its Buddhist years, written once where the two ends share them:
 * "1–31 ม.ค. 2568", "16 ม.ค. – 15 ก.พ. 2568", "16 ธ.ค. 2567 – 15 ม.ค. 2568"; empty if unreadable.
 */
export function periodText(start: string, end: string): string {
  const a = isoDay(start);
  const b = isoDay(end);
  if (!a || !b) return "";
  if (a.y !== b.y) return `${dayText(a)} \u2013 ${dayText(b)}`;
  if (a.m !== b.m) return `${a.d} ${abbr(a.m)} \u2013 ${dayText(b)}`;
  return `${a.d}\u2013${dayText(b)}`;
}

/**
 * A time of record ("YYYY-MM-DD HH:MM:SS", UTC) in Bangkok's time: "1 ม.ค. 2570 22:36"; "-"
 * without one, and the text itself when it cannot be read.
 */
export function bangkokDateTime(serverTime: string | null | undefined): string {
  return bangkokText(serverTime, false);
}

/** The same to the second, for what changes within a minute: "1 ม.ค. 2570 22:36:05". */
export function bangkokDateTimeSeconds(serverTime: string | null | undefined): string {
  return bangkokText(serverTime, true);
}

function bangkokText(serverTime: string | null | undefined, seconds: boolean): string {
  if (!serverTime) return "-";
  const at = new Date(`${serverTime.replace(" ", "T")}Z`);
  if (Number.isNaN(at.getTime())) return serverTime;
  const bangkok = new Date(at.getTime() + BANGKOK_OFFSET_MS);
  const day = { y: bangkok.getUTCFullYear(), m: bangkok.getUTCMonth() + 1, d: bangkok.getUTCDate() };
  const time = `${two(bangkok.getUTCHours())}:${two(bangkok.getUTCMinutes())}`;
  return `${dayText(day)} ${seconds ? `${time}:${two(bangkok.getUTCSeconds())}` : time}`;
}

/** A calendar date of record ("YYYY-MM-DD", a holiday): "13 เม.ย. 2569"; the text itself when unreadable. */
export function dateText(isoDate: string): string {
  const day = isoDay(isoDate);
  return day ? dayText(day) : isoDate;
}

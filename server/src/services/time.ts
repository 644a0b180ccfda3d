import { badRequest } from "../errors.js";

/** A moment as the API sends times of record: "YYYY-MM-DD HH:MM:SS" in UTC. */
export function sqlTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

/** A moment as ISO 8601 with its zone ("…Z"). */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** Whether a text is a calendar date "YYYY-MM-DD" that exists. */
export function isIsoDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

const BANGKOK_OFFSET_MS = 7 * 3_600_000;

/**
 * The moment a day in Bangkok begins, as a time of record: staff ask for days as they lived
 * them (Thailand keeps UTC+7 all year). `days` later when given: the end of a range of days is
 * the start of the day after it.
 */
export function bangkokDayStart(isoDate: string, days = 0): string {
  const [y, m, d] = isoDate.split("-").map(Number);
  return sqlTime(Date.UTC(y ?? 0, (m ?? 1) - 1, (d ?? 1) + days) - BANGKOK_OFFSET_MS);
}

/** A range of days in Bangkok, either end open, as times of record: from its start, until after its end. */
export interface DayRange {
  from?: string | undefined;
  until?: string | undefined;
}

/** Reads a range of days ("YYYY-MM-DD" each, either may be missing); refuses a date that does not exist. */
export function dayRange(from: string | undefined, to: string | undefined): DayRange {
  for (const day of [from, to])
    if (day !== undefined && !isIsoDate(day)) throw badRequest("วันที่ไม่ถูกต้อง กรุณาเลือกวัน เดือน ปี ใหม่");
  if (from !== undefined && to !== undefined && from > to) throw badRequest("วันเริ่มต้องไม่หลังวันสิ้นสุด");
  return {
    from: from === undefined ? undefined : bangkokDayStart(from),
    until: to === undefined ? undefined : bangkokDayStart(to, 1),
  };
}

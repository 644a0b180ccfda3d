// When the market counts as open, by the operator's schedule: weekly windows in one time zone
// and whole days off (Thai public holidays, bank holidays). Used whenever the rate's provider
// does not say itself whether its market is open.
//
// The schedule is text, as the operator writes it in the settings:
//   hours     "mon-fri 00:00-24:00"              (the forex week in UTC)
//             "sun 22:00-24:00; mon-thu 00:00-24:00; fri 00:00-22:00"
//             "mon-fri 08:30-16:30"              (a bank's business hours, zone Asia/Bangkok)
//   holidays  "2026-01-01,2026-04-13,2026-04-14" (dates in the schedule's zone, closed all day)

const DAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const;
const DAY_MS = 86_400_000;

interface Window {
  /** Minutes after local midnight; `end` may be 1440 (24:00). */
  start: number;
  end: number;
}

export interface MarketSchedule {
  /** IANA time zone of the windows and holidays ("UTC", "Asia/Bangkok"). */
  zone: string;
  /** Open windows by local weekday, Sunday first. */
  windows: readonly (readonly Window[])[];
  /** Local dates "YYYY-MM-DD" on which the market stays closed. */
  holidays: ReadonlySet<string>;
  /** The schedule as written, for the console. */
  hours: string;
}

function minutes(text: string, name: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  const value = m ? Number(m[1]) * 60 + Number(m[2]) : Number.NaN;
  if (!m || Number(m[2]) > 59 || value > 1440) throw new Error(`${name}: "${text}" is not a time HH:MM`);
  return value;
}

function dayIndex(text: string, name: string): number {
  const i = DAYS.indexOf(text.toLowerCase() as (typeof DAYS)[number]);
  if (i < 0) throw new Error(`${name}: "${text}" is not a day (sun, mon … sat)`);
  return i;
}

/** Reads the operator's schedule; an error names the setting and what is wrong. */
export function parseSchedule(hours: string, zone: string, holidays: string): MarketSchedule {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
  } catch {
    throw new Error(`RATE_MARKET_ZONE: "${zone}" is not a time zone`);
  }
  const windows: Window[][] = DAYS.map(() => []);
  for (const entry of hours.split(/[;,]/).map((e) => e.trim())) {
    if (entry === "") continue;
    const m = /^([a-z]{3})(?:-([a-z]{3}))?\s+(\S+)-(\S+)$/i.exec(entry);
    if (!m) throw new Error(`RATE_MARKET_HOURS: "${entry}" is not "<day>[-<day>] HH:MM-HH:MM"`);
    const first = dayIndex(m[1] ?? "", "RATE_MARKET_HOURS");
    const last = m[2] ? dayIndex(m[2], "RATE_MARKET_HOURS") : first;
    const start = minutes(m[3] ?? "", "RATE_MARKET_HOURS");
    const end = minutes(m[4] ?? "", "RATE_MARKET_HOURS");
    if (start >= end) throw new Error(`RATE_MARKET_HOURS: "${entry}" ends before it starts`);
    // A range may wrap the week's end: fri-mon is Friday, Saturday, Sunday and Monday.
    for (let d = first; ; d = (d + 1) % 7) {
      windows[d]?.push({ start, end });
      if (d === last) break;
    }
  }
  const days = new Set<string>();
  for (const date of holidays.split(",").map((d) => d.trim())) {
    if (date === "") continue;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`)))
      throw new Error(`RATE_HOLIDAYS: "${date}" is not a date YYYY-MM-DD`);
    days.add(date);
  }
  return { zone, windows, holidays: days, hours: hours.trim() };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of `zone` at `ms`, read as if it were UTC (so date arithmetic stays plain). */
function wallClock(zone: string, ms: number): number {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(zone, format);
  }
  const part: Record<string, number> = {};
  for (const p of format.formatToParts(ms)) if (p.type !== "literal") part[p.type] = Number(p.value);
  const wall = Date.UTC(
    part.year ?? 1970,
    (part.month ?? 1) - 1,
    part.day ?? 1,
    part.hour ?? 0,
    part.minute ?? 0,
    part.second ?? 0,
  );
  return wall + (ms % 1000);
}

/** The moment at which `zone`'s clock shows `wall` (a wall-clock time read as UTC). */
export function instantOf(zone: string, wall: number): number {
  const first = wall - (wallClock(zone, wall) - wall);
  return wall - (wallClock(zone, first) - first);
}

/** The date "YYYY-MM-DD" in `zone` `daysBack` days before the one of `ms`. */
export function localDate(zone: string, ms: number, daysBack = 0): string {
  const day = Math.floor(wallClock(zone, ms) / DAY_MS) - daysBack;
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

function isHoliday(schedule: MarketSchedule, localDay: number): boolean {
  return schedule.holidays.has(new Date(localDay).toISOString().slice(0, 10));
}

/** Whether the schedule has the market open at `ms`. */
export function scheduleOpen(schedule: MarketSchedule, ms: number): boolean {
  const wall = wallClock(schedule.zone, ms);
  const day = Math.floor(wall / DAY_MS) * DAY_MS;
  if (isHoliday(schedule, day)) return false;
  const minute = (wall - day) / 60_000;
  const windows = schedule.windows[new Date(day).getUTCDay()] ?? [];
  return windows.some((w) => w.start <= minute && minute < w.end);
}

/**
 * The last moment the market closed at or before `ms` (the end of its latest open window),
 * looking back at most a year; null when the schedule had it open at no time in that year.
 */
export function lastClose(schedule: MarketSchedule, ms: number): number | null {
  const wall = wallClock(schedule.zone, ms);
  const today = Math.floor(wall / DAY_MS) * DAY_MS;
  for (let back = 0; back <= 366; back++) {
    const day = today - back * DAY_MS;
    if (isHoliday(schedule, day)) continue;
    const windows = schedule.windows[new Date(day).getUTCDay()] ?? [];
    let latest: number | null = null;
    for (const w of windows) {
      const end = instantOf(schedule.zone, day + w.end * 60_000);
      if (end <= ms && (latest === null || end > latest)) latest = end;
    }
    if (latest !== null) return latest;
  }
  return null;
}

export interface MarketState {
  open: boolean;
  /** While closed: when it last closed (see lastClose); null while open. */
  closedAt: number | null;
}

// Windows start and end on whole minutes and zones are offset by whole minutes, so the market's
// state is the same throughout a minute: every quote of that minute reads it from here instead
// of formatting dates in the zone again.
const lastState = new WeakMap<MarketSchedule, { minute: number; state: MarketState }>();

/** Whether the schedule has the market open at `ms`, and since when it is closed if not. */
export function marketState(schedule: MarketSchedule, ms: number): MarketState {
  const minute = Math.floor(ms / 60_000);
  const kept = lastState.get(schedule);
  if (kept?.minute === minute) return kept.state;
  const open = scheduleOpen(schedule, ms);
  const state = { open, closedAt: open ? null : lastClose(schedule, ms) };
  lastState.set(schedule, { minute, state });
  return state;
}

// Times in the conversation: which messages share a day (a day separator starts each day) and
// a message's time of day in the phone's own clock style.

/** Whether two local times fall on the same calendar day; false when either is missing. */
export function sameDay(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return false;
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether the phone shows times on a 24-hour clock (its locale's hour cycle). */
export function uses24HourClock(locale?: string): boolean {
  const cycle = new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions().hourCycle;
  return cycle !== "h11" && cycle !== "h12";
}

let phoneClock: boolean | null = null;

/**
 * The phone's clock style, asked once per run: making a date format loads the locale's
 * calendar data, which costs a frame or more the first time.
 */
export function phoneUses24HourClock(): boolean {
  phoneClock ??= uses24HourClock();
  return phoneClock;
}

// Asked while the app is idle, so that the chat does not pay for it when it first opens.
if (typeof requestIdleCallback === "function") requestIdleCallback(() => phoneUses24HourClock());

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Hour and minute in the given clock style: "14:05" on a 24-hour clock, "2:05 PM" on a
 * 12-hour one (midnight and noon are 12); empty without a time.
 */
export function clockTime(d: Date | null, hour24: boolean): string {
  if (d === null) return "";
  const h = d.getHours();
  if (hour24) return `${two(h)}:${two(d.getMinutes())}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${two(d.getMinutes())} ${h < 12 ? "AM" : "PM"}`;
}

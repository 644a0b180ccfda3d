// The history's one list: every rebate and every withdrawal, newest first, in runs of one
// calendar month. Pure functions of the records, so a long history is cheap to rebuild.
import type { Rebate, Withdrawal } from "../../core/models";
import { thMonthLong } from "../../widgets/common/format";

export type HistoryFilter = "all" | "in" | "out";

/** One row of the list: a rebate or a withdrawal, at its creation time (may be unknown). */
export type Entry =
  | { readonly kind: "rebate"; readonly rebate: Rebate; readonly at: Date | null }
  | { readonly kind: "withdrawal"; readonly withdrawal: Withdrawal; readonly at: Date | null };

// An undated entry counts as the start of year 0, after every dated one.
const yearZero = (() => {
  const d = new Date(2000, 0, 1);
  d.setFullYear(0);
  return d.getTime();
})();

/** The entries the filter lets through, newest first (equal times keep rebates first). */
export function collectEntries(
  rebates: readonly Rebate[],
  withdrawals: readonly Withdrawal[],
  filter: HistoryFilter,
): Entry[] {
  const keyed: { entry: Entry; t: number }[] = [];
  if (filter !== "out")
    for (const rebate of rebates)
      keyed.push({ entry: { kind: "rebate", rebate, at: rebate.createdAt }, t: time(rebate.createdAt) });
  if (filter !== "in")
    for (const withdrawal of withdrawals)
      keyed.push({
        entry: { kind: "withdrawal", withdrawal, at: withdrawal.createdAt },
        t: time(withdrawal.createdAt),
      });
  keyed.sort((a, b) => b.t - a.t);
  return keyed.map((k) => k.entry);
}

function time(at: Date | null): number {
  const t = at?.getTime();
  return t === undefined || Number.isNaN(t) ? yearZero : t;
}

/** "มกราคม 2568": the month and Buddhist year of the entry; "-" without a date. */
export function groupLabel(at: Date | null): string {
  if (at === null || Number.isNaN(at.getTime())) return "-";
  return thMonthLong(at);
}

/** Runs of consecutive entries with one label, in order (after sorting, one run per month). */
export function groups(entries: readonly Entry[]): [label: string, entries: Entry[]][] {
  const out: [string, Entry[]][] = [];
  for (const entry of entries) {
    const label = groupLabel(entry.at);
    const last = out.at(-1);
    if (last && last[0] === label) last[1].push(entry);
    else out.push([label, [entry]]);
  }
  return out;
}

/** A line of the drawn list: a month's label, or an entry with its place in the month's card. */
export type HistoryRow =
  | { readonly kind: "label"; readonly key: string; readonly label: string }
  | {
      readonly kind: "entry";
      readonly key: string;
      readonly entry: Entry;
      readonly first: boolean;
      readonly last: boolean;
    };

/** The groups as one flat list of rows, for a list that draws only what is on screen. */
export function historyRows(grouped: readonly [string, readonly Entry[]][]): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (const [label, entries] of grouped) {
    rows.push({ kind: "label", key: `m:${label}`, label });
    entries.forEach((entry, i) => {
      rows.push({
        kind: "entry",
        key: entry.kind === "rebate" ? `r:${entry.rebate.id}` : `w:${entry.withdrawal.id}`,
        entry,
        first: i === 0,
        last: i === entries.length - 1,
      });
    });
  }
  return rows;
}

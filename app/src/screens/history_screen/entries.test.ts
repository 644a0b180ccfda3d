/*
 * Follows a few records through the history list's stages: filtering and sorting, grouping by
 * month, and flattening into rows. Expected results are written as short codes, a letter for the
 * kind and the record's id, so the order can be read at a glance.
 */
import { describe, expect, it } from "vitest";
import { Rebate, Withdrawal } from "../../core/models";
import { collectEntries, type Entry, groupLabel, groups, historyRows } from "./entries";

// Times without a zone are the phone's local time, so these hold in any zone.
const rebate = (id: number, createdAt: string | null) =>
  Rebate.fromJson({
    id,
    broker_name: "Northwind FX",
    status: "paid",
    period_start: "2025-01-06",
    period_end: "2025-01-12",
    created_at: createdAt,
  });
const withdrawal = (id: number, createdAt: string | null) =>
  Withdrawal.fromJson({ id, ref: `W${id}`, status: "paid", payout_detail: "x", created_at: createdAt });

const ids = (entries: readonly Entry[]) =>
  entries.map((e) => (e.kind === "rebate" ? `r${e.rebate.id}` : `w${e.withdrawal.id}`));

describe("history entries", () => {
  // The dates straddle a new year, ids 1 and 2 occur in both kinds, and rebate 3 has no date.
  const rebates = [rebate(1, "2024-12-30T08:00:00"), rebate(2, "2025-01-02T09:00:00"), rebate(3, null)];
  const withdrawals = [withdrawal(1, "2024-12-28T12:00:00"), withdrawal(2, "2025-01-15T00:00:00")];

  it.each([
    ["all", ["w2", "r2", "r1", "w1", "r3"]],
    ["in", ["r2", "r1", "r3"]],
    ["out", ["w2", "w1"]],
  ] as const)("under %s: newest first, the undated last", (filter, order) => {
    expect(ids(collectEntries(rebates, withdrawals, filter))).toEqual(order);
  });

  it("groups runs of one month by Thai month and Buddhist year, the undated under -", () => {
    // January 2025 reads 2568, since the Buddhist year is 543 ahead.
    const grouped = groups(collectEntries(rebates, withdrawals, "all"));
    expect(grouped.map(([label, entries]) => [label, ids(entries)])).toEqual([
      ["มกราคม 2568", ["w2", "r2"]],
      ["ธันวาคม 2567", ["r1", "w1"]],
      ["-", ["r3"]],
    ]);
  });

  it.each([
    [new Date(2025, 0, 31, 23, 59), "มกราคม 2568"],
    [new Date(2024, 11, 1, 0, 0), "ธันวาคม 2567"],
    [null, "-"],
  ])("labels %s as %j", (at, label) => {
    // The first and last minutes of a month must stay in that month.
    expect(groupLabel(at)).toBe(label);
  });

  it("flattens the groups into labels and rows that know their place in the month's card", () => {
    const rows = historyRows(groups(collectEntries(rebates, withdrawals, "all")));
    // A ^ marks the first row of a card and $ the last; r:3 carries both because it is alone in
    // its group.
    expect(
      rows.map((r) => (r.kind === "label" ? r.label : `${r.key}${r.first ? "^" : ""}${r.last ? "$" : ""}`)),
    ).toEqual(["มกราคม 2568", "w:2^", "r:2$", "ธันวาคม 2567", "r:1^", "w:1$", "-", "r:3^$"]);
    // Rebate 1 and withdrawal 1 share an id, so only the key's prefix keeps them apart.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  it("has nothing to group without entries", () => {
    expect(historyRows(groups(collectEntries([], [], "all")))).toEqual([]);
    expect(collectEntries(rebates, [], "out")).toEqual([]);
  });
});

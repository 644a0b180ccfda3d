// The history's list from 10,000 records (what its tab computes when first opened and after
// each reload of the member's data), without drawing.

import { bench, describe } from "vitest";
import { Rebate, Withdrawal } from "../src/core/models";
import { collectEntries, groups, historyRows } from "../src/screens/history_screen/entries";

const rebates = Array.from({ length: 8_000 }, (_, i) =>
  Rebate.fromJson({
    id: i + 1,
    broker_name: "Northwind FX",
    status: "paid",
    wallet: true,
    period_start: "2025-01-06",
    period_end: "2025-01-12",
    created_at: new Date(Date.UTC(2018, 0, 1) + i * 8 * 3_600_000).toISOString(),
  }),
);
const withdrawals = Array.from({ length: 2_000 }, (_, i) =>
  Withdrawal.fromJson({
    id: i + 1,
    ref: `WD${i}`,
    status: "paid",
    payout_detail: "ธนาคารกสิกรไทย •••• 7890",
    created_at: new Date(Date.UTC(2018, 0, 1) + i * 32 * 3_600_000).toISOString(),
  }),
);

describe("history list, 10,000 entries", () => {
  for (const filter of ["all", "in", "out"] as const)
    bench(`collect, sort, group and flatten: ${filter}`, () => {
      historyRows(groups(collectEntries(rebates, withdrawals, filter)));
    });
});

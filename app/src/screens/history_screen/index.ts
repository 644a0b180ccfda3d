export { collectEntries, groupLabel, groups, type HistoryFilter, historyRows } from "./entries";
export { HistoryScreen } from "./history_screen";
export { WithdrawalTile } from "./withdrawal_tile";

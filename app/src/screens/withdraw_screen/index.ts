export { amountError, amountValue, balanceText, canWithdraw, presets } from "./amount";
export { WithdrawScreen } from "./withdraw_screen";

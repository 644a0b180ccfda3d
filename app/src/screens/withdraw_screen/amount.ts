// The rules of the amount a member withdraws, in US dollars. Pure: the screen redraws from
// them on every keystroke and every wallet change.
import type { Wallet } from "../../core/models";
import { money } from "../../widgets/common";

/** The amount typed: the trimmed text as a decimal number; 0 when it does not read as one. */
export function amountValue(text: string): number {
  const value = Number.parseFloat(text.trim());
  return Number.isFinite(value) ? value : 0;
}

/** What is wrong with the amount typed; null when nothing is typed or it is within bounds. */
export function amountError(text: string, wallet: Wallet): string | null {
  if (text.trim() === "") return null;
  const value = amountValue(text);
  if (value < wallet.minWithdraw) return `ถอนขั้นต่ำ ${money(wallet.minWithdraw)}`;
  if (value > wallet.balance) return `เกินยอดพร้อมถอน (${money(wallet.balance)})`;
  return null;
}

/**
 * The line under the field while nothing is wrong with what is typed: the range that may be
 * withdrawn, or, while the balance is below the minimum, that it has not reached it (a range
 * that ran backwards would say nothing).
 */
export function amountGuidance(wallet: Wallet): string {
  if (wallet.balance < wallet.minWithdraw) return `ยอดยังไม่ถึงขั้นต่ำ ${money(wallet.minWithdraw)}`;
  return `ถอนได้ ${money(wallet.minWithdraw)} – ${money(wallet.balance)}`;
}

/**
 * Whether the amount can be sent: within bounds, above 0 (a wallet without a minimum must not
 * send nothing), with a destination, and no withdrawal on its way.
 */
export function canWithdraw(text: string, wallet: Wallet, submitting: boolean): boolean {
  const value = amountValue(text);
  return (
    amountError(text, wallet) === null &&
    value >= wallet.minWithdraw &&
    value > 0 &&
    wallet.destination !== null &&
    !submitting
  );
}

/**
 * The balance as an amount to type: cut to whole cents, never rounded above what the wallet
 * holds (125.505 gives "125.50"). The balance is first taken to millionths so that a stored
 * 0.29 (0.28999…) is still 29 cents.
 */
export function balanceText(balance: number): string {
  if (!(balance > 0)) return "";
  const cents = Math.floor(Math.round(balance * 1_000_000) / 10_000);
  return (cents / 100).toFixed(2);
}

export interface Preset {
  readonly label: string;
  /** The text the button writes into the field. */
  readonly text: string;
  readonly enabled: boolean;
}

/** The four quick amounts: the minimum, $20, $50 and the whole balance. */
export function presets(wallet: Wallet): Preset[] {
  const all = balanceText(wallet.balance);
  const fixed = (label: string, value: number): Preset => ({
    label,
    text: value.toFixed(2),
    enabled: value > 0 && value <= wallet.balance,
  });
  return [
    fixed(money(wallet.minWithdraw), wallet.minWithdraw),
    fixed("$20", 20),
    fixed("$50", 50),
    { label: "ทั้งหมด", text: all, enabled: amountValue(all) > 0 },
  ];
}

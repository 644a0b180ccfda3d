// The service's margin on the provider's rate: the one place where the rate members are paid
// at is made from the rate the provider gives. Rates are integers of ten-thousandths of a baht
// per dollar; a percentage margin rounds down, so rounding never favours the service by more
// than 0.0001 baht per dollar (one hundredth of a satang), and never favours the member.

import type { Spread } from "../../rates_config.js";

/** The member's rate for a provider rate, both in ten-thousandths; 0 or less means none can be given. */
export function memberRateE4(providerE4: number, spread: Spread): number {
  if (spread.kind === "satang") return providerE4 - spread.satang * 100;
  // providerE4 × (1 − e4 / 1,000,000), floored, in integers.
  return Number((BigInt(providerE4) * BigInt(1_000_000 - spread.e4)) / 1_000_000n);
}

/** The margin as the console and the audit trail name it. */
export function spreadText(spread: Spread): string {
  if (spread.kind === "satang") return `${spread.satang} สตางค์ต่อดอลลาร์`;
  return `${(spread.e4 / 10_000).toFixed(4).replace(/\.?0+$/, "")}%`;
}

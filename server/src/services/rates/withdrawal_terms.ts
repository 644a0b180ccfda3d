// A withdrawal's rate terms as the back office reads them: the provider's rate, the margin the
// service took from it (the member's rate is the withdrawal's own rate), and whether an operator
// had to confirm the rate.

import type { WithdrawalRateTerms } from "../../schemas/rates.js";

export interface RateTermColumns {
  provider_rate_e4: number | null;
  spread_e4: number | null;
  rate_confirmed: number;
}

export function withdrawalRateTerms(row: RateTermColumns): WithdrawalRateTerms {
  return {
    provider_rate: row.provider_rate_e4 === null ? null : row.provider_rate_e4 / 10_000,
    spread: row.spread_e4 === null ? null : row.spread_e4 / 10_000,
    rate_confirmed: row.rate_confirmed === 1,
  };
}

// The exchange rate as the back office sees it: the feed's state with the provider's readings,
// the operator's decisions on a stale or held rate, and the rate terms of each withdrawal.

import { type Static, Type } from "typebox";
import { Nullable, Time } from "./common.js";

/**
 * Builds a fresh number schema on each call, with the unit put before the description. At 35.5,
 * one dollar is 35.5 baht, so dollars are multiplied by it. It sets no bounds on the value.
 */
const Rate = (description: string) => Type.Number({ description: `THB per USD: ${description}` });

/** What a withdrawal was paid at: the provider's rate, the service's margin, the member's rate. */
export const WithdrawalRateTerms = Type.Object({
  provider_rate: Nullable(
    Rate("the provider's, before the margin (null on withdrawals from before it was kept)"),
  ),
  spread: Nullable(Rate("the service's margin taken from it")),
  rate_confirmed: Type.Boolean({
    description: "the rate was stale or held, and an operator had confirmed it",
  }),
});
/**
 * With a provider's rate of 36.00 and a spread of 0.50, the member's rate is 35.50. That last one
 * is not repeated here: QueuedWithdrawal gets it as `rate` from WithdrawalRecord.
 */
export type WithdrawalRateTerms = Static<typeof WithdrawalRateTerms>;

/**
 * With a bid of 35.10 and an ask of 35.30, `provider_rate` is 35.10. The price's own time may be
 * unknown, so `price_at` can be null while `fetched_at` can't.
 */
export const RateReading = Type.Object({
  id: Type.Integer(),
  source: Type.String(),
  provider_rate: Rate("the bid, else the mid"),
  bid: Nullable(Type.Number()),
  ask: Nullable(Type.Number()),
  price_at: Nullable(Time),
  market_open: Nullable(Type.Boolean({ description: "the provider's flag; null when it gives none" })),
  fetched_at: Time,
  checked_at: Time,
  accepted_at: Nullable(Time),
  accepted_by: Nullable(Type.String({ description: "the staff member who accepted a held jump" })),
});
export type RateReading = Static<typeof RateReading>;

/**
 * The state alone does not tell whether members can withdraw; RateDesk sends `withdrawable` for
 * that.
 */
export const RateKind = Type.Union([
  Type.Literal("live"),
  Type.Literal("closed"),
  Type.Literal("stale"),
  Type.Literal("held"),
  Type.Literal("none"),
]);

/**
 * `rate` is the good rate and `candidate` the reading held back, and either may be null. From a
 * good rate of 35.00, a candidate of 36.40 has a `change_percent` of 4.
 */
export const RateDesk = Type.Object({
  source: Type.String(),
  state: RateKind,
  withdrawable: Type.Boolean({ description: "withdrawals are accepted at the quoted rate" }),
  market: Type.Object({
    open: Type.Boolean(),
    by: Type.Union([Type.Literal("provider"), Type.Literal("schedule")]),
    hours: Type.String(),
    zone: Type.String(),
    holidays: Type.Array(Type.String()),
  }),
  spread: Type.String({ description: "the service's margin, in words" }),
  limits: Type.Object({
    refresh_seconds: Type.Number(),
    max_age_seconds: Type.Number(),
    max_jump_percent: Type.Number(),
    confirm_minutes: Type.Number(),
  }),
  rate: Nullable(
    Type.Object({
      ...RateReading.properties,
      member_rate: Nullable(Rate("what members are paid at")),
      age_seconds: Type.Integer(),
      confirmed_until: Nullable(Time),
      confirmed_by: Nullable(Type.String()),
    }),
  ),
  candidate: Nullable(
    Type.Object({
      ...RateReading.properties,
      change_percent: Type.Number({ description: "from the good rate" }),
    }),
  ),
  last_attempt_at: Nullable(Time),
  last_error: Nullable(Type.Object({ reason: Type.String(), at: Time })),
  recent: Type.Array(RateReading),
});
export type RateDesk = Static<typeof RateDesk>;

/**
 * Naming the reading by id keeps a confirmation from silently applying to a newer rate that
 * arrived while the page was open.
 */
export const RateConfirmBody = Type.Object({
  rate_id: Type.Integer({ minimum: 1, description: "the good rate as the page showed it" }),
});
/**
 * This is the id of `candidate`, not of `rate`; the two come from the same kind of record and are
 * easy to swap.
 */
export const RateAcceptBody = Type.Object({
  candidate_id: Type.Integer({ minimum: 1, description: "the held reading as the page showed it" }),
});

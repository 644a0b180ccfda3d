// The back office's work queues: what waits for a decision, oldest first, with the evidence the
// decision is taken on; the counts of what waits, for the console's menu and its first page;
// the member list's filters.

import { type Static, Type } from "typebox";
import { WithdrawalStatusQuery } from "./admin.js";
import { Day, Limit, Nullable, OptText, Time } from "./common.js";
import { MoneyCount } from "./console.js";

/** A trading account waiting to be checked against the broker's records. */
export const AccountToVerify = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  member_name: Type.String(),
  member_email: OptText,
  broker_id: Type.String(),
  broker_name: Type.String(),
  account_no: Type.String(),
  status: Type.String({ description: "sent back with the decision, as the state it was taken on" }),
  created_at: Time,
});
/**
 * `status` goes back as `from` in AccountVerifyBody or AccountRejectBody, whose limit is 1 to 20
 * characters. A longer status name would make every decision on such an account fail validation.
 */
export type AccountToVerify = Static<typeof AccountToVerify>;

/** A member's bank account waiting to be checked against its passbook. */
export const PayoutToVerify = Type.Object({
  user_id: Type.Integer(),
  member_name: Type.String(),
  bank_code: Type.String(),
  bank_name: Type.String(),
  account_no: Type.String(),
  account_name: Type.String(),
  name_matches: Type.Boolean({ description: "the holder's name is the member's profile name" }),
  has_passbook: Type.Boolean(),
  waiting_since: Nullable(Time),
  version: Type.String({ description: "sent back with the decision on these details" }),
});
/**
 * There is no id of its own: the details are found by `user_id` and told apart by `version`, which
 * PayoutVerifyBody and PayoutRejectBody require.
 */
export type PayoutToVerify = Static<typeof PayoutToVerify>;

/**
 * No offset here, unlike the other lists in these queues. The list starts at the oldest, so later
 * items move up as the first ones are decided.
 */
export const QueueQuery = Type.Object({ limit: Limit });

/**
 * `total` is not the length of the list: with 12 waiting and a limit of 5, `accounts` holds 5 and
 * `total` is 12.
 */
export const AccountsToVerify = Type.Object({
  accounts: Type.Array(AccountToVerify),
  total: Type.Integer({ description: "how many wait in all; the list holds the oldest of them" }),
});
export type AccountsToVerify = Static<typeof AccountsToVerify>;

/**
 * The same arrangement as AccountsToVerify, with the list under another key, so the console has to
 * read each queue by its own name.
 */
export const PayoutsToVerify = Type.Object({
  payouts: Type.Array(PayoutToVerify),
  total: Type.Integer({ description: "how many wait in all; the list holds the oldest of them" }),
});
export type PayoutsToVerify = Static<typeof PayoutsToVerify>;

/** What waits for the staff member's role; a part the role may not work on is left out. */
export const Waiting = Type.Object({
  conversations: Type.Optional(Type.Integer({ description: "members' conversations waiting for staff" })),
  verifications: Type.Optional(Type.Object({ accounts: Type.Integer(), payouts: Type.Integer() })),
  withdrawals: Type.Optional(MoneyCount),
  proposals: Type.Optional(
    Type.Object({
      count: Type.Integer({ description: "changes of money waiting for a second person" }),
      yours: Type.Integer({
        description: "of them, proposed by whoever asks: someone else must decide them",
      }),
    }),
  ),
  uncredited: Type.Optional(
    Type.Object({
      count: Type.Integer({ description: "rebates recorded but not yet in the members' wallets" }),
      usd: Type.Number(),
    }),
  ),
});
/**
 * A missing part and a zero mean different things: missing is work the role may not do, zero is
 * work with nothing waiting. In `proposals`, `yours` is contained in `count`: with a count of 3
 * and 1 of them yours, the person asking can decide 2.
 */
export type Waiting = Static<typeof Waiting>;

/**
 * A union of literals, so a request picks one filter at most, and any other word is refused by
 * validation.
 */
export const MemberFilter = Type.Union([
  Type.Literal("waiting", { description: "a trading account or a bank account waits to be checked" }),
  Type.Literal("balance", { description: "money in the wallet" }),
]);
export type MemberFilter = Static<typeof MemberFilter>;

/**
 * `broker` is separate from `filter`, so both can be sent together. An empty `broker` is refused,
 * while an empty `q` passes.
 */
export const MemberListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  filter: Type.Optional(MemberFilter),
  broker: Type.Optional(Type.String({ minLength: 1, maxLength: 64, description: "has an account there" })),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  limit: Limit,
});

/**
 * `status` is taken from the admin API's query, so both accept the same values, and a change there
 * reaches this route too. The schema checks `from` and `to` one by one and does not compare them,
 * so a range that ends before it starts gets through.
 */
export const WithdrawalQueueQuery = Type.Object({
  status: WithdrawalStatusQuery.properties.status,
  q: Type.Optional(
    Type.String({
      maxLength: 100,
      description: "the withdrawal's or the transfer's reference, or the member",
    }),
  ),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  limit: Limit,
});

/** One import of a broker's report, and how much of it is in the members' wallets now. */
export const ImportRecord = Type.Object({
  id: Type.Integer(),
  broker_id: Type.String(),
  broker_name: Type.String(),
  period_start: Type.String({ description: "YYYY-MM-DD" }),
  period_end: Type.String({ description: "YYYY-MM-DD" }),
  rows: Type.Integer({ description: "rebates recorded" }),
  total: Type.Number({ description: "their amount, USD" }),
  recorded_by_name: Nullable(
    Type.String({ description: "who recorded it (for an import of two people, who proposed it)" }),
  ),
  approved_by_name: Nullable(Type.String({ description: "who approved it, when it took two" })),
  recorded_at: Time,
  credited: Type.Integer({ description: "of its rebates, those credited" }),
  waiting: Type.Integer({ description: "of its rebates, those recorded but not yet credited" }),
  voided: Type.Integer({ description: "of its rebates, those voided" }),
});
/**
 * `rows` and `total` describe what was recorded, the last three counts where those rebates stand
 * now. An import of 10 rebates may show 7 credited, 2 waiting and 1 voided. A null
 * `approved_by_name` is normal for an import that one person could make alone.
 */
export type ImportRecord = Static<typeof ImportRecord>;

/**
 * `uncredited` picks the imports whose `waiting` count is above zero.
 */
export const ImportsQuery = Type.Object({
  broker: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  uncredited: Type.Optional(Type.Boolean({ description: "only imports with rebates not yet credited" })),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  limit: Limit,
});

export const ImportList = Type.Object({ imports: Type.Array(ImportRecord) });
export type ImportList = Static<typeof ImportList>;

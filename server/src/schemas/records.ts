// The records the app reads, as the service sends them. The back office's answers are made of
// the same records (./admin.ts, ./console.ts), with what only staff see added.

import { type Static, Type } from "typebox";
import { Nullable, OptText, Time } from "./common.js";

/** Where a member's payout bank account stands with the back office. */
export const PayoutStatus = Type.Union([
  Type.Literal("none"),
  Type.Literal("pending"),
  Type.Literal("verified"),
  Type.Literal("rejected"),
]);
/**
 * UserRecord holds to these four values, while the console's member list and member page declare
 * their payout status as any string. A new status must be added here or UserRecord won't admit it.
 */
export type PayoutStatus = Static<typeof PayoutStatus>;

/**
 * The app gets this record in MeAnswer and staff get it in MemberPage, so a field meant for staff
 * alone must not be added here. `avatar_url` needs the service's address put in front, and
 * `passbook_url` can't be used as a plain image link, because the browser would not send the
 * bearer token with it.
 */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: OptText,
  phone: OptText,
  avatar_url: Nullable(Type.String({ description: "public, relative to the service's address" })),
  payout_method: OptText,
  payout_detail: OptText,
  bank_code: OptText,
  bank_account_no: OptText,
  bank_account_name: OptText,
  passbook_url: Nullable(Type.String({ description: "owner only, with the bearer token" })),
  payout_status: PayoutStatus,
  payout_reject_reason: OptText,
  profile_completed: Type.Boolean(),
  created_at: Time,
});
export type UserRecord = Static<typeof UserRecord>;

/**
 * `total_lots` is a trading volume and not money, so it can't be summed with the other figures.
 */
export const SummaryRecord = Type.Object({
  paid: Type.Number(),
  pending: Type.Number(),
  estimated: Type.Number(),
  total_lots: Type.Number(),
  balance: Type.Number(),
  withdrawn: Type.Number(),
});
export type SummaryRecord = Static<typeof SummaryRecord>;

/**
 * A member can have several of these, or none, as they are sent in arrays. `last_login_at` may be
 * null and needs a check before it is formatted.
 */
export const IdentityRecord = Type.Object({
  provider: Type.String(),
  email: OptText,
  name: OptText,
  last_login_at: Nullable(Time),
});
export type IdentityRecord = Static<typeof IdentityRecord>;

/** The answer of GET /me: the member, the totals, and what the profile screens show. */
export const MeAnswer = Type.Object({
  user: UserRecord,
  summary: SummaryRecord,
  unread: Type.Integer({ description: "unread notifications" }),
  identities: Type.Array(IdentityRecord),
  has_password: Type.Boolean(),
});
export type MeAnswer = Static<typeof MeAnswer>;

/**
 * The rate is baht per dollar: 100 dollars at 35.5 make 3550 baht. Both amounts are sent, so
 * clients should show them as they are and not multiply again, which could round differently.
 * MemberWithdrawal and QueuedWithdrawal build on this record.
 */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  ref: Type.String(),
  amount_usd: Type.Number(),
  rate: Type.Number(),
  amount_thb: Type.Number(),
  status: Type.String(),
  payout_detail: Type.String(),
  reject_reason: OptText,
  paid_at: Nullable(Time),
  created_at: Time,
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

/**
 * WalletAnswer sends null in place of this record when there is no destination to show.
 */
export const DestinationRecord = Type.Object({
  method: Type.String(),
  detail: Type.String(),
  label: Type.String(),
});
export type DestinationRecord = Static<typeof DestinationRecord>;

/** A member's money in dollars, as the database keeps it with every movement. */
export const WalletTotalsRecord = Type.Object({
  balance: Type.Number(),
  credited: Type.Number(),
  withdrawn: Type.Number(),
  pending_withdraw: Type.Number(),
});
export type WalletTotalsRecord = Static<typeof WalletTotalsRecord>;

/**
 * The totals are spread in, so `balance` stands at the top level here, while MemberPage nests the
 * same totals under `wallet`.
 */
export const WalletAnswer = Type.Object({
  ...WalletTotalsRecord.properties,
  min_withdraw: Type.Number(),
  destination: Nullable(DestinationRecord),
  withdrawals: Type.Array(WithdrawalRecord),
});
export type WalletAnswer = Static<typeof WalletAnswer>;

/**
 * The period's ends are calendar days, not moments. JavaScript reads "2024-03-01" as midnight UTC,
 * which shows as 29 February in a time zone west of it, so format them without a zone shift.
 */
export const RebateRecord = Type.Object({
  id: Type.Integer(),
  broker_name: Type.String(),
  broker_color: Type.String(),
  lots: Type.Number(),
  amount: Type.Number(),
  share_percent: Type.Number(),
  status: Type.String(),
  wallet: Type.Boolean(),
  paid_at: Nullable(Time),
  created_at: Time,
  period_start: Type.String({ description: "YYYY-MM-DD" }),
  period_end: Type.String({ description: "YYYY-MM-DD" }),
});
export type RebateRecord = Static<typeof RebateRecord>;

/**
 * It says that an account was refused only through `status`; the reason is added for staff in
 * MemberAccount.
 */
export const AccountRecord = Type.Object({
  id: Type.Integer(),
  broker_id: Type.String(),
  broker_name: Type.String(),
  broker_color: Type.String(),
  broker_logo: OptText,
  account_no: Type.String(),
  status: Type.String(),
  rebate_total: Type.Number(),
  created_at: Time,
});
export type AccountRecord = Static<typeof AccountRecord>;

/**
 * `id` is a string, and it is what an account's `broker_id` refers to.
 */
export const BrokerRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  tagline: Type.String(),
  ib_link: Type.String(),
  share_percent: Type.Number(),
  est_rebate_per_lot: Type.Number(),
  color: Type.String(),
  logo_url: OptText,
});
export type BrokerRecord = Static<typeof BrokerRecord>;

/**
 * A null `read_at` means unread, which is what `unread` in MeAnswer counts.
 */
export const NotificationRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  type: Type.String(),
  read_at: Nullable(Time),
  created_at: Time,
});
export type NotificationRecord = Static<typeof NotificationRecord>;

/**
 * The three document fields can be null, as a message need not carry a file. Ids start at 1, which
 * leaves 0 free to mean before the first message.
 */
export const ChatMessageRecord = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  sender: Type.String(),
  author_name: Type.String(),
  body: Type.String(),
  document_id: Nullable(Type.Integer()),
  doc_filename: OptText,
  doc_mime: OptText,
  created_at: Time,
});
export type ChatMessageRecord = Static<typeof ChatMessageRecord>;

/**
 * `expires_in` is a duration, so a client counts down from when the answer arrives and need not
 * trust its own clock against the server's. The quote works for one withdrawal; another one needs
 * a new quote even if time is left.
 */
export const QuoteAnswer = Type.Object({
  rate: Type.Number(),
  at: Type.String({ description: "ISO 8601 with Z" }),
  market_at: Nullable(Type.String({ description: "ISO 8601 with Z: the last price of a closed market" })),
  live: Type.Boolean(),
  quote: Type.String({ description: "single use, for POST /withdrawals" }),
  expires_in: Type.Integer({ description: "seconds" }),
  source: OptText,
});
export type QuoteAnswer = Static<typeof QuoteAnswer>;

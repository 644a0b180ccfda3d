// The records the app reads, as the service sends them.

import { Type } from "typebox";
import { Nullable, Time } from "./common.js";

const OptText = Nullable(Type.String());

/**
 * The back office's MemberDetail and MemberPage embed this record, so a field added for the app
 * shows up there as well. The payout status is a closed set: a fifth state has to be added to this
 * union before it fits the schema.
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
  payout_status: Type.Union([
    Type.Literal("none"),
    Type.Literal("pending"),
    Type.Literal("verified"),
    Type.Literal("rejected"),
  ]),
  payout_reject_reason: OptText,
  profile_completed: Type.Boolean(),
  created_at: Time,
});

/**
 * All six numbers are required and none may be null, so a member without any rebates needs zeros
 * here.
 */
export const SummaryRecord = Type.Object({
  paid: Type.Number(),
  pending: Type.Number(),
  estimated: Type.Number(),
  total_lots: Type.Number(),
  balance: Type.Number(),
  withdrawn: Type.Number(),
});

export const IdentityRecord = Type.Object({
  provider: Type.String(),
  email: OptText,
  name: OptText,
  last_login_at: Nullable(Time),
});

/**
 * Used for the wallet's list and for the answer to POST /withdrawals, so a client can treat a new
 * withdrawal like a listed one. The bank_reference of the console's records is not part of it.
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

export const DestinationRecord = Type.Object({
  method: Type.String(),
  detail: Type.String(),
  label: Type.String(),
});

/**
 * The destination key is present even when there is none, in which case it is null; the list of
 * withdrawals is then still an array, possibly empty.
 */
export const WalletAnswer = Type.Object({
  balance: Type.Number(),
  credited: Type.Number(),
  withdrawn: Type.Number(),
  pending_withdraw: Type.Number(),
  min_withdraw: Type.Number(),
  destination: Nullable(DestinationRecord),
  withdrawals: Type.Array(WithdrawalRecord),
});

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

/**
 * The read state is a time or null rather than a boolean. The console's MemberPage lists the same
 * record.
 */
export const NotificationRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  type: Type.String(),
  read_at: Nullable(Time),
  created_at: Time,
});

/**
 * Ids start at 1, so the 0 that ChatQuery accepts for "after" does not collide with a message.
 * Unlike AdminChatMessage, this has no read_at.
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

/**
 * The quote goes back in WithdrawBody, which allows 128 characters, so a longer one would be
 * refused there. The expiry is a duration, not a time: 60 means sixty seconds.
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

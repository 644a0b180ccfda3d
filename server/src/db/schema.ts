// Table types of the database, as Kysely sees them, on both engines. One interface per table.
//
// Conventions: money in US dollars is stored as integer cents, baht as integer satang and
// exchange rates as integer ten-thousandths of a baht per dollar, so that no amount of record
// ever passes through a binary fraction. Times of record are UTC texts "YYYY-MM-DD HH:MM:SS",
// which is also the form the API sends. Booleans are 0/1 integers.

import type { ColumnType, Generated } from "kysely";

/** A column the database fills in when it is left out of an insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface MetaTable {
  key: string;
  value: string;
}

export type PayoutStatus = "none" | "pending" | "verified" | "rejected";

export interface UsersTable {
  id: Generated<number>;
  /** Compared without regard to letter case (unique index on lower(email)). */
  email: string | null;
  /** "scrypt$N$r$p$salt$hash"; null for members who only sign in socially. */
  password_hash: string | null;
  name: string;
  phone: string | null;
  /** File name under uploads/avatars; served publicly under an unguessable name. */
  avatar_file: string | null;
  payout_method: string | null;
  payout_detail: string | null;
  bank_code: string | null;
  bank_account_no: string | null;
  bank_account_name: string | null;
  /** File name under uploads/passbooks; served to its owner only. */
  passbook_file: string | null;
  payout_status: Defaulted<PayoutStatus>;
  payout_reject_reason: string | null;
  profile_completed: Defaulted<number>;
  created_at: Defaulted<string>;
  /** Set when the member deleted the account; personal data is then cleared. */
  deleted_at: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  created_at: Defaulted<string>;
  last_seen_at: Defaulted<string>;
  /** Epoch milliseconds. */
  expires_at: number;
}

export interface IdentitiesTable {
  id: Generated<number>;
  user_id: number;
  provider: string;
  /** The provider's stable user id ("sub"). */
  subject: string;
  email: string | null;
  name: string | null;
  created_at: Defaulted<string>;
  last_login_at: string | null;
}

export interface BrokersTable {
  id: string;
  name: string;
  tagline: Defaulted<string>;
  ib_link: string;
  share_percent: number;
  est_rebate_per_lot: number;
  color: string;
  /** File name of the logo under the public logo path; null for none. */
  logo: string | null;
  sort_order: Defaulted<number>;
  active: Defaulted<number>;
}

/** Accounts the brokers report under the service's partner code. */
export interface PartnerAccountsTable {
  broker_id: string;
  account_no: string;
  reported_at: Defaulted<string>;
}

export type AccountStatus = "pending" | "verified" | "rejected";

export interface TradingAccountsTable {
  id: Generated<number>;
  user_id: number;
  broker_id: string;
  account_no: string;
  status: AccountStatus;
  reject_reason: string | null;
  created_at: Defaulted<string>;
  decided_at: string | null;
}

export type RebateStatus = "pending" | "paid" | "rejected";

export interface RebatesTable {
  id: Generated<number>;
  user_id: number;
  /** Null once the member removed the account (the rebate stays on record). */
  account_id: number | null;
  broker_id: string;
  /** ISO dates "YYYY-MM-DD". */
  period_start: string;
  period_end: string;
  lots: number;
  amount_cents: number;
  share_percent: number;
  status: Defaulted<RebateStatus>;
  /** 1 once credited to the wallet. */
  wallet: Defaulted<number>;
  paid_at: string | null;
  created_at: Defaulted<string>;
}

export type WithdrawalStatus = "pending" | "paid" | "rejected";

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  ref: string;
  amount_cents: number;
  rate_e4: number;
  amount_satang: number;
  status: Defaulted<WithdrawalStatus>;
  payout_method: string;
  payout_detail: string;
  reject_reason: string | null;
  quote_id: string;
  created_at: Defaulted<string>;
  paid_at: string | null;
  decided_at: string | null;
  /** The bank transfer's reference, given by the staff member who marked it paid. */
  bank_reference: Defaulted<string | null>;
}

export interface QuotesTable {
  /** Random, unguessable. */
  id: string;
  user_id: number;
  rate_e4: number;
  live: number;
  /** Epoch milliseconds. */
  issued_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  body: string;
  read_at: string | null;
  created_at: Defaulted<string>;
}

export type ChatSender = "user" | "admin" | "system";

export interface ChatMessagesTable {
  id: Generated<number>;
  user_id: number;
  /** The id the member sees: 1, 2, 3 … within the member's one conversation. */
  seq: number;
  sender: ChatSender;
  author_name: Defaulted<string>;
  body: Defaulted<string>;
  document_id: number | null;
  /** When the member read an admin message. */
  read_at: string | null;
  /** When the admin read a member's message. */
  admin_read_at: string | null;
  created_at: Defaulted<string>;
}

export interface ChatFilesTable {
  id: Generated<number>;
  user_id: number;
  /** Generated file name under uploads/chat. */
  stored_name: string;
  /** The sender's file name, cleaned, for display only. */
  filename: string;
  mime: string;
  size: number;
  created_at: Defaulted<string>;
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  /** The session that registered it: the token goes when the session ends. */
  session_id: number | null;
  platform: string;
  created_at: Defaulted<string>;
  updated_at: Defaulted<string>;
}

export interface BrokerClicksTable {
  id: Generated<number>;
  broker_id: string;
  src: string | null;
  created_at: Defaulted<string>;
}

/** The versions of a member's reloaded lists (member 0: the broker catalogue), bumped by triggers. */
export interface MemberVersionsTable {
  user_id: number;
  profile: Defaulted<number>;
  accounts: Defaulted<number>;
  rebates: Defaulted<number>;
  withdrawals: Defaulted<number>;
  notifications: Defaulted<number>;
  chat: Defaulted<number>;
  brokers: Defaulted<number>;
  /** SQLite: stamp of the row's last change, its sessions' included (member_changes_migration.ts); 0 on PostgreSQL. */
  changed: Defaulted<number>;
}

/** A member's totals, kept by triggers with every change to the rows they count. Integers. */
export interface MemberTotalsTable {
  user_id: number;
  credited_cents: Defaulted<number>;
  rebate_paid_cents: Defaulted<number>;
  rebate_open_cents: Defaulted<number>;
  /** Lots in hundredths. */
  lots_e2: Defaulted<number>;
  withdrawn_cents: Defaulted<number>;
  withdraw_pending_cents: Defaulted<number>;
  chat_unread: Defaulted<number>;
}

/** Failed sign-in attempts per key ("ip:…", "email:…", "admin:…") within a window. */
export interface SignInFailuresTable {
  key: string;
  failures: number;
  /** Epoch milliseconds: when the counted window began. */
  window_start: number;
  /** Epoch milliseconds of the latest failure. */
  last_at: number;
}

export type StaffRole = "support" | "finance" | "owner";

/** The service's own people, who work in the back office. */
export interface StaffTable {
  id: Generated<number>;
  /** Compared without regard to letter case (unique index on lower(email)). */
  email: string;
  /** "scrypt$N$r$p$salt$hash", as members' passwords. */
  password_hash: string;
  /** Shown to colleagues, in the audit trail, and to members as the author of chat replies. */
  name: string;
  role: StaffRole;
  created_at: Defaulted<string>;
  /** Set when the account was switched off; its sessions end with it. */
  disabled_at: string | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  created_at: Defaulted<string>;
  /** Epoch milliseconds. */
  expires_at: number;
}

export type AuditActorKind = "staff" | "admin_token";

/** What was changed, by whom, about which member. Written once; the database refuses changes. */
export interface AuditLogTable {
  id: Generated<number>;
  at: Defaulted<string>;
  actor_kind: AuditActorKind;
  /** The staff member; null for the admin token. */
  staff_id: number | null;
  /** The staff member's name at the time, or "ADMIN_TOKEN". */
  actor_name: string;
  /** What kind of change ("account.verify", "withdrawal.paid", …). */
  action: string;
  /** The member concerned, when one is. */
  user_id: number | null;
  /** The record changed, e.g. "withdrawal 12". */
  subject: Defaulted<string>;
  /** The change in words (Thai), as staff read it. */
  detail: Defaulted<string>;
}

export interface Tables {
  meta: MetaTable;
  users: UsersTable;
  sessions: SessionsTable;
  identities: IdentitiesTable;
  brokers: BrokersTable;
  partner_accounts: PartnerAccountsTable;
  trading_accounts: TradingAccountsTable;
  rebates: RebatesTable;
  withdrawals: WithdrawalsTable;
  quotes: QuotesTable;
  notifications: NotificationsTable;
  chat_messages: ChatMessagesTable;
  chat_files: ChatFilesTable;
  push_tokens: PushTokensTable;
  broker_clicks: BrokerClicksTable;
  member_versions: MemberVersionsTable;
  member_totals: MemberTotalsTable;
  sign_in_failures: SignInFailuresTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

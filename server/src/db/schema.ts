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
  /** The trading account's number at the broker (null on rebates recorded before it was kept). */
  account_no: Defaulted<string | null>;
  /** Why a wrong rebate was voided (status rejected, out of the wallet), and when. */
  void_reason: Defaulted<string | null>;
  voided_at: Defaulted<string | null>;
  /** The import of a broker's report it was recorded by (null on rebates recorded otherwise). */
  import_id: Defaulted<number | null>;
}

/** One import of a broker's report: what it recorded, by whom and when. */
export interface RebateImportsTable {
  id: Generated<number>;
  broker_id: string;
  period_start: string;
  period_end: string;
  row_count: number;
  total_cents: number;
  /** Who recorded it (for an import of two people, who proposed it), as the trail names them. */
  recorded_by_name: string | null;
  /** Who approved it, when it took two people. */
  approved_by_name: string | null;
  recorded_at: Defaulted<string>;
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
  /** The reference without spaces, in capitals: unique, so one transfer pays one withdrawal. */
  bank_reference_key: Defaulted<string | null>;
  /**
   * The bank account the withdrawal was made for, and the version of the member's payout
   * details then (null on withdrawals made before they were kept).
   */
  bank_code: Defaulted<string | null>;
  bank_account_no: Defaulted<string | null>;
  bank_account_name: Defaulted<string | null>;
  payout_version: Defaulted<string | null>;
  /** The bank account it was paid to: the one it was made for, or a new one finance confirmed. */
  paid_bank_code: Defaulted<string | null>;
  paid_account_no: Defaulted<string | null>;
  paid_account_name: Defaulted<string | null>;
  /** The provider's rate the member's was made from; null on withdrawals older than the record of it. */
  provider_rate_e4: Defaulted<number | null>;
  /** The service's margin taken from it: provider_rate_e4 − rate_e4. */
  spread_e4: Defaulted<number | null>;
  /** The provider's reading the quote was made from. */
  fx_rate_id: Defaulted<number | null>;
  /** 1 when the rate was stale or held and an operator had confirmed it for withdrawals. */
  rate_confirmed: Defaulted<number>;
  /** Who paid or refused it (for a payment of two people, who proposed it), as the trail names them. */
  decided_by_name: Defaulted<string | null>;
  /** Who approved its payment, when it took two people. */
  approved_by_name: Defaulted<string | null>;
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

/** One reading of the USD→THB provider, kept while it is the same; rates in ten-thousandths. */
export interface FxRatesTable {
  id: Generated<number>;
  source: string;
  /** The rate members' rates are made from: the bid, else the mid. */
  rate_e4: number;
  bid_e4: number | null;
  ask_e4: number | null;
  /** The provider's own time of the price, epoch ms; null when it gives none. */
  price_at: number | null;
  /** The provider's open flag (0/1); null when it gives none and the schedule decides. */
  market_open: number | null;
  /** Epoch ms of the first and the latest fetch that gave this very reading. */
  fetched_at: number;
  checked_at: number;
  /** When it became the good rate; null while it is held as a jump from the good one. */
  accepted_at: number | null;
  /** The staff member who accepted a held jump; null when accepted by the rules. */
  accepted_by: number | null;
  /** Withdrawals are accepted on it, stale or held, until this epoch ms: an operator's confirmation. */
  confirmed_until: number | null;
  confirmed_by: number | null;
}

/** The one shared state of the rate feed (name "usd_thb"), what every server process reads. */
export interface FxFeedTable {
  name: string;
  /** Epoch ms of the last fetch a process claimed: the next one is due a refresh later. */
  attempt_at: number;
  /** The good rate, quoted to members. */
  good_id: number | null;
  /** A newer reading held because it moved too far from the good one. */
  candidate_id: number | null;
  /** Why the last fetch failed, and when; null after a good one. */
  error: string | null;
  error_at: number | null;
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

/**
 * Sign-in attempts per key ("<door>:ip:…", "<door>:target:…") within a window: for an address,
 * the attempts that did not succeed (and those still running); for a target, its failures.
 */
export interface SignInFailuresTable {
  key: string;
  failures: number;
  /** Epoch milliseconds: when the counted window began. */
  window_start: number;
  /** Epoch milliseconds of the latest attempt (address) or failure (target). */
  last_at: number;
}

/** A single-use proof of identity already used, by a digest of it, until it expires. */
export interface SpentSignInProofsTable {
  key: string;
  /** Epoch milliseconds. */
  expires_at: number;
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
  /** 1 while the password is one someone else set: it must be changed at the next sign-in. */
  password_must_change: Defaulted<number>;
  /** The second factor's secret, sealed with the server's key (secret_box.ts); null: none. */
  totp_secret: Defaulted<string | null>;
  totp_enabled_at: Defaulted<string | null>;
  /** The time step of the last code accepted: a code of that step or an earlier one is refused. */
  totp_last_step: Defaulted<number | null>;
}

/** Single-use codes that stand in for the second factor, kept as SHA-256 hashes. */
export interface StaffRecoveryCodesTable {
  id: Generated<number>;
  staff_id: number;
  code_hash: string;
  created_at: Defaulted<string>;
  used_at: string | null;
}

/** Whether a role must sign in with a second factor (owners change it). */
export interface StaffTwoFactorPolicyTable {
  role: StaffRole;
  required: number;
}

/** "code": the password was right and the second factor is awaited; "signed_in": both done. */
export type StaffSessionStage = "code" | "signed_in";

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  created_at: Defaulted<string>;
  /** Epoch milliseconds. */
  expires_at: number;
  stage: Defaulted<StaffSessionStage>;
  /** Epoch milliseconds of the staff member's last request (background refreshes aside). */
  last_active_at: Defaulted<number | null>;
  /** A second factor being set up, sealed, until its first code confirms it. */
  pending_totp_secret: Defaulted<string | null>;
  /** Where the session was opened: the client's address and its browser's User-Agent. */
  address: Defaulted<string | null>;
  user_agent: Defaulted<string | null>;
}

export type AuditActorKind = "staff" | "admin_token";

/** What was changed, by whom, about which member. Written once; the database refuses changes. */
export interface AuditLogTable {
  id: Generated<number>;
  at: Defaulted<string>;
  actor_kind: AuditActorKind;
  /** The staff member; for the admin token, the one it named (`--as`), else null. */
  staff_id: number | null;
  /**
   * The staff member's name at the time; for the admin token "ADMIN_TOKEN" with who used it
   * (the machine's user, and the staff member named with `--as`).
   */
  actor_name: string;
  /** What kind of change ("account.verify", "withdrawal.paid", …). */
  action: string;
  /** The member concerned, when one is. */
  user_id: number | null;
  /** The record changed, e.g. "withdrawal 12". */
  subject: Defaulted<string>;
  /** The change in words (Thai), as staff read it. */
  detail: Defaulted<string>;
  /** Where the request came from: the client's address and its browser's User-Agent. */
  address: Defaulted<string | null>;
  user_agent: Defaulted<string | null>;
}

export type ProposalKind = "rebate_import" | "rebate_credit" | "withdrawal_pay" | "rebate_void";
export type ProposalStatus = "waiting" | "approved" | "declined";

/**
 * A change of members' money proposed by one person and decided by another. `proposed_by` and
 * `decided_by` name who acted for the rule of two ("staff:<id>", or "admin_token" for the
 * admin token used without naming a staff member).
 */
export interface ProposalsTable {
  id: Generated<number>;
  kind: ProposalKind;
  status: Defaulted<ProposalStatus>;
  /** What the proposal moves, in cents: what the approval threshold is compared with. */
  amount_cents: number;
  user_id: number | null;
  withdrawal_id: number | null;
  rebate_id: number | null;
  broker_id: string | null;
  period_start: string | null;
  period_end: string | null;
  /** What it does, in Thai, as staff read it in the queue and the audit trail. */
  summary: string;
  /** JSON of what was proposed, as it was checked. */
  payload: string;
  proposed_by: string;
  proposed_by_staff: number | null;
  proposed_by_name: string;
  proposed_at: Defaulted<string>;
  decided_by: string | null;
  decided_by_staff: number | null;
  decided_by_name: string | null;
  decided_at: string | null;
  decline_reason: string | null;
}

/** A bank account a member sent for review, kept with its passbook and the decision it got. */
export interface PayoutSubmissionsTable {
  id: Generated<number>;
  user_id: number;
  bank_code: string;
  bank_account_no: string;
  bank_account_name: string;
  /** File name under uploads/passbooks; null once the member deleted the account. */
  passbook_file: string | null;
  status: Defaulted<"pending" | "verified" | "rejected">;
  reject_reason: string | null;
  submitted_at: Defaulted<string>;
  decided_at: string | null;
  decided_by_name: string | null;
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
  rebate_imports: RebateImportsTable;
  withdrawals: WithdrawalsTable;
  quotes: QuotesTable;
  fx_rates: FxRatesTable;
  fx_feed: FxFeedTable;
  notifications: NotificationsTable;
  chat_messages: ChatMessagesTable;
  chat_files: ChatFilesTable;
  push_tokens: PushTokensTable;
  broker_clicks: BrokerClicksTable;
  member_versions: MemberVersionsTable;
  member_totals: MemberTotalsTable;
  sign_in_failures: SignInFailuresTable;
  spent_sign_in_proofs: SpentSignInProofsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  staff_two_factor_policy: StaffTwoFactorPolicyTable;
  audit_log: AuditLogTable;
  proposals: ProposalsTable;
  payout_submissions: PayoutSubmissionsTable;
}

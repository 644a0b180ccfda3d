// What the console's API answers, as the pages read it. Records written since the server's
// schemas name their types come from those schemas.

export type { Proposal, ProposalListAnswer } from "../../server/src/schemas/approvals.ts";
export type {
  ImportResultRecord as ImportResult,
  PayoutSubmissionList,
  QueuedWithdrawalRecord as QueuedWithdrawal,
} from "../../server/src/schemas/console.ts";

/**
 * ROLE_NAMES in format.ts has these same three keys; a role added here needs its Thai name there,
 * or indexing that table by Role no longer type-checks.
 */
export type Role = "support" | "finance" | "owner";
export type Permission =
  "members" | "chat" | "notices" | "verify" | "rebates" | "withdrawals" | "approve" | "staff" | "audit";

/**
 * An interface like this is gone at run time. What request in api.ts checks is the schema passed
 * to it, so changing a field here alone does not change which answers are accepted.
 */
export interface StaffSelf {
  staff: { id: number; email: string; name: string; role: Role; permissions: Permission[] };
  /**
   * api.ts starts with an empty CSRF token and sends whatever setCsrfToken last stored on requests
   * other than GET, so a token has to be stored before the first change.
   */
  csrf_token: string;
  expires_at: string;
}

export interface Conversation {
  user_id: number;
  name: string;
  email: string | null;
  phone: string | null;
  avatar_url: string | null;
  last_seq: number;
  last_sender: string;
  last_body: string;
  last_has_picture: boolean;
  last_at: string;
  unread: number;
}

export interface ChatMessage {
  id: number;
  sender: string;
  author_name: string;
  body: string;
  document_id: number | null;
  doc_filename: string | null;
  doc_mime: string | null;
  /**
   * May be absent as well as null, so a reader has to allow for undefined too; a test with ===
   * null misses the absent case.
   */
  read_at?: string | null;
  created_at: string;
}

export interface MemberRow {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  avatar_url: string | null;
  /**
   * statusWord in format.ts turns such a status into Thai and gives back the raw text for one it
   * does not list, so a new status shows up untranslated instead of failing.
   */
  payout_status: string;
  created_at: string;
  accounts: number;
  balance: number;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor_kind: string;
  staff_id: number | null;
  actor_name: string;
  /**
   * A plain string, while ACTION_NAMES in format.ts lists particular actions: looking up one
   * without an entry gives undefined, so the reader needs a fallback.
   */
  action: string;
  user_id: number | null;
  member_name: string | null;
  subject: string;
  detail: string;
}

export interface MemberPageData {
  member: {
    id: number;
    name: string;
    email: string | null;
    phone: string | null;
    avatar_url: string | null;
    payout_status: string;
    profile_completed: boolean;
    created_at: string;
  };
  has_password: boolean;
  identities: { provider: string; email: string | null; name: string | null; last_login_at: string | null }[];
  wallet: { balance: number; credited: number; withdrawn: number; pending_withdraw: number };
  payout: {
    method: string | null;
    status: string;
    reject_reason: string | null;
    bank_code: string | null;
    bank_name: string | null;
    account_no: string | null;
    account_name: string | null;
    has_passbook: boolean;
    /**
     * Three states: null is neither a match nor a mismatch, and a plain falsy test would lump it
     * together with false.
     */
    name_matches: boolean | null;
    destination: string | null;
    /** Sent back with a decision, so it cannot land on details changed since. */
    version: string;
  };
  accounts: {
    id: number;
    broker_id: string;
    broker_name: string;
    account_no: string;
    status: string;
    reject_reason: string | null;
    created_at: string;
    rebate_total: number;
  }[];
  rebates: {
    id: number;
    broker_name: string;
    period_start: string;
    period_end: string;
    lots: number;
    amount: number;
    status: string;
    wallet: boolean;
    paid_at: string | null;
    void_reason: string | null;
    void_waiting: boolean;
  }[];
  withdrawals: {
    id: number;
    ref: string;
    amount_usd: number;
    rate: number;
    amount_thb: number;
    status: string;
    payout_detail: string;
    reject_reason: string | null;
    bank_reference: string | null;
    created_at: string;
    paid_at: string | null;
  }[];
  notifications: {
    id: number;
    title: string;
    body: string;
    type: string;
    read_at: string | null;
    created_at: string;
  }[];
  audit: AuditEntry[];
}

export interface StaffRecord {
  id: number;
  email: string;
  name: string;
  role: Role;
  created_at: string;
  disabled_at: string | null;
}

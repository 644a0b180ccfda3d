// The console's requests and answers (the back office in a browser, under /api/console). The
// actions it shares with the admin API answer as the admin API does.

export {
  CreditAnswer,
  CreditBody,
  Decided,
  NoticeBody,
  NoticeSent,
  PayoutDecided,
  ReplyAnswer,
} from "./admin.js";

import { type Static, Type } from "typebox";
import { AdminChatMessage, ConfirmLines, ImportAnswer, ImportRow, NoticeBody } from "./admin.js";
import { Proposed } from "./approvals.js";
import { Nullable, Time } from "./common.js";
import { IdentityRecord, NotificationRecord, UserRecord } from "./records.js";

const OptText = Nullable(Type.String());
const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: 500 }));
const Role = Type.Union([Type.Literal("support"), Type.Literal("finance"), Type.Literal("owner")]);
const Pushed = { pushed: Type.Integer({ description: "phones the notification was pushed to" }) };

export const SignInBody = Type.Object({
  email: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
});

export const StaffSelf = Type.Object({
  staff: Type.Object({
    id: Type.Integer(),
    email: Type.String(),
    name: Type.String(),
    role: Role,
    permissions: Type.Array(Type.String()),
  }),
  csrf_token: Type.String({ description: "send as x-csrf-token with every change" }),
  expires_at: Type.String(),
});

export const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })), limit: Limit });

export const InboxAnswer = Type.Object({
  conversations: Type.Array(
    Type.Object({
      user_id: Type.Integer(),
      name: Type.String(),
      email: OptText,
      phone: OptText,
      avatar_url: OptText,
      last_seq: Type.Integer(),
      last_sender: Type.String(),
      last_body: Type.String(),
      last_has_picture: Type.Boolean(),
      last_at: Time,
      unread: Type.Integer({ description: "the member's messages no one on staff has read" }),
    }),
  ),
  unread_total: Type.Integer(),
});

export const AfterQuery = Type.Object({
  after: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 })),
});

export const ConversationAnswer = Type.Object({ messages: Type.Array(AdminChatMessage) });

export const ReplyBody = Type.Object({ body: Type.String({ maxLength: 20_000 }) });
export const ReplyUploadFields = Type.Object({
  body: Type.Optional(Type.String()),
  file: Type.String({ format: "binary" }),
});
export const MemberList = Type.Object({
  members: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      email: OptText,
      phone: OptText,
      avatar_url: OptText,
      payout_status: Type.String(),
      created_at: Time,
      accounts: Type.Integer(),
      balance: Type.Number(),
    }),
  ),
});

const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Time,
  actor_kind: Type.String(),
  staff_id: Nullable(Type.Integer()),
  actor_name: Type.String(),
  action: Type.String(),
  user_id: Nullable(Type.Integer()),
  member_name: OptText,
  subject: Type.String(),
  detail: Type.String(),
});

export const MemberPage = Type.Object({
  member: UserRecord,
  has_password: Type.Boolean(),
  identities: Type.Array(IdentityRecord),
  wallet: Type.Object({
    balance: Type.Number(),
    credited: Type.Number(),
    withdrawn: Type.Number(),
    pending_withdraw: Type.Number(),
  }),
  payout: Type.Object({
    method: OptText,
    status: Type.String(),
    reject_reason: OptText,
    bank_code: OptText,
    bank_name: OptText,
    account_no: OptText,
    account_name: OptText,
    has_passbook: Type.Boolean(),
    name_matches: Nullable(Type.Boolean()),
    destination: OptText,
    version: Type.String({ description: "Sent back with a decision on these payout details." }),
  }),
  accounts: Type.Array(
    Type.Object({
      id: Type.Integer(),
      broker_id: Type.String(),
      broker_name: Type.String(),
      account_no: Type.String(),
      status: Type.String(),
      reject_reason: OptText,
      created_at: Time,
      rebate_total: Type.Number(),
    }),
  ),
  rebates: Type.Array(
    Type.Object({
      id: Type.Integer(),
      broker_name: Type.String(),
      period_start: Type.String(),
      period_end: Type.String(),
      lots: Type.Number(),
      amount: Type.Number(),
      share_percent: Type.Number(),
      status: Type.String(),
      wallet: Type.Boolean(),
      paid_at: Nullable(Time),
      created_at: Time,
      void_reason: Nullable(Type.String({ description: "why it was voided (status rejected)" })),
      void_waiting: Type.Boolean({ description: "a void of it waits for approval" }),
    }),
  ),
  withdrawals: Type.Array(
    Type.Object({
      id: Type.Integer(),
      ref: Type.String(),
      amount_usd: Type.Number(),
      rate: Type.Number(),
      amount_thb: Type.Number(),
      status: Type.String(),
      payout_detail: Type.String(),
      reject_reason: OptText,
      bank_reference: OptText,
      created_at: Time,
      paid_at: Nullable(Time),
    }),
  ),
  notifications: Type.Array(NotificationRecord),
  audit: Type.Array(AuditEntry),
});

export const ReasonBody = Type.Object({ reason: Type.String({ maxLength: 500 }) });

export const PayoutSubmissions = Type.Object({
  submissions: Type.Array(
    Type.Object({
      id: Type.Integer(),
      bank_code: Type.String(),
      bank_name: Type.String(),
      account_no: Type.String(),
      account_name: Type.String(),
      has_passbook: Type.Boolean(),
      status: Type.String(),
      reject_reason: OptText,
      submitted_at: Time,
      decided_at: Nullable(Time),
      decided_by_name: OptText,
    }),
  ),
});
export type PayoutSubmissionList = Static<typeof PayoutSubmissions>;
export const SubmissionParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }),
  submission: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }),
});
/** The payout details' version from the member page the decision was taken on. */
const PayoutSeen = Type.String({ minLength: 1, maxLength: 64 });
export const PayoutVerifyBody = Type.Object({ version: PayoutSeen });
export const PayoutRejectBody = Type.Object({ reason: Type.String({ maxLength: 500 }), version: PayoutSeen });
/** The trading account's status on the page the decision was taken on. */
const StatusSeen = Type.String({ minLength: 1, maxLength: 20 });
export const AccountVerifyBody = Type.Object({ from: StatusSeen });
export const AccountRejectBody = Type.Object({ reason: Type.String({ maxLength: 500 }), from: StatusSeen });
export const BrokerList = Type.Object({
  brokers: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
});

export const ImportBody = Type.Object({
  broker_id: Type.String({ minLength: 1, maxLength: 64 }),
  period_start: Type.String({ maxLength: 10 }),
  period_end: Type.String({ maxLength: 10 }),
  csv: Type.String({ maxLength: 4_000_000 }),
  credit: Type.Optional(Type.Boolean()),
  confirm_lines: ConfirmLines,
});

export const ImportResult = Type.Object({
  ...ImportAnswer.properties,
  total: Type.Number(),
  rows: Type.Array(Type.Object({ ...ImportRow.properties, member_name: Type.String() })),
});
export type ImportResultRecord = Static<typeof ImportResult>;

const QueuedAccount = {
  bank_code: OptText,
  bank_name: OptText,
  account_no: OptText,
  account_name: OptText,
};

export const QueuedWithdrawal = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  member_name: Type.String(),
  ref: Type.String(),
  amount_usd: Type.Number(),
  rate: Type.Number(),
  amount_thb: Type.Number(),
  status: Type.String(),
  payout_method: Type.String(),
  payout_detail: Type.String({ description: "the masked label the member sees" }),
  reject_reason: OptText,
  bank_reference: OptText,
  created_at: Time,
  paid_at: Nullable(Time),
  decided_at: Nullable(Time),
  bank_code: Nullable(Type.String({ description: "the account the withdrawal was made for" })),
  bank_name: OptText,
  bank_account_no: OptText,
  bank_account_name: OptText,
  paid_to: Nullable(Type.Object(QueuedAccount, { description: "the account it was paid to" })),
  held: Type.Boolean({
    description:
      "the member's payout details changed since it was made: paid only to a verified new account finance confirms",
  }),
  current: Nullable(
    Type.Object(
      {
        ...QueuedAccount,
        status: Type.String(),
        verified: Type.Boolean(),
        version: Type.String({
          description: "sent back as `destination` to confirm a payment to this account",
        }),
      },
      { description: "the member's payout details now, while held" },
    ),
  ),
  proposal: Nullable(
    Type.Object(
      {
        id: Type.Integer(),
        proposed_by_name: Type.String(),
        proposed_at: Time,
        reference: Type.String(),
        new_destination: Type.Boolean(),
      },
      { description: "its payment, waiting for approval" },
    ),
  ),
});
export type QueuedWithdrawalRecord = Static<typeof QueuedWithdrawal>;

export const QueueAnswer = Type.Object({
  withdrawals: Type.Array(QueuedWithdrawal),
  approval_threshold_usd: Type.Number({ description: "one person pays alone below this amount; 0: never" }),
});

export const PaidBody = Type.Object({
  // Refused with its own message when missing or empty.
  reference: Type.Optional(
    Type.String({ maxLength: 200, description: "the bank transfer's reference (required)" }),
  ),
  destination: Type.Optional(
    Type.String({
      maxLength: 64,
      description: "the version of the member's new payout details the payment goes to (a held withdrawal)",
    }),
  ),
});
export const PaidAnswer = Type.Object({
  id: Type.Integer(),
  status: Type.String({ description: "paid, or still pending while the payment waits for approval" }),
  ...Proposed,
  ...Pushed,
});

export const BroadcastBody = Type.Object({
  ...NoticeBody.properties,
  expected: Type.Integer({ minimum: 0, description: "the audience count the staff member confirmed" }),
});
export const Audience = Type.Object({ members: Type.Integer() });
export const BroadcastSent = Type.Object({ recipients: Type.Integer() });

const StaffRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: Role,
  created_at: Time,
  disabled_at: Nullable(Time),
});
export const StaffList = Type.Object({ staff: Type.Array(StaffRecord) });
export const StaffAnswer = Type.Object({ staff: StaffRecord });
export const NewStaffBody = Type.Object({
  email: Type.String({ maxLength: 200 }),
  name: Type.String({ maxLength: 100 }),
  role: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: 200 }),
});
export const StaffChangeBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 100 })),
  role: Type.Optional(Type.String({ maxLength: 20 })),
  disabled: Type.Optional(Type.Boolean()),
  password: Type.Optional(Type.String({ maxLength: 200 })),
});

export const AuditQuery = Type.Object({
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })),
  staff_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })),
  member_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })),
  action: Type.Optional(Type.String({ maxLength: 40 })),
  limit: Limit,
});
export const AuditAnswer = Type.Object({ entries: Type.Array(AuditEntry) });

// The console's requests and answers (the back office in a browser, under /api/console). The
// actions it shares with the admin API answer as the admin API does.

export {
  AdminChatMessage,
  CreditAnswer,
  CreditBody,
  Decided,
  NoticeBody,
  NoticeSent,
  PayoutDecided,
  ReplyAnswer,
} from "./admin.js";

import { type Static, Type } from "typebox";
import {
  AdminChatMessage,
  ApprovalThreshold,
  ConfirmLines,
  ImportCounts,
  ImportRow,
  NoticeBody,
  SkippedRow,
} from "./admin.js";
import { Proposed } from "./approvals.js";
import { Limit, Nullable, OptText, Pushed, Time } from "./common.js";
import { WithdrawalRateTerms } from "./rates.js";
import {
  AccountRecord,
  IdentityRecord,
  NotificationRecord,
  RebateRecord,
  UserRecord,
  WalletTotalsRecord,
  WithdrawalRecord,
} from "./records.js";

/**
 * The same three names are written out as keys in TwoFactorPolicy and TwoFactorPolicyBody. A role
 * added here must be added there too, since nothing ties the two together at compile time.
 */
export const StaffRoleName = Type.Union([
  Type.Literal("support"),
  Type.Literal("finance"),
  Type.Literal("owner"),
]);
/**
 * The type shares its name with the schema. TypeScript keeps values and types apart, so one import
 * of the name serves both for validation and for typing, as with the other pairs below.
 */
export type StaffRoleName = Static<typeof StaffRoleName>;

/** What a role may reach: each console route names the one it needs. */
export const Permission = Type.Union([
  Type.Literal("members"),
  Type.Literal("chat"),
  Type.Literal("notices"),
  Type.Literal("verify"),
  Type.Literal("rebates"),
  Type.Literal("withdrawals"),
  Type.Literal("approve"),
  Type.Literal("staff"),
  Type.Literal("audit"),
]);
export type Permission = Static<typeof Permission>;

/**
 * Only the lengths are bounded: an empty string or an email without an @ passes the schema and
 * reaches the sign-in itself.
 */
export const SignInBody = Type.Object({
  email: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
});

/**
 * One value at a time, carried by StaffSelf. The first three mean that signing in is unfinished,
 * so a console that only checks whether it got a staff member back would take a half-open session
 * for a full one.
 */
export const SignInStep = Type.Union(
  [Type.Literal("code"), Type.Literal("new_password"), Type.Literal("enrol"), Type.Literal("signed_in")],
  {
    description:
      "how far signing in has come: the second factor's code, a new password in place of one someone else set, setting up a second factor the role requires, or done",
  },
);
export type SignInStep = Static<typeof SignInStep>;

/** The signed-in staff member; `permissions` stay empty until every step of signing in is done. */
export const StaffMember = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: StaffRoleName,
  permissions: Type.Array(Permission),
});
export type StaffMember = Static<typeof StaffMember>;

/**
 * The same shape answers at each step of signing in, so the console reads `step` first and then
 * `staff.permissions`, which are empty until the end. EnrolmentDone nests this whole record as its
 * `session`.
 */
export const StaffSelf = Type.Object({
  step: SignInStep,
  staff: StaffMember,
  two_factor: Type.Object({
    enabled: Type.Boolean(),
    required: Type.Boolean({ description: "the role must sign in with a second factor" }),
    recovery_codes_left: Type.Integer(),
  }),
  idle_minutes: Type.Integer({ description: "the session ends after this long without a request" }),
  csrf_token: Type.String({ description: "send as x-csrf-token with every change" }),
  expires_at: Type.String(),
});
export type StaffSelf = Static<typeof StaffSelf>;

/**
 * Both fields are optional, so the schema accepts either, both or neither, and choosing between
 * them is left to the route. The code is a string because a number would lose leading zeros:
 * 012345 would become 12345.
 */
export const SignInCodeBody = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 20, description: "the authenticator app's six digits" })),
  recovery_code: Type.Optional(Type.String({ maxLength: 40, description: "one of the recovery codes" })),
});
/**
 * `current` has to be optional because the schema can't see whose password is being replaced.
 * Whether it may be missing depends on the account's state, so a body without it still passes
 * here.
 */
export const OwnPasswordBody = Type.Object({
  current: Type.Optional(
    Type.String({ maxLength: 200, description: "needed except when replacing a password someone else set" }),
  ),
  password: Type.String({ maxLength: 200 }),
});
/**
 * Here the code is required, unlike in SignInCodeBody, and there is no recovery code to give in
 * its place.
 */
export const CodeBody = Type.Object({ code: Type.String({ maxLength: 20 }) });
/**
 * `secret` and `uri` serve the same enrolment by two ways, typing and scanning. Each string in
 * `qr` is one row with one character per module: "101" draws dark, light, dark.
 */
export const EnrolmentStart = Type.Object({
  secret: Type.String({ description: "base32, for typing into an app that cannot scan" }),
  uri: Type.String({ description: "the otpauth:// address the QR code holds" }),
  qr: Type.Array(Type.String(), { description: "the QR code's rows, 1 dark and 0 light" }),
  period_seconds: Type.Integer(),
});
export type EnrolmentStart = Static<typeof EnrolmentStart>;
/**
 * Kept as an object schema of its own because EnrolmentDone takes over its properties, so the
 * codes look the same wherever they are sent.
 */
export const RecoveryCodes = Type.Object({
  recovery_codes: Type.Array(Type.String(), { description: "shown this once; each works once" }),
});
export type RecoveryCodes = Static<typeof RecoveryCodes>;
/**
 * Spreading `.properties` gives a flat answer, with `recovery_codes` beside `session`. Spreading
 * the schema itself would mix its own keywords, such as `type`, in among the fields. The session
 * comes along so that the console can update its step and permissions without asking again.
 */
export const EnrolmentDone = Type.Object({ ...RecoveryCodes.properties, session: StaffSelf });
export type EnrolmentDone = Static<typeof EnrolmentDone>;
/**
 * All three roles are present in an answer, so a reader never has to decide what a missing role
 * means.
 */
export const TwoFactorPolicy = Type.Object({
  required: Type.Object({ support: Type.Boolean(), finance: Type.Boolean(), owner: Type.Boolean() }),
});
export type TwoFactorPolicy = Static<typeof TwoFactorPolicy>;
/**
 * A partial change: a role left out is not the same as false. A body of only `finance: true` says
 * nothing about support or owner, and an empty object is valid too. Code that reads this must test
 * for undefined, not for falsiness.
 */
export const TwoFactorPolicyBody = Type.Object({
  support: Type.Optional(Type.Boolean()),
  finance: Type.Optional(Type.Boolean()),
  owner: Type.Optional(Type.Boolean()),
});

/**
 * `q` may be missing or empty, and both pass the schema, so a search has to cope with having no
 * text to look for.
 */
export const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })), limit: Limit });

/** A member's conversation in the inbox, by its newest message. */
export const Conversation = Type.Object({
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
  match_seq: Nullable(Type.Integer({ description: "the newest message whose text holds the search" })),
  match_body: OptText,
});
/**
 * `last_*` describes the newest message and `match_*` the newest one that holds the searched text.
 * They can be different messages: with the last at 40 and the match at 12, opening the
 * conversation at the hit needs `match_seq`.
 */
export type Conversation = Static<typeof Conversation>;

export const InboxAnswer = Type.Object({
  conversations: Type.Array(Conversation),
  unread_total: Type.Integer(),
});
export type InboxAnswer = Static<typeof InboxAnswer>;

/**
 * Counts conversations, not messages: two members with 3 and 1 unread messages make 2 here, while
 * their `unread` values in the inbox add up to 4.
 */
export const InboxUnread = Type.Object({
  conversations: Type.Integer({
    description: "conversations with a member's message no one on staff has read",
  }),
});
export type InboxUnread = Static<typeof InboxUnread>;

/**
 * Both bounds are inclusive. Zero is allowed although ChatMessageRecord starts its ids at 1, so a
 * client that holds no message yet has a valid value to send.
 */
export const AfterQuery = Type.Object({
  after: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 })),
});

/**
 * The list sits under a key instead of being the whole answer, so another field can join it
 * without breaking clients that read `messages`.
 */
export const ConversationAnswer = Type.Object({ messages: Type.Array(AdminChatMessage) });
export type ConversationAnswer = Static<typeof ConversationAnswer>;

/**
 * The text is required but may be empty as far as the schema goes.
 */
export const ReplyBody = Type.Object({ body: Type.String({ maxLength: 20_000 }) });
/**
 * The fields of a reply sent as a form with a file. Here the file is required and the text
 * optional, the reverse of ReplyBody, so a picture can go out without words. The `binary` format
 * marks the field as file content in the API description.
 */
export const ReplyUploadFields = Type.Object({
  body: Type.Optional(Type.String()),
  file: Type.String({ format: "binary" }),
});
/** A member as the search lists them. */
export const MemberListEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: OptText,
  phone: OptText,
  avatar_url: OptText,
  payout_status: Type.String(),
  created_at: Time,
  accounts: Type.Integer(),
  balance: Type.Number(),
});
/**
 * `accounts` is a count here, while the member page sends the accounts themselves under the same
 * name.
 */
export type MemberListEntry = Static<typeof MemberListEntry>;

export const MemberList = Type.Object({ members: Type.Array(MemberListEntry) });
export type MemberList = Static<typeof MemberList>;

/** One change in the audit trail. */
export const AuditEntry = Type.Object({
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
  address: OptText,
  user_agent: OptText,
});
/**
 * `staff_id` and `user_id` can be null, so an entry need not belong to a staff account or concern
 * a member. `actor_name` is always a string, which makes it the field to show for who acted.
 */
export type AuditEntry = Static<typeof AuditEntry>;

/** A member's trading account as staff check it: the member's record, with why it was refused. */
export const MemberAccount = Type.Object({ ...AccountRecord.properties, reject_reason: OptText });
/**
 * A field added to AccountRecord turns up here by itself, but not the other way round. What only
 * staff may see belongs in this schema, because AccountRecord is also what the app reads.
 */
export type MemberAccount = Static<typeof MemberAccount>;

/** A member's rebate as staff see it: the member's record, with why it was voided or whether a void waits. */
export const MemberRebate = Type.Object({
  ...RebateRecord.properties,
  void_reason: Nullable(Type.String({ description: "why it was voided (status rejected)" })),
  void_waiting: Type.Boolean({ description: "a void of it waits for approval" }),
});
/**
 * The two void fields tell different stages: `void_reason` belongs to a void that has been carried
 * out, `void_waiting` to one that is only proposed.
 */
export type MemberRebate = Static<typeof MemberRebate>;

/** A member's withdrawal with the reference of the bank transfer that paid it. */
export const MemberWithdrawal = Type.Object({ ...WithdrawalRecord.properties, bank_reference: OptText });
/**
 * QueuedWithdrawal declares the same `bank_reference` on its own, so a change to the field has to
 * be made in both.
 */
export type MemberWithdrawal = Static<typeof MemberWithdrawal>;

/**
 * Two values here return with a decision: `payout.version` in PayoutVerifyBody or
 * PayoutRejectBody, and an account's `status` as `from` in AccountVerifyBody or AccountRejectBody.
 * Dropping either leaves the page unable to say what it had shown. `name_matches` can be null
 * here, whereas PayoutToVerify requires a plain boolean.
 */
export const MemberPage = Type.Object({
  member: UserRecord,
  has_password: Type.Boolean(),
  identities: Type.Array(IdentityRecord),
  wallet: WalletTotalsRecord,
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
  accounts: Type.Array(MemberAccount),
  rebates: Type.Array(MemberRebate),
  withdrawals: Type.Array(MemberWithdrawal),
  notifications: Type.Array(NotificationRecord),
  audit: Type.Array(AuditEntry),
});
export type MemberPage = Static<typeof MemberPage>;

/**
 * The reason must be present, but an empty one passes the schema. PayoutRejectBody and
 * AccountRejectBody use the same limit of 500 and add what the page showed.
 */
export const ReasonBody = Type.Object({ reason: Type.String({ maxLength: 500 }) });

/** A bank account a member sent, with the decision it got. */
export const PayoutSubmission = Type.Object({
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
});
/**
 * The bank fields are plain strings, unlike the member page's payout, because a submission exists
 * only once details were sent. `decided_at` can be null, so an undecided submission fits in the
 * list as well.
 */
export type PayoutSubmission = Static<typeof PayoutSubmission>;
export const PayoutSubmissions = Type.Object({ submissions: Type.Array(PayoutSubmission) });
export type PayoutSubmissions = Static<typeof PayoutSubmissions>;
/**
 * The upper bound, 9007199254740991, is the largest integer a JavaScript number holds exactly.
 * Beyond it neighbouring ids merge: 2 ** 53 + 1 is read as 2 ** 53, which could point at a
 * different record.
 */
export const SubmissionParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }),
  submission: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }),
});
/** The payout details' version from the member page the decision was taken on. */
const PayoutSeen = Type.String({ minLength: 1, maxLength: 64 });
/**
 * The version is required and can't be empty, so a decision always names the details it was taken
 * on. If the member sends another bank account while the page is open, the two versions differ and
 * the route can tell.
 */
export const PayoutVerifyBody = Type.Object({ version: PayoutSeen });
export const PayoutRejectBody = Type.Object({ reason: Type.String({ maxLength: 500 }), version: PayoutSeen });
/** The trading account's status on the page the decision was taken on. */
const StatusSeen = Type.String({ minLength: 1, maxLength: 20 });
/**
 * An account's decision carries the status seen, a payout's carries a version. A status would not
 * do for payouts: it can read pending both before and after the member replaces the bank details.
 */
export const AccountVerifyBody = Type.Object({ from: StatusSeen });
export const AccountRejectBody = Type.Object({ reason: Type.String({ maxLength: 500 }), from: StatusSeen });
/**
 * Just enough to fill a choice of brokers. The ids are strings, as `broker_id` in ImportBody
 * expects.
 */
export const BrokerList = Type.Object({
  brokers: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
});
export type BrokerList = Static<typeof BrokerList>;

/**
 * The limit of 10 fits a date written YYYY-MM-DD exactly, but the schema bounds the length and not
 * the form. The report travels as text inside the JSON body, so the 4,000,000 limit applies to the
 * decoded string, not to the request's size.
 */
export const ImportBody = Type.Object({
  broker_id: Type.String({ minLength: 1, maxLength: 64 }),
  period_start: Type.String({ maxLength: 10 }),
  period_end: Type.String({ maxLength: 10 }),
  csv: Type.String({ maxLength: 4_000_000 }),
  credit: Type.Optional(Type.Boolean()),
  confirm_lines: ConfirmLines,
});

/** What an import recorded (or would record), each matched line with its member's name. */
export const ImportResult = Type.Object({
  ...ImportCounts,
  total: Type.Number(),
  rows: Type.Array(Type.Object({ ...ImportRow.properties, member_name: Type.String() })),
  skipped: Type.Array(SkippedRow),
  ...Proposed,
  ...ApprovalThreshold,
  ...Pushed,
});
/**
 * In the schema above, ImportCounts, Proposed, ApprovalThreshold and Pushed are spread directly
 * because they are plain maps of fields, while ImportRow is a schema and needs `.properties`. When
 * two spreads share a key, the later one silently wins, so a new field's name must be unique among
 * them.
 */
export type ImportResult = Static<typeof ImportResult>;

/** A bank account as the queue shows it. */
const QueuedAccount = {
  bank_code: OptText,
  bank_name: OptText,
  account_no: OptText,
  account_name: OptText,
};

/**
 * A withdrawal waiting to be paid by hand (or decided), with the bank account it was made for;
 * held, with the member's account now beside it, when the payout details changed since.
 */
export const QueuedWithdrawal = Type.Object({
  ...WithdrawalRecord.properties,
  ...WithdrawalRateTerms.properties,
  user_id: Type.Integer(),
  member_name: Type.String(),
  payout_method: Type.String(),
  bank_reference: OptText,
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
/**
 * Up to three accounts appear. Say a withdrawal was made for account A and the member then
 * switched to B: `bank_*` still shows A, `held` is true and `current` shows B. Paying B sends
 * `current.version` as PaidBody's `destination`, and `paid_to` names the account that was paid.
 * The number is `bank_account_no` at the top level but `account_no` inside the nested objects.
 */
export type QueuedWithdrawal = Static<typeof QueuedWithdrawal>;

/**
 * The approval threshold is sent once for the whole list, not with each withdrawal.
 */
export const QueueAnswer = Type.Object({ withdrawals: Type.Array(QueuedWithdrawal), ...ApprovalThreshold });
export type QueueAnswer = Static<typeof QueueAnswer>;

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
/**
 * An answer of this shape does not by itself mean that money went out. The console must read
 * `status`, since a payment that needs a second person leaves the withdrawal pending.
 */
export const PaidAnswer = Type.Object({
  id: Type.Integer(),
  status: Type.String({ description: "paid, or still pending while the payment waits for approval" }),
  ...Proposed,
  ...Pushed,
});
export type PaidAnswer = Static<typeof PaidAnswer>;

/**
 * `expected` ties the sending to what was confirmed. If the staff member agreed to 120 recipients
 * and the audience has since grown to 125, the numbers differ and the route can notice. The text
 * follows NoticeBody's rules through the spread.
 */
export const BroadcastBody = Type.Object({
  ...NoticeBody.properties,
  expected: Type.Integer({ minimum: 0, description: "the audience count the staff member confirmed" }),
});
/**
 * The count shown before sending, which comes back as `expected` in BroadcastBody.
 */
export const Audience = Type.Object({ members: Type.Integer() });
export type Audience = Static<typeof Audience>;
export const BroadcastSent = Type.Object({ recipients: Type.Integer() });
export type BroadcastSent = Static<typeof BroadcastSent>;

/** A staff account. */
export const StaffRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: StaffRoleName,
  created_at: Time,
  disabled_at: Nullable(Time),
  two_factor: Type.Boolean({ description: "signs in with a second factor" }),
  password_must_change: Type.Boolean({
    description: "a password someone else set, to be changed at sign-in",
  }),
});
/**
 * A null `disabled_at` marks an account in use; a disabled one keeps its record and gains a time.
 * Password and second factor appear only as yes or no, never as the values themselves.
 */
export type StaffRecord = Static<typeof StaffRecord>;
export const StaffList = Type.Object({ staff: Type.Array(StaffRecord) });
export type StaffList = Static<typeof StaffList>;
/**
 * The key `staff` holds one record here and an array in StaffList, so the two answers can't be
 * read by the same code.
 */
export const StaffAnswer = Type.Object({ staff: StaffRecord });
export type StaffAnswer = Static<typeof StaffAnswer>;
/**
 * `role` is a plain string, so its static type is wider than StaffRoleName and must be narrowed
 * before it is used as one.
 */
export const NewStaffBody = Type.Object({
  email: Type.String({ maxLength: 200 }),
  name: Type.String({ maxLength: 100 }),
  role: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: 200 }),
});
/**
 * Each field is optional, and only those present ask for a change. `disabled: false` is a request
 * to enable the account, which a truthiness test would confuse with leaving the field out.
 */
export const StaffChangeBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 100 })),
  role: Type.Optional(Type.String({ maxLength: 20 })),
  disabled: Type.Optional(Type.Boolean()),
  password: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * `before` is a whole number with the same range as the ids, not a time like an entry's `at`. The
 * member is called `member_id` here and `user_id` in the entries.
 */
export const AuditQuery = Type.Object({
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })),
  staff_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })),
  member_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })),
  action: Type.Optional(Type.String({ maxLength: 40 })),
  limit: Limit,
});
/**
 * There is no total and no mark for a next page, so a client has to work out its next `before`
 * from the entries it already holds.
 */
export const AuditAnswer = Type.Object({ entries: Type.Array(AuditEntry) });
export type AuditAnswer = Static<typeof AuditAnswer>;

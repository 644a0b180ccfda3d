// The back office's requests and answers.

import { type Static, Type } from "typebox";
import { Proposed } from "./approvals.js";
import { Limit, Nullable, OptText, Pushed, Time } from "./common.js";
import {
  ChatMessageRecord,
  DestinationRecord,
  IdentityRecord,
  UserRecord,
  WalletTotalsRecord,
} from "./records.js";

/**
 * The reason may be left out here, unlike in DeclineBody and VoidBody, which require the field.
 */
export const Reason = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) });

/**
 * Any other word is refused before the handler runs. No default is declared, so a query without a
 * status reaches the handler as undefined, not as "all".
 */
export const AccountStatusQuery = Type.Object({
  status: Type.Optional(
    Type.Union([
      Type.Literal("pending"),
      Type.Literal("verified"),
      Type.Literal("rejected"),
      Type.Literal("all"),
    ]),
  ),
  limit: Limit,
});

export const WithdrawalStatusQuery = Type.Object({
  status: Type.Optional(
    Type.Union([
      Type.Literal("pending"),
      Type.Literal("paid"),
      Type.Literal("rejected"),
      Type.Literal("all"),
    ]),
  ),
  limit: Limit,
});

/**
 * Offset and limit page through the list: limit 50 with offset 100 asks for rows 101 to 150.
 */
export const MembersQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  limit: Limit,
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
});

export const AdminChatBody = Type.Object({
  body: Type.String({ maxLength: 20_000 }),
  author_name: Type.Optional(Type.String({ maxLength: 60 })),
});

/**
 * Type and title must have at least one character. The body must be present but may be an empty
 * string.
 */
export const NoticeBody = Type.Object({
  type: Type.String({ minLength: 1, maxLength: 20 }),
  title: Type.String({ minLength: 1, maxLength: 120 }),
  body: Type.String({ maxLength: 1000 }),
});

/** The lines flagged implausible in the preview that the staff member confirmed. */
export const ConfirmLines = Type.Optional(
  Type.Array(Type.Integer({ minimum: 1 }), {
    maxItems: 100_000,
    description: "lines of flagged rows the staff member confirmed after the preview",
  }),
);

/**
 * The report travels as a string inside the JSON body. Its maxLength counts characters, not bytes,
 * and a Thai character takes three bytes in UTF-8. The period fields are only capped at 10
 * characters, the length of a date like 2025-01-31, so the schema does not prove that they hold a
 * date. The usual path is a first call with dry_run, then a second with the flagged line numbers
 * in confirm_lines.
 */
export const ImportBody = Type.Object({
  broker_id: Type.String({ minLength: 1, maxLength: 64 }),
  period_start: Type.String({ maxLength: 10 }),
  period_end: Type.String({ maxLength: 10 }),
  csv: Type.String({ maxLength: 900_000 }),
  credit: Type.Optional(Type.Boolean()),
  dry_run: Type.Optional(Type.Boolean({ description: "show what would be recorded, record nothing" })),
  confirm_lines: ConfirmLines,
});

/**
 * Without broker_id the credit names no broker, which is why CreditDetails allows null for its
 * broker fields.
 */
export const CreditBody = Type.Object({
  period_start: Type.String({ maxLength: 10 }),
  period_end: Type.String({ maxLength: 10 }),
  broker_id: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * The parts of a multipart form. Only the file is required, so it can be sent without any text.
 */
export const ChatUploadFields = Type.Object({
  body: Type.Optional(Type.String()),
  author_name: Type.Optional(Type.String()),
  file: Type.String({ format: "binary" }),
});

/**
 * Email and phone are nullable rather than optional: the keys are there even when the member has
 * no value for them.
 */
export const MemberRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: OptText,
  phone: OptText,
  payout_status: Type.String(),
  profile_completed: Type.Boolean(),
  created_at: Time,
  balance: Type.Number(),
});
export type MemberRow = Static<typeof MemberRow>;

/**
 * The base of ReviewAccount, which spreads its properties, and the row type in MemberDetail. A
 * field added here appears in both answers.
 */
export const AdminAccountRow = Type.Object({
  id: Type.Integer(),
  broker_id: Type.String(),
  account_no: Type.String(),
  status: Type.String(),
  reject_reason: OptText,
  created_at: Time,
});
export type AdminAccountRow = Static<typeof AdminAccountRow>;

/**
 * Gathers one member's whole picture into a single answer. The destination is null when there is
 * none, while identities and accounts are then empty arrays.
 */
export const MemberDetail = Type.Object({
  member: UserRecord,
  has_password: Type.Boolean(),
  identities: Type.Array(IdentityRecord),
  destination: Nullable(DestinationRecord),
  wallet: WalletTotalsRecord,
  accounts: Type.Array(AdminAccountRow),
});
export type MemberDetail = Static<typeof MemberDetail>;

/** A chat message as staff read it: the member's, with when the member read the admin's. */
export const AdminChatMessage = Type.Object({
  ...ChatMessageRecord.properties,
  read_at: Nullable(Time),
});
export type AdminChatMessage = Static<typeof AdminChatMessage>;

/** The reply as the member will read it. */
export const ReplyAnswer = Type.Object({ message: ChatMessageRecord, ...Pushed });
export type ReplyAnswer = Static<typeof ReplyAnswer>;

export const ReviewAccount = Type.Object({
  ...AdminAccountRow.properties,
  user_id: Type.Integer(),
  member_name: Type.String(),
});
export type ReviewAccount = Static<typeof ReviewAccount>;

/**
 * The bank fields are nullable one by one, so a reader must not take one being filled as proof
 * that the others are.
 */
export const ReviewPayout = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  payout_method: OptText,
  bank_code: OptText,
  bank_account_no: OptText,
  bank_account_name: OptText,
  payout_status: Type.String(),
  payout_reject_reason: OptText,
});
export type ReviewPayout = Static<typeof ReviewPayout>;

/**
 * Spreading Pushed puts the phone count beside the other fields, as in {"id": 7, "status":
 * "verified", "pushed": 1}.
 */
export const Decided = Type.Object({ id: Type.Integer(), status: Type.String(), ...Pushed });
export type Decided = Static<typeof Decided>;
/**
 * Carries no id, unlike Decided: the caller already knows which member it decided on.
 */
export const PayoutDecided = Type.Object({ payout_status: Type.String(), ...Pushed });
export type PayoutDecided = Static<typeof PayoutDecided>;
export const NoticeSent = Type.Object({ ok: Type.Boolean(), ...Pushed });
export type NoticeSent = Static<typeof NoticeSent>;

/** A line of a broker's report matched to a member's verified account. */
export const ImportRow = Type.Object({
  line: Type.Integer(),
  account_no: Type.String(),
  user_id: Type.Integer(),
  lots: Type.Number(),
  amount: Type.Number(),
  flag: Nullable(
    Type.String({ description: "why the amount looks implausible: it must be confirmed (confirm_lines)" }),
  ),
});
export type ImportRow = Static<typeof ImportRow>;
/** A line of a broker's report left out, with why. */
export const SkippedRow = Type.Object({
  line: Type.Integer(),
  account_no: Type.String(),
  reason: Type.String(),
});
export type SkippedRow = Static<typeof SkippedRow>;

/** What an import recorded (or, as a dry run, would record). */
export const ImportCounts = {
  dry_run: Type.Boolean(),
  recorded: Type.Integer(),
  credited: Type.Integer(),
};

/** A credit of this much or more waits for a second person's approval. */
export const ApprovalThreshold = {
  approval_threshold_usd: Type.Number({ description: "one person suffices below this amount; 0: never" }),
};

/**
 * The shared parts are spread, so dry_run, recorded and credited stand at the top level next to
 * rows and skipped, not under keys of their own. The proposal is null unless the import needs
 * approval. By the threshold's description, with 100 set an amount of 99.99 needs one person and
 * 100 needs two.
 */
export const ImportAnswer = Type.Object({
  ...ImportCounts,
  rows: Type.Array(ImportRow),
  skipped: Type.Array(SkippedRow),
  ...Proposed,
  ...ApprovalThreshold,
  ...Pushed,
});
export type ImportAnswer = Static<typeof ImportAnswer>;
/**
 * Both outcomes share this shape: the proposal is filled when the credit has to wait for approval
 * and null otherwise.
 */
export const CreditAnswer = Type.Object({ credited: Type.Integer(), ...Proposed, ...Pushed });
export type CreditAnswer = Static<typeof CreditAnswer>;

// Changes of money waiting for a second person (maker-checker), as the console and the admin API
// answer them: what was proposed, by whom and when, what it moves, and what became of it.

import { type Static, Type } from "typebox";
import { Limit, Nullable, OptText, Pushed, Time } from "./common.js";

/**
 * Approved and declined are the two ways out of waiting, and the decided_ fields of a proposal can
 * be null because a waiting one has no decision yet.
 */
export const ProposalStatus = Type.Union([
  Type.Literal("waiting"),
  Type.Literal("approved"),
  Type.Literal("declined"),
]);

/**
 * A plain object of properties, not a Type.Object, so that each kind in ProposalRecord can spread
 * it beside its own details. The yours field depends on who asks, so the same proposal reads
 * differently for two staff members and its answer must not be shared between them.
 */
const Common = {
  id: Type.Integer(),
  status: ProposalStatus,
  amount_usd: Type.Number({ description: "what it moves; compared with APPROVAL_THRESHOLD_USD" }),
  user_id: Nullable(Type.Integer({ description: "the member concerned, when one is" })),
  member_name: OptText,
  summary: Type.String({ description: "what it does, in Thai" }),
  proposed_by_name: Type.String(),
  proposed_at: Time,
  decided_by_name: OptText,
  decided_at: Nullable(Time),
  decline_reason: OptText,
  yours: Type.Boolean({ description: "proposed by whoever asks: someone else must approve it" }),
};

/**
 * The rows carry the fields of ImportRow plus the member's name, so the approver can judge them
 * without looking up each user_id.
 */
export const ImportDetails = Type.Object({
  broker_id: Type.String(),
  broker_name: Type.String(),
  period_start: Type.String(),
  period_end: Type.String(),
  rows: Type.Array(
    Type.Object({
      line: Type.Integer(),
      account_no: Type.String(),
      user_id: Type.Integer(),
      member_name: Type.String(),
      lots: Type.Number(),
      amount: Type.Number(),
      flag: Nullable(
        Type.String({ description: "why the row looks implausible; confirmed by the proposer" }),
      ),
    }),
  ),
});

/**
 * Rebates and members are counts, not lists. The broker fields are null when the credit was not
 * limited to one broker.
 */
export const CreditDetails = Type.Object({
  broker_id: OptText,
  broker_name: OptText,
  period_start: Type.String(),
  period_end: Type.String(),
  rebates: Type.Integer(),
  members: Type.Integer(),
});

/**
 * Holds the baht side of the payment and the rate; the dollar amount is amount_usd in the common
 * fields. The bank details are spelled out so that the approver sees where the money goes.
 */
export const PaymentDetails = Type.Object({
  withdrawal_id: Type.Integer(),
  ref: Type.String(),
  amount_thb: Type.Number(),
  rate: Type.Number(),
  reference: Type.String({ description: "the bank transfer's reference" }),
  bank_code: Type.String(),
  bank_name: Type.String(),
  account_no: Type.String(),
  account_name: Type.String(),
  new_destination: Type.Boolean({
    description: "paid to the member's new bank account, confirmed by the proposer, not the one asked for",
  }),
});

/**
 * The reason here is why the rebate should be voided. Why an approver turned the void down is a
 * separate text, decline_reason in the common fields.
 */
export const VoidDetails = Type.Object({
  rebate_id: Type.Integer(),
  broker_name: Type.String(),
  period_start: Type.String(),
  period_end: Type.String(),
  lots: Type.Number(),
  credited: Type.Boolean({ description: "in the wallet: the void lowers the balance" }),
  reason: Type.String(),
});

/**
 * The literal kind tells the variants apart, so checking it narrows details to the matching type:
 * "rebate_void" gives VoidDetails. A new kind of proposal needs its own variant here, or its
 * records will not match the schema.
 */
export const ProposalRecord = Type.Union([
  Type.Object({ ...Common, kind: Type.Literal("rebate_import"), details: ImportDetails }),
  Type.Object({ ...Common, kind: Type.Literal("rebate_credit"), details: CreditDetails }),
  Type.Object({ ...Common, kind: Type.Literal("withdrawal_pay"), details: PaymentDetails }),
  Type.Object({ ...Common, kind: Type.Literal("rebate_void"), details: VoidDetails }),
]);
export type ProposalRecord = Static<typeof ProposalRecord>;
/**
 * Taken from the schema by index, so the type of a single row follows any change to ImportDetails.
 */
export type ImportProposalRow = Static<typeof ImportDetails>["rows"][number];

/**
 * The filter words are not those of ProposalStatus: "decided" stands where a record says approved
 * or declined.
 */
export const ProposalsQuery = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal("waiting"), Type.Literal("decided")])),
  limit: Limit,
});

/**
 * The threshold is written out here although admin.ts has the same field in ApprovalThreshold.
 * That file already imports this one, so importing it back would make a cycle.
 */
export const ProposalList = Type.Object({
  proposals: Type.Array(ProposalRecord),
  approval_threshold_usd: Type.Number({ description: "one person suffices below this amount; 0: never" }),
});
export type ProposalList = Static<typeof ProposalList>;

export const ProposalDecided = Type.Object({ proposal: ProposalRecord, ...Pushed });
export type ProposalDecided = Static<typeof ProposalDecided>;

/** What an action that moves money answers beside its own result: its proposal, when it needs one. */
export const Proposed = { proposal: Nullable(ProposalRecord) };

export const DeclineBody = Type.Object({ reason: Type.String({ maxLength: 500 }) });

export const VoidBody = Type.Object({ reason: Type.String({ maxLength: 500 }) });
/**
 * The status alone does not tell a waiting void from a finished one at a glance; a proposal that
 * is not null does.
 */
export const VoidAnswer = Type.Object({
  id: Type.Integer(),
  status: Type.String({ description: "rejected once voided; unchanged while the void waits" }),
  ...Proposed,
  ...Pushed,
});
export type VoidAnswer = Static<typeof VoidAnswer>;

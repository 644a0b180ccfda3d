// The answers the app loads again and again, each with the versions it is read from. An
// answer's tag names the member (or nobody, for what every member sees alike), the data's
// epoch and those versions, plus whatever else the answer depends on (the Bangkok date of the
// summary): while the tag stands, the answer is the same, and it is sent again only when the
// client does not hold it (see http/conditional.ts).

import type { Feed, Versions } from "../db/feeds.js";
import { accountList } from "./accounts.js";
import { brokerList } from "./brokers.js";
import { chatFromStart, wholeConversation } from "./chat.js";
import type { Ctx } from "./context.js";
import type { LongAnswer } from "./long_answers.js";
import { notificationList } from "./notifications.js";
import { loadUser, profileOf } from "./profile.js";
import { rebateList } from "./rebates.js";
import type { Member } from "./sessions.js";
import { bangkokDate, walletOf } from "./wallet.js";

export interface ReloadedAnswer {
  /** Names the answer in its tag and its cache key. */
  readonly name: string;
  /** The versions it is read from. */
  readonly feeds: readonly Feed[];
  /** The same for every member (the broker catalogue): kept once, tagged without a member. */
  readonly shared?: boolean;
  /** What else the answer depends on, in the tag. */
  readonly extra?: (ctx: Ctx) => string;
  /** Grows with the member's history: made in pages, in a worker thread (long_answers.ts). */
  readonly long?: LongAnswer;
  make(ctx: Ctx, member: Member): Promise<unknown>;
}

export const RELOADED = {
  me: {
    name: "me",
    feeds: ["profile", "rebates", "withdrawals", "notifications"],
    // Open rebates count as pending or estimated by whether their period has ended today.
    extra: (ctx) => bangkokDate(ctx.now()),
    make: (ctx, member) => profileOf(ctx, member),
  },
  wallet: {
    name: "wallet",
    feeds: ["profile", "rebates", "withdrawals"],
    extra: (ctx) => String(ctx.config.minWithdrawCents),
    make: async (ctx, member) =>
      walletOf(ctx.db, await loadUser(ctx, member.id), ctx.config.minWithdrawCents),
  },
  accounts: {
    name: "accounts",
    feeds: ["accounts", "rebates", "brokers"],
    make: (ctx, member) => accountList(ctx, member),
  },
  rebates: {
    name: "rebates",
    feeds: ["rebates", "brokers"],
    long: "rebates",
    make: (ctx, member) => rebateList(ctx, member),
  },
  notifications: {
    name: "notifications",
    feeds: ["notifications"],
    make: (ctx, member) => notificationList(ctx, member),
  },
  chat: {
    name: "chat",
    feeds: ["chat"],
    long: "chat",
    make: (ctx, member) => wholeConversation(ctx, member),
  },
  chatFromStart: {
    name: "chat0",
    feeds: ["chat"],
    long: "chat0",
    make: (ctx, member) => chatFromStart(ctx, member),
  },
  brokers: { name: "brokers", feeds: ["brokers"], shared: true, make: (ctx) => brokerList(ctx) },
} as const satisfies Record<string, ReloadedAnswer>;

/** The answer's tag for these versions: quote-free, so it goes into an ETag as it is. */
export function tagOf(ctx: Ctx, answer: ReloadedAnswer, member: Member, versions: Versions): string {
  const owner = answer.shared ? "all" : String(member.id);
  const parts = answer.feeds.map((feed) => versions[feed]);
  const extra = answer.extra ? `.${answer.extra(ctx)}` : "";
  return `${answer.name}.${owner}.${ctx.epoch}.${parts.join(".")}${extra}`;
}

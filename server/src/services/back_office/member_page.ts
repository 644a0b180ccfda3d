// One member as the back office sees them: the profile, trading accounts, the payout bank
// account with whether its holder is the member, money, history, notifications and the audit
// trail concerning them.

import { accountsOf } from "../../db/accounts.js";
import { auditEntries } from "../../db/audit.js";
import { findMembers } from "../../db/member_search.js";
import { newestNotifications } from "../../db/notifications.js";
import { rebatesAwaitingVoid } from "../../db/proposals.js";
import { rebatesOf } from "../../db/rebates.js";
import { withdrawalsWithReference } from "../../db/withdrawal_queue.js";
import type { MemberList, MemberPage } from "../../schemas/console.js";
import { bankName } from "../banks.js";
import type { Ctx } from "../context.js";
import { sameName } from "../names.js";
import { payoutVersion } from "../payout_version.js";
import { AVATAR_PATH, accountRecord, rebateRecord, usd, withdrawalRecord } from "../records.js";
import { walletTotals } from "../wallet.js";
import { memberDetail } from "./members.js";

/**
 * Finds members and adds each one's balance and avatar address. With no limit given, at most 50
 * are asked for.
 */
export async function memberSearch(
  ctx: Ctx,
  search: { q?: string | undefined; limit?: number | undefined },
): Promise<MemberList> {
  const rows = await findMembers(ctx.db, { q: search.q, limit: search.limit ?? 50 });
  const members = [];
  // The avatar's file name and the raw account count are taken out of the row, so the spread below
  // doesn't carry them into the answer.
  for (const { avatar_file, accounts, ...r } of rows) {
    // Totals are fetched one member at a time, so a search returning 50 members makes 50 calls in
    // sequence; raising the limit raises the cost.
    const totals = await walletTotals(ctx.db, r.id);
    members.push({
      ...r,
      avatar_url: avatar_file ? AVATAR_PATH + avatar_file : null,
      accounts: Number(accounts ?? 0),
      balance: usd(totals.balanceCents),
    });
  }
  return { members };
}

/**
 * Gathers everything the console shows on one member. The reads run one after another outside a
 * transaction, so a change made meanwhile can show in a later part and not in an earlier one.
 */
export async function memberPage(ctx: Ctx, userId: number): Promise<MemberPage> {
  // Comes first because it refuses a member who can't be loaded, before the other reads are made.
  const detail = await memberDetail(ctx, userId);
  const user = detail.member;
  const accounts = await accountsOf(ctx.db, userId);
  const rebates = await rebatesOf(ctx.db, userId);
  // Holds the ids of rebates whose void is still waiting for approval; each rebate below is looked
  // up in it to set `void_waiting`.
  const voiding = await rebatesAwaitingVoid(ctx.db, userId);
  const withdrawals = await withdrawalsWithReference(ctx.db, userId);
  // The payout's `version` is what a later decision passes back as `seen`. `name_matches` is null,
  // not false, when no holder name is on record, and a bank code without a known name is shown as
  // the code itself.
  return {
    member: user,
    has_password: detail.has_password,
    identities: detail.identities,
    wallet: detail.wallet,
    payout: {
      method: user.payout_method,
      status: user.payout_status,
      reject_reason: user.payout_reject_reason,
      bank_code: user.bank_code,
      bank_name: user.bank_code ? (bankName(user.bank_code) ?? user.bank_code) : null,
      account_no: user.bank_account_no,
      account_name: user.bank_account_name,
      has_passbook: user.passbook_url !== null,
      // The holder must be the member: the same comparison the app and the payout form make.
      name_matches: user.bank_account_name ? sameName(user.bank_account_name, user.name) : null,
      destination: detail.destination?.label ?? null,
      version: payoutVersion(user),
    },
    accounts: accounts.map((a) => ({ ...accountRecord(a), reject_reason: a.reject_reason })),
    rebates: rebates.map((r) => ({
      ...rebateRecord(r),
      void_reason: r.void_reason,
      void_waiting: voiding.has(r.id),
    })),
    withdrawals: withdrawals.map((w) => ({ ...withdrawalRecord(w), bank_reference: w.bank_reference })),
    notifications: await newestNotifications(ctx.db, userId),
    audit: await auditEntries(ctx.db, { userId, limit: 200 }),
  };
}

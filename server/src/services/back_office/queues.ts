// The work that comes to staff: trading accounts and bank accounts to check, oldest first, each
// with what the decision is taken on; the counts of what waits for a role, for the console's
// menu and its first page; and the past imports of the brokers' reports, with what of them
// waits to be credited. The decisions themselves are the ones the member page and the command
// line take (decisions.ts).

import { conversationsUnreadByStaff } from "../../db/inbox.js";
import { membersWithPayout } from "../../db/members.js";
import { importList } from "../../db/rebate_imports.js";
import {
  pendingAccountCount,
  pendingPayoutCount,
  uncreditedRebateTotals,
  waitingProposalCounts,
} from "../../db/waiting.js";
import { queueTotals } from "../../db/withdrawal_queue.js";
import type { AccountsToVerify, ImportList, PayoutsToVerify, Waiting } from "../../schemas/queues.js";
import { type Actor, actorKey } from "../audit.js";
import { bankName } from "../banks.js";
import type { Ctx } from "../context.js";
import { sameName } from "../names.js";
import { payoutVersion } from "../payout_version.js";
import { moneyCountRecord, usd, userRecord } from "../records.js";
import { allows } from "../staff_roles.js";
import { accountList } from "./decisions.js";

const QUEUE_LIMIT = 100;

export async function accountsToVerify(ctx: Ctx, limit: number | undefined): Promise<AccountsToVerify> {
  const [{ accounts }, total] = await Promise.all([
    accountList(ctx, "pending", limit ?? QUEUE_LIMIT),
    pendingAccountCount(ctx.db),
  ]);
  return { accounts, total };
}

export async function payoutsToVerify(ctx: Ctx, limit: number | undefined): Promise<PayoutsToVerify> {
  const [rows, total] = await Promise.all([
    membersWithPayout(ctx.db, "pending", limit ?? QUEUE_LIMIT),
    pendingPayoutCount(ctx.db),
  ]);
  const payouts = [];
  for (const user of rows) {
    // Payout details other than a bank account (none are sent today) have nothing to check here.
    if (user.payout_method !== "bank" || !user.bank_code || !user.bank_account_no) continue;
    const accountName = user.bank_account_name ?? "";
    payouts.push({
      user_id: user.id,
      member_name: user.name,
      bank_code: user.bank_code,
      bank_name: bankName(user.bank_code) ?? user.bank_code,
      account_no: user.bank_account_no,
      account_name: accountName,
      // The holder must be the member: the comparison the app and the member page make.
      name_matches: sameName(accountName, user.name),
      has_passbook: user.passbook_file !== null,
      waiting_since: user.submitted_at,
      version: payoutVersion(userRecord(user)),
    });
  }
  return { payouts, total };
}

/** What waits for a staff member: only the parts their role works on. */
export async function waitingFor(ctx: Ctx, actor: Actor & { kind: "staff" }): Promise<Waiting> {
  const { role } = actor;
  const waiting: Waiting = {};
  if (allows(role, "chat")) waiting.conversations = await conversationsUnreadByStaff(ctx.db);
  if (allows(role, "verify")) {
    const [accounts, payouts] = await Promise.all([pendingAccountCount(ctx.db), pendingPayoutCount(ctx.db)]);
    waiting.verifications = { accounts, payouts };
  }
  if (allows(role, "withdrawals")) {
    const w = await queueTotals(ctx.db, { status: "pending" });
    waiting.withdrawals = moneyCountRecord(w.count, w.cents, w.satang);
  }
  if (allows(role, "approve")) waiting.proposals = await waitingProposalCounts(ctx.db, actorKey(actor));
  if (allows(role, "rebates")) {
    const r = await uncreditedRebateTotals(ctx.db);
    waiting.uncredited = { count: r.count, usd: usd(r.cents) };
  }
  return waiting;
}

/** Past imports of the brokers' reports, newest first. */
export async function importHistory(
  ctx: Ctx,
  query: { brokerId?: string | undefined; uncredited?: boolean | undefined; offset?: number; limit?: number },
): Promise<ImportList> {
  const rows = await importList(ctx.db, { ...query, offset: query.offset ?? 0, limit: query.limit ?? 50 });
  return {
    imports: rows.map(({ row_count, total_cents, credited, waiting, voided, ...r }) => ({
      ...r,
      rows: row_count,
      total: usd(total_cents),
      credited: Number(credited ?? 0),
      waiting: Number(waiting ?? 0),
      voided: Number(voided ?? 0),
    })),
  };
}

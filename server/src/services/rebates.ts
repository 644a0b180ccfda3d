// The member's rebates, newest period first.

import { rebatesOf } from "../db/rebates.js";
import type { Ctx } from "./context.js";
import { usd } from "./records.js";
import type { Member } from "./sessions.js";

export async function rebateList(ctx: Ctx, member: Member) {
  const rows = await rebatesOf(ctx.db, member.id);
  return {
    // Why a rebate was voided reaches the member in its notification.
    rebates: rows.map(({ amount_cents, wallet, void_reason: _reason, ...r }) => ({
      ...r,
      amount: usd(amount_cents),
      wallet: wallet === 1,
    })),
  };
}

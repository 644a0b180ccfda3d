// The member's rebates, newest period first.

import { type RebateRow, rebatesOf } from "../db/rebates.js";
import type { Ctx } from "./context.js";
import { usd } from "./records.js";
import type { Member } from "./sessions.js";

/** A rebate as the app reads it: dollars from cents, the wallet flag as a boolean. */
export function rebateRecord({ amount_cents, wallet, ...r }: RebateRow) {
  return { ...r, amount: usd(amount_cents), wallet: wallet === 1 };
}

export async function rebateList(ctx: Ctx, member: Member) {
  return { rebates: (await rebatesOf(ctx.db, member.id)).map(rebateRecord) };
}

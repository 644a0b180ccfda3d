// The member's rebates, newest period first.

import { rebatesOf } from "../db/rebates.js";
import type { RebateRecord } from "../schemas/records.js";
import type { Ctx } from "./context.js";
import { rebateRecord } from "./records.js";
import type { Member } from "./sessions.js";

/**
 * Rows keep the order rebatesOf gives them; the answer's tag covers only the rebates and brokers
 * feeds, so reading other data here needs its feed added in RELOADED.
 */
export async function rebateList(ctx: Ctx, member: Member): Promise<{ rebates: RebateRecord[] }> {
  return { rebates: (await rebatesOf(ctx.db, member.id)).map(rebateRecord) };
}

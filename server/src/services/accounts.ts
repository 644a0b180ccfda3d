// Members' trading accounts: the list with each account's rebates, and linking a new one.

import { fieldMessages } from "@tavo/thai";
import { accountHolder, accountsOf, insertAccount, isPartnerAccount } from "../db/accounts.js";
import { findActiveBroker } from "../db/brokers.js";
import { isUniqueViolation } from "../db/errors.js";
import { transaction } from "../db/index.js";
import { badRequest, conflict } from "../errors.js";
import type { AccountRecord } from "../schemas/records.js";
import type { Ctx } from "./context.js";
import { accountRecord } from "./records.js";
import type { Member } from "./sessions.js";
import { sqlTime } from "./time.js";

export async function accountList(ctx: Ctx, member: Member): Promise<{ accounts: AccountRecord[] }> {
  return { accounts: (await accountsOf(ctx.db, member.id)).map(accountRecord) };
}

const TAKEN_BY_OTHER = "บัญชีนี้ถูกผูกกับสมาชิกอื่นแล้ว กรุณาติดต่อแอดมิน";

/** Links a trading account: verified at once when the partner report already has it. */
export async function linkAccount(ctx: Ctx, member: Member, body: { broker_id: string; account_no: string }) {
  const accountNo = body.account_no.trim();
  if (!/^\d{5,15}$/.test(accountNo)) throw badRequest(fieldMessages.tradingAccountNo);
  const broker = await findActiveBroker(ctx.db, body.broker_id);
  if (!broker) throw badRequest("ไม่พบโบรกเกอร์นี้");
  const at = sqlTime(ctx.now());
  try {
    // The unique (broker, account) index settles two members racing for one account.
    const status = await transaction(ctx.db, async (tx) => {
      const holder = await accountHolder(tx, broker.id, accountNo);
      if (holder) throw conflict(holder.user_id === member.id ? "บัญชีนี้ผูกไว้แล้ว" : TAKEN_BY_OTHER);
      const status = (await isPartnerAccount(tx, broker.id, accountNo)) ? "verified" : "pending";
      await insertAccount(tx, { userId: member.id, brokerId: broker.id, accountNo, status, at });
      return status;
    });
    return { status };
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(TAKEN_BY_OTHER);
    throw err;
  }
}

// The audit trail as staff read it: its entries keep the words they were written with, where
// the back office wrote a broker or a bank by its internal code ("xm", "scb"). Read back, the
// code is shown by the name staff know it by, in the console and in its export alike.

import { brokerNames } from "../db/brokers.js";
import type { Db } from "../db/index.js";
import type { AuditEntry } from "../schemas/console.js";
import { bankName, THAI_BANKS } from "./banks.js";

/** A bank's code where a bank account is written out: before the account's number. */
const BANK_CODE = new RegExp(`(^|[\\s(])(${Object.keys(THAI_BANKS).join("|")})(?= [\\d-])`, "gi");

const BROKER_SUBJECT = /^broker (.+)$/;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export async function withNames(db: Db, entries: AuditEntry[]): Promise<AuditEntry[]> {
  const brokerOf = (e: AuditEntry) => BROKER_SUBJECT.exec(e.subject)?.[1];
  const brokers = entries.some((e) => brokerOf(e) !== undefined) ? await brokerNames(db) : new Map();
  return entries.map((entry) => {
    let detail = entry.detail;
    const brokerId = brokerOf(entry);
    const broker = brokerId === undefined ? undefined : brokers.get(brokerId);
    // The id as a word of its own, so a name that happens to contain it is left as it is.
    if (brokerId !== undefined && broker !== undefined && broker !== brokerId)
      detail = detail.replace(new RegExp(`(^|\\s)${escaped(brokerId)}(?=[\\s:]|$)`, "g"), `$1${broker}`);
    if (entry.action.startsWith("payout."))
      detail = detail.replace(BANK_CODE, (_, before: string, code: string) => {
        return before + (bankName(code.toLowerCase()) ?? code);
      });
    return detail === entry.detail ? entry : { ...entry, detail };
  });
}

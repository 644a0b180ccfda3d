// Money for end-to-end tests: a bank account sent as the app sends it, verified by the admin,
// and the app's own conversion rule for checking the baht on screen.
import { adminOk, type Member, type RichMember, richMember } from "./members.ts";
import type { RunningServer } from "./server.ts";

/** A 1 × 1 PNG: the smallest picture the server accepts as a passbook. */
export const passbookPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/** Sends a bank account with a passbook picture, as the payout screen does. */
export async function sendBankAccount(server: RunningServer, member: Member, accountNo = "1234567890") {
  const form = new FormData();
  form.set("bank_code", "kbank");
  form.set("account_no", accountNo);
  form.set("account_name", member.name);
  form.set("passbook", new Blob([passbookPng], { type: "image/png" }), "passbook.png");
  const answer = await fetch(`${server.base}/api/app/payout`, {
    method: "POST",
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  if (!answer.ok) throw new Error(`payout: ${answer.status} ${await answer.text()}`);
}

/** A member with credited rebates ($54.75) and a verified bank account. */
export async function fundedMember(server: RunningServer): Promise<RichMember> {
  const member = await richMember(server);
  await sendBankAccount(server, member);
  await adminOk(server, `/members/${member.id}/payout/verify`, {});
  return member;
}

/** Baht for dollars at a rate, as the service converts: cents × rate in ten-thousandths, cut to satang. */
export function toThb(usd: number, rate: number): number {
  const cents = BigInt(Math.round(usd * 100));
  const rateE4 = BigInt(Math.round(rate * 10_000));
  return Number((cents * rateE4) / 10_000n) / 100;
}

/** "฿3,612.34" */
export function bahtText(thb: number): string {
  return `฿${thb.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

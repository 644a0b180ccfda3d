// The back office on one member: the list and search, the record, the passbook and the history
// of the bank accounts sent, a notice.

import { accountsOfMember } from "../../db/accounts.js";
import { identitiesOf, passbookOf, searchMembers } from "../../db/members.js";
import { submissionPassbook, submissionsOf } from "../../db/payout_submissions.js";
import { badRequest } from "../../errors.js";
import type { MemberDetail, MemberRow } from "../../schemas/admin.js";
import { type Actor, audited } from "../audit.js";
import { bankName } from "../banks.js";
import type { Ctx } from "../context.js";
import type { NotificationContent } from "../notifications.js";
import { userRecord, walletTotalsRecord } from "../records.js";
import { sqlTime } from "../time.js";
import { cleanText } from "../validation.js";
import { payoutDestination, walletTotals } from "../wallet.js";
import { finish, liveMember, type Notice, notify } from "./actions.js";

/**
 * Lists members a page at a time, each with a balance. Without a limit or an offset it asks for
 * the first 100.
 */
export async function memberList(
  ctx: Ctx,
  search: { q?: string | undefined; limit?: number | undefined; offset?: number | undefined },
): Promise<{ members: MemberRow[] }> {
  const rows = await searchMembers(ctx.db, {
    q: search.q,
    limit: search.limit ?? 100,
    offset: search.offset ?? 0,
  });
  const members = [];
  for (const r of rows) {
    // One call per listed member, awaited in turn, so the time taken grows with the page size.
    const totals = await walletTotals(ctx.db, r.id);
    // The stored flag is a number and only 1 counts as completed. The balance goes from cents to a
    // decimal amount: 12345 becomes 123.45.
    members.push({ ...r, profile_completed: r.profile_completed === 1, balance: totals.balanceCents / 100 });
  }
  return { members };
}

/**
 * The base record of one member, which `memberPage` builds on. Only whether a password exists
 * leaves this method, not its hash.
 */
export async function memberDetail(ctx: Ctx, userId: number): Promise<MemberDetail> {
  // Throws when there is no such live member, so the code after it uses `user` without a null
  // check.
  const user = await liveMember(ctx.db, userId);
  const totals = await walletTotals(ctx.db, user.id);
  return {
    member: userRecord(user),
    has_password: user.password_hash !== null,
    identities: await identitiesOf(ctx.db, user.id),
    destination: payoutDestination(user),
    wallet: walletTotalsRecord(totals),
    accounts: await accountsOfMember(ctx.db, user.id),
  };
}

/**
 * Gives null both when the member has no passbook on record and when its file yields no bytes, so
 * callers can't tell the two apart.
 */
export async function memberPassbook(
  ctx: Ctx,
  userId: number,
): Promise<{ name: string; bytes: Buffer } | null> {
  const name = await passbookOf(ctx.db, userId);
  const bytes = name ? await ctx.files.read("passbooks", name) : null;
  // A `Buffer` is truthy even at length zero, so an empty file is still returned; only a missing
  // name or a null read gives null.
  return name && bytes ? { name, bytes } : null;
}

/** A notice's texts, trimmed; refused when the type or the title is empty or unclean. */
export function cleanNotice(content: NotificationContent): NotificationContent {
  // Line breaks are kept in the body alone; the type and the title are cleaned as single lines.
  const clean = {
    type: cleanText(content.type),
    title: cleanText(content.title),
    body: cleanText(content.body, { lineBreaks: true }),
  };
  // The body is not checked, so a notice with only a type and a title goes through.
  if (clean.type === "" || clean.title === "") throw badRequest("กรุณากรอกประเภทและหัวข้อ");
  return clean;
}

/**
 * Cleans the texts before opening the transaction, so a refused notice touches no records. The
 * notification and its audit entry are then written through one transaction, both from the cleaned
 * texts.
 */
export async function sendNotice(ctx: Ctx, userId: number, content: NotificationContent, actor: Actor) {
  const clean = cleanNotice(content);
  const out: Notice[] = [];
  const now = ctx.now();
  await audited(
    ctx.db,
    actor,
    now,
    async (tx) => {
      // Called only for its refusal: a notice to a member who is not live stops here, before
      // anything is written.
      await liveMember(tx, userId);
      await notify(tx, out, userId, clean, sqlTime(now));
    },
    () => [
      {
        action: "notice.member",
        userId,
        subject: `member ${userId}`,
        detail: `${clean.title}: ${clean.body}`,
      },
    ],
  );
  // Reached once the transaction is done, with the notices that `notify` collected in `out`.
  return finish(ctx, { value: { ok: true }, notices: out });
}

/** Every bank account the member sent, newest first, with the decision each got. */
export async function payoutHistory(ctx: Ctx, userId: number) {
  // Without this check an unknown member would look like one who has not sent an account yet.
  await liveMember(ctx.db, userId);
  const rows = await submissionsOf(ctx.db, userId);
  // The passbook's file name is reduced to a yes or no and `user_id` is dropped. The remaining
  // columns pass through the spread, so a column added to the query would appear in the answer
  // too.
  return {
    submissions: rows.map(
      ({ passbook_file, bank_code, bank_account_no, bank_account_name, user_id: _u, ...s }) => ({
        ...s,
        bank_code,
        bank_name: bankName(bank_code) ?? bank_code,
        account_no: bank_account_no,
        account_name: bank_account_name,
        has_passbook: passbook_file !== null,
      }),
    ),
  };
}

/** The passbook picture of one of the member's submissions. */
export async function submissionPicture(
  ctx: Ctx,
  userId: number,
  submissionId: number,
): Promise<{ name: string; bytes: Buffer } | null> {
  // The lookup takes the member's id along with the submission's, so keep passing both. No name
  // found gives null, as in `memberPassbook`.
  const name = await submissionPassbook(ctx.db, userId, submissionId);
  const bytes = name ? await ctx.files.read("passbooks", name) : null;
  return name && bytes ? { name, bytes } : null;
}

// The Thai bank account withdrawals are paid to, with the picture of its passbook, sent for the
// back office's review.

import { fieldMessages } from "@tavo/thai";
import { transaction } from "../db/index.js";
import { findMember, lockMember, updateMember } from "../db/members.js";
import { insertPayoutSubmission } from "../db/payout_submissions.js";
import { badRequest, notFound } from "../errors.js";
import { bankName } from "./banks.js";
import type { Ctx } from "./context.js";
import { safePicture, type Upload } from "./images.js";
import { sameName } from "./names.js";
import { bankAccountLocked, loadUser, PAYOUT_LOCKED } from "./profile.js";
import type { Member } from "./sessions.js";
import { sqlTime } from "./time.js";
import { cleanText } from "./validation.js";

export interface PayoutForm {
  bank_code?: string | undefined;
  account_no?: string | undefined;
  account_name?: string | undefined;
}

/**
 * Saves the bank account for review; a resend without a picture keeps the one on record. Every
 * save is a new submission on record, so the passbook of one sent before stays with the
 * decision it got.
 */
export async function savePayout(
  ctx: Ctx,
  member: Member,
  form: PayoutForm,
  passbook: Upload | undefined,
): Promise<void> {
  const user = await loadUser(ctx, member.id);
  if (bankAccountLocked(user)) throw badRequest(PAYOUT_LOCKED);

  const code = (form.bank_code ?? "").trim();
  if (code === "") throw badRequest("กรุณาเลือกธนาคาร");
  if (!bankName(code)) throw badRequest("ไม่รู้จักธนาคารนี้");
  const accountNo = (form.account_no ?? "").trim();
  if (!/^\d{8,20}$/.test(accountNo)) throw badRequest(fieldMessages.bankAccountNo);
  const accountName = cleanText(form.account_name ?? "", { message: "ชื่อบัญชีมีอักขระที่ใช้ไม่ได้" });
  if (accountName.length > 200 || !sameName(accountName, user.name))
    throw badRequest("ชื่อบัญชีต้องตรงกับชื่อในโปรไฟล์");
  if (!passbook && !user.passbook_file) throw badRequest("กรุณาแนบรูปหน้าแรกสมุดบัญชี");

  const picture = passbook ? await safePicture(passbook) : null;
  const save = async (stored: string | null) =>
    transaction(ctx.db, async (tx) => {
      // A decision taken since the checks above (staff verifying the account on record) must
      // not be overwritten by this save: look again under the member's lock.
      await lockMember(tx, member.id);
      const current = await findMember(tx, member.id);
      if (!current) throw notFound();
      if (bankAccountLocked(current)) throw badRequest(PAYOUT_LOCKED);
      const passbookFile = stored ?? current.passbook_file;
      if (!passbookFile) throw badRequest("กรุณาแนบรูปหน้าแรกสมุดบัญชี");
      await updateMember(tx, member.id, {
        payout_method: "bank",
        payout_detail: accountNo,
        bank_code: code,
        bank_account_no: accountNo,
        bank_account_name: accountName,
        passbook_file: passbookFile,
        payout_status: "pending",
        payout_reject_reason: null,
      });
      await insertPayoutSubmission(tx, {
        user_id: member.id,
        bank_code: code,
        bank_account_no: accountNo,
        bank_account_name: accountName,
        passbook_file: passbookFile,
        submitted_at: sqlTime(ctx.now()),
      });
    });
  // The file is recorded on the account and on its submission, which keeps it with the decision
  // it gets: a new save removes none.
  if (picture) await ctx.files.keep("passbooks", picture.bytes, picture.type.ext, save);
  else await save(null);
}

/** The member's own passbook picture, by the name on record. */
export async function passbookPicture(ctx: Ctx, member: Member, file: string): Promise<Buffer | null> {
  const user = await loadUser(ctx, member.id);
  if (user.passbook_file !== file) return null;
  return ctx.files.read("passbooks", file);
}

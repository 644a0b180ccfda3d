// The member's own record: reading it, changing name, phone and payout notes, completing a
// profile begun by a social sign-in, the password, the avatar, and deleting the account.

import { fieldMessages } from "@tavo/thai";
import { isUniqueViolation } from "../db/errors.js";
import { transaction } from "../db/index.js";
import {
  avatarInUse,
  emailTaken,
  eraseMember,
  findMember,
  identitiesOf,
  lockMember,
  type UserRow,
  updateMember,
} from "../db/members.js";
import { unreadNotifications } from "../db/notifications.js";
import { takePassbookFiles } from "../db/payout_submissions.js";
import { deleteTokensExceptSession } from "../db/push_tokens.js";
import { deleteSessionsOf } from "../db/sessions.js";
import { badRequest, conflict, notFound } from "../errors.js";
import type { MeAnswer } from "../schemas/records.js";
import type { Ctx } from "./context.js";
import { safePicture, type Upload } from "./images.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { userRecord } from "./records.js";
import type { Member } from "./sessions.js";
import { guarded } from "./sign_in_limits.js";
import { sqlTime } from "./time.js";
import { checkEmail, checkName, checkPassword, checkPhone, cleanText } from "./validation.js";
import { rebateSummary } from "./wallet.js";

export const NAME_LOCKED = "ชื่อถูกล็อกหลังยืนยันบัญชีธนาคารแล้ว กรุณาติดต่อแอดมินเพื่อแก้ไข";
export const PAYOUT_LOCKED = "บัญชีรับเงินยืนยันแล้ว แก้ไขได้ผ่านแอดมินเท่านั้น";
export const EMAIL_TAKEN = "อีเมลนี้ถูกใช้กับบัญชีอื่นแล้ว";
const NON_BANK_METHODS = ["usdt", "trading_account"];

export async function loadUser(ctx: Ctx, userId: number): Promise<UserRow> {
  const user = await findMember(ctx.db, userId);
  if (!user) throw notFound();
  return user;
}

/** A verified bank account is settled: it, and the profile name it was matched to, no longer change. */
export function bankAccountLocked(user: UserRow): boolean {
  return user.payout_method === "bank" && user.payout_status === "verified";
}

/** The answer of GET /me. */
export async function profileOf(ctx: Ctx, member: Member): Promise<MeAnswer> {
  const user = await loadUser(ctx, member.id);
  return {
    user: userRecord(user),
    summary: await rebateSummary(ctx.db, member.id, ctx.now()),
    unread: await unreadNotifications(ctx.db, member.id),
    identities: await identitiesOf(ctx.db, member.id),
    has_password: user.password_hash !== null,
  };
}

export interface ProfileChanges {
  name?: string | undefined;
  phone?: string | undefined;
  payout_method?: string | undefined;
  payout_detail?: string | undefined;
}

export async function updateProfile(ctx: Ctx, member: Member, body: ProfileChanges): Promise<void> {
  const user = await loadUser(ctx, member.id);
  const locked = bankAccountLocked(user);
  const changes: { name?: string; phone?: string | null; payout_method?: string; payout_detail?: string } =
    {};
  if (body.name !== undefined) {
    const name = checkName(body.name);
    if (name !== user.name) {
      if (locked) throw badRequest(NAME_LOCKED);
      changes.name = name;
    }
  }
  if (body.phone !== undefined) changes.phone = body.phone.trim() === "" ? null : checkPhone(body.phone);
  if (body.payout_method !== undefined || body.payout_detail !== undefined) {
    if (locked) throw badRequest(PAYOUT_LOCKED);
    const method = body.payout_method ?? user.payout_method ?? "";
    if (!NON_BANK_METHODS.includes(method)) throw badRequest("กรุณาตั้งบัญชีธนาคารในหน้าบัญชีรับเงิน");
    const detail = cleanText(body.payout_detail ?? user.payout_detail ?? "");
    if (detail === "") throw badRequest("กรุณากรอกรายละเอียดการรับเงิน");
    changes.payout_method = method;
    changes.payout_detail = detail;
  }
  if (Object.keys(changes).length > 0) await updateMember(ctx.db, member.id, changes);
}

export interface Completion {
  name: string;
  phone: string;
  email?: string | undefined;
  accept_terms?: boolean | undefined;
}

/** Completes a profile begun by a social sign-in; doing it again changes nothing more. */
export async function completeProfile(ctx: Ctx, member: Member, body: Completion): Promise<void> {
  const user = await loadUser(ctx, member.id);
  if (body.accept_terms !== true) throw badRequest("กรุณายอมรับข้อกำหนดการใช้งานก่อน");
  const name = checkName(body.name);
  const phone = checkPhone(body.phone);
  let email = user.email;
  // The e-mail can only be added here, never replaced; an empty one means none.
  if (!user.email && body.email !== undefined && body.email.trim() !== "") {
    email = checkEmail(body.email);
    if (await emailTaken(ctx.db, email, member.id)) throw conflict(EMAIL_TAKEN);
  }
  if (bankAccountLocked(user) && name !== user.name) throw badRequest(NAME_LOCKED);
  try {
    await updateMember(ctx.db, member.id, { name, phone, email, profile_completed: 1 });
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
    throw err;
  }
}

export interface PasswordChange {
  new_password: string;
  current_password?: string | undefined;
  email?: string | undefined;
}

export const WRONG_CURRENT_PASSWORD = "รหัสผ่านเดิมไม่ถูกต้อง";

/**
 * Sets or changes the password; the member's other sessions (and their phones' pushes) end.
 * Wrong current passwords count like wrong sign-ins, against the address and the member.
 */
export async function changePassword(
  ctx: Ctx,
  member: Member,
  body: PasswordChange,
  address: string,
): Promise<void> {
  const user = await loadUser(ctx, member.id);
  checkPassword(body.new_password);
  if (user.password_hash) {
    const hash = user.password_hash;
    const attempt = { door: "password", address, target: `member:${member.id}` };
    await guarded(
      ctx,
      attempt,
      async () => {
        if (!(await verifyPassword(body.current_password ?? "", hash)))
          throw badRequest(WRONG_CURRENT_PASSWORD);
      },
      (err) => err instanceof Error && err.message === WRONG_CURRENT_PASSWORD,
    );
  }
  let email = user.email;
  if (!email) {
    // A password signs in with an e-mail, so a member without one must give it now.
    if (!body.email?.trim()) throw badRequest(fieldMessages.emailMissing);
    email = checkEmail(body.email);
    if (await emailTaken(ctx.db, email, member.id)) throw conflict(EMAIL_TAKEN);
  }
  const hash = await hashPassword(body.new_password);
  try {
    await transaction(ctx.db, async (tx) => {
      await updateMember(tx, member.id, { password_hash: hash, email });
      await deleteTokensExceptSession(tx, member.id, member.sessionId);
      await deleteSessionsOf(tx, member.id, member.sessionId);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
    throw err;
  }
}

/**
 * Deletes the account. Personal data goes at once. Rebates, withdrawals and the chat stay as
 * the service's financial records and evidence, no longer tied to a person's details.
 */
export async function deleteAccount(ctx: Ctx, member: Member): Promise<void> {
  // The files on record at the moment of erasing, read under the member's lock.
  const files = await transaction(ctx.db, async (tx) => {
    await lockMember(tx, member.id);
    const user = await findMember(tx, member.id);
    if (!user) throw notFound();
    await eraseMember(tx, member.id, sqlTime(ctx.now()));
    return {
      avatar: user.avatar_file,
      passbooks: [user.passbook_file, ...(await takePassbookFiles(tx, member.id))],
    };
  });
  await ctx.files.remove("avatars", files.avatar);
  for (const file of new Set(files.passbooks)) await ctx.files.remove("passbooks", file);
}

/**
 * Records `avatar` (null: none) as the member's picture and returns the one it replaced, read
 * under the member's lock: with changes running in parallel, each removes only what it replaced.
 */
function swapAvatar(ctx: Ctx, member: Member, avatar: string | null): Promise<string | null> {
  return transaction(ctx.db, async (tx) => {
    await lockMember(tx, member.id);
    const before = await findMember(tx, member.id);
    if (!before) throw notFound();
    await updateMember(tx, member.id, { avatar_file: avatar });
    return before.avatar_file;
  });
}

export async function setAvatar(ctx: Ctx, member: Member, image: Upload): Promise<void> {
  const picture = await safePicture(image);
  // Nothing is stored for a member who does not exist.
  await loadUser(ctx, member.id);
  const replaced = await ctx.files.keep("avatars", picture.bytes, picture.type.ext, (name) =>
    swapAvatar(ctx, member, name),
  );
  await ctx.files.remove("avatars", replaced);
}

export async function removeAvatar(ctx: Ctx, member: Member): Promise<void> {
  await ctx.files.remove("avatars", await swapAvatar(ctx, member, null));
}

/** A public avatar by its unguessable name, while a live member shows it. */
export async function avatarPicture(ctx: Ctx, file: string): Promise<Buffer | null> {
  return (await avatarInUse(ctx.db, file)) ? ctx.files.read("avatars", file) : null;
}

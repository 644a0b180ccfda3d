import type { FastifyInstance } from "fastify";
import { badRequest, conflict, notFound } from "../errors.js";
import { CompleteBody, FileParams, PasswordBody, ProfileBody } from "../schemas.js";
import { bankAccountLocked, loadUser, rebateSummary, serializeUser } from "../services/members.js";
import { hashPassword, verifyPassword } from "../services/passwords.js";
import { authRateLimit } from "../services/rate_limit.js";
import { requireMember } from "../services/sessions.js";
import { sqlTime } from "../services/time.js";
import {
  MIME_BY_EXT,
  readForm,
  readStored,
  removeStored,
  requireImage,
  storeImage,
} from "../services/uploads.js";
import { checkEmail, checkName, checkPassword, checkPhone, emailTaken } from "../services/validation.js";
import { NOTIFICATION_LIST_LIMIT } from "./notifications.js";

export const NAME_LOCKED = "ชื่อถูกล็อกหลังยืนยันบัญชีธนาคารแล้ว กรุณาติดต่อแอดมินเพื่อแก้ไข";
export const PAYOUT_LOCKED = "บัญชีรับเงินยืนยันแล้ว แก้ไขได้ผ่านแอดมินเท่านั้น";
const NON_BANK_METHODS = ["usdt", "trading_account"];

export default async function meRoutes(app: FastifyInstance): Promise<void> {
  const db = app.database.db;
  const { sqlite } = app.database;
  const limited = authRateLimit(app);

  app.get("/me", { schema: { tags: ["member"] } }, async (request) => {
    const member = requireMember(request);
    const user = await loadUser(db, member.id);
    const unread = sqlite
      .prepare<[number], { n: number }>(
        // Counted over the notifications the list serves, so the tab's badge and the list agree.
        `select count(*) as n from (select read_at from notifications where user_id = ?
           order by id desc limit ${NOTIFICATION_LIST_LIMIT}) where read_at is null`,
      )
      .get(member.id);
    return {
      user: serializeUser(user),
      summary: rebateSummary(sqlite, member.id, app.config.now()),
      unread: unread?.n ?? 0,
      identities: await identitiesOf(app, member.id),
      has_password: user.password_hash !== null,
    };
  });

  app.put<{ Body: ProfileBody }>(
    "/me",
    { schema: { body: ProfileBody, tags: ["member"] } },
    async (request, reply) => {
      const member = requireMember(request);
      const user = await loadUser(db, member.id);
      const body = request.body;
      const locked = bankAccountLocked(user);
      const changes: {
        name?: string;
        phone?: string | null;
        payout_method?: string;
        payout_detail?: string;
      } = {};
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
        if (!NON_BANK_METHODS.includes(method)) {
          throw badRequest("กรุณาตั้งบัญชีธนาคารในหน้าบัญชีรับเงิน");
        }
        const detail = (body.payout_detail ?? user.payout_detail ?? "").trim();
        if (detail === "") throw badRequest("กรุณากรอกรายละเอียดการรับเงิน");
        changes.payout_method = method;
        changes.payout_detail = detail;
      }
      if (Object.keys(changes).length > 0)
        await db.updateTable("users").set(changes).where("id", "=", member.id).execute();
      return reply.status(204).send();
    },
  );

  app.post<{ Body: CompleteBody }>(
    "/me/complete",
    { schema: { body: CompleteBody, tags: ["member"] } },
    async (request, reply) => {
      const member = requireMember(request);
      const user = await loadUser(db, member.id);
      const body = request.body;
      if (body.accept_terms !== true) throw badRequest("กรุณายอมรับข้อกำหนดการใช้งานก่อน");
      const name = checkName(body.name);
      const phone = checkPhone(body.phone);
      let email = user.email;
      // The e-mail can only be added here, never replaced; an empty one means none.
      if (!user.email && body.email !== undefined && body.email.trim() !== "") {
        email = checkEmail(body.email);
        if (await emailTaken(db, email, member.id)) throw conflict("อีเมลนี้ถูกใช้กับบัญชีอื่นแล้ว");
      }
      const locked = bankAccountLocked(user);
      if (locked && name !== user.name) throw badRequest(NAME_LOCKED);
      await db
        .updateTable("users")
        .set({ name, phone, email, profile_completed: 1 })
        .where("id", "=", member.id)
        .execute();
      return reply.status(204).send();
    },
  );

  app.post<{ Body: PasswordBody }>(
    "/me/password",
    { schema: { body: PasswordBody, tags: ["member"] }, preHandler: limited },
    async (request, reply) => {
      const member = requireMember(request);
      const user = await loadUser(db, member.id);
      const body = request.body;
      checkPassword(body.new_password);
      if (user.password_hash) {
        if (!(await verifyPassword(body.current_password ?? "", user.password_hash)))
          throw badRequest("รหัสผ่านเดิมไม่ถูกต้อง");
      }
      let email = user.email;
      if (!email) {
        // A password signs in with an e-mail, so a member without one must give it now.
        if (!body.email?.trim()) throw badRequest("กรุณากรอกอีเมล");
        email = checkEmail(body.email);
        if (await emailTaken(db, email, member.id)) throw conflict("อีเมลนี้ถูกใช้กับบัญชีอื่นแล้ว");
      }
      const hash = await hashPassword(body.new_password);
      const change = sqlite.transaction(() => {
        sqlite
          .prepare("update users set password_hash = ?, email = ? where id = ?")
          .run(hash, email, member.id);
        // A changed password ends the member's other sessions (and their push tokens).
        sqlite
          .prepare("delete from push_tokens where user_id = ? and (session_id is null or session_id <> ?)")
          .run(member.id, member.sessionId);
        sqlite.prepare("delete from sessions where user_id = ? and id <> ?").run(member.id, member.sessionId);
      });
      try {
        change.immediate();
      } catch (err) {
        if (String(err).includes("UNIQUE")) throw conflict("อีเมลนี้ถูกใช้กับบัญชีอื่นแล้ว");
        throw err;
      }
      return reply.status(204).send();
    },
  );

  app.delete("/me", { schema: { tags: ["member"] } }, async (request, reply) => {
    const member = requireMember(request);
    const user = await loadUser(db, member.id);
    const now = sqlTime(app.config.now());
    // Personal data goes at once. Rebates, withdrawals and the chat stay as the service's
    // financial records and evidence, no longer tied to a person's details.
    const erase = sqlite.transaction(() => {
      sqlite
        .prepare(
          `update users set email = null, password_hash = null, name = '', phone = null, avatar_file = null,
             payout_method = null, payout_detail = null, bank_code = null, bank_account_no = null,
             bank_account_name = null, passbook_file = null, payout_status = 'none',
             payout_reject_reason = null, deleted_at = ? where id = ?`,
        )
        .run(now, member.id);
      for (const table of ["trading_accounts", "identities", "quotes", "push_tokens", "sessions"]) {
        sqlite.prepare(`delete from ${table} where user_id = ?`).run(member.id);
      }
    });
    erase.immediate();
    await removeStored(app.config.dataDir, "avatars", user.avatar_file);
    await removeStored(app.config.dataDir, "passbooks", user.passbook_file);
    return reply.status(204).send();
  });

  app.post(
    "/me/avatar",
    { schema: { tags: ["member"], consumes: ["multipart/form-data"] } },
    async (request, reply) => {
      const member = requireMember(request);
      const form = await readForm(request, ["image"]);
      const image = form.files.image;
      const type = requireImage(image);
      if (!image) throw badRequest("กรุณาแนบรูปภาพ");
      const name = await storeImage(app.config.dataDir, "avatars", image.bytes, type);
      const before = await loadUser(db, member.id);
      await db.updateTable("users").set({ avatar_file: name }).where("id", "=", member.id).execute();
      await removeStored(app.config.dataDir, "avatars", before.avatar_file);
      return reply.status(204).send();
    },
  );

  app.delete("/me/avatar", { schema: { tags: ["member"] } }, async (request, reply) => {
    const member = requireMember(request);
    const before = await loadUser(db, member.id);
    await db.updateTable("users").set({ avatar_file: null }).where("id", "=", member.id).execute();
    await removeStored(app.config.dataDir, "avatars", before.avatar_file);
    return reply.status(204).send();
  });

  // Avatars are loaded without the token, so they are public under unguessable names.
  app.get<{ Params: FileParams }>(
    "/media/avatars/:file",
    { schema: { params: FileParams, hide: true } },
    async (request, reply) => {
      const { file } = request.params;
      const owner = await db
        .selectFrom("users")
        .select("id")
        .where("avatar_file", "=", file)
        .executeTakeFirst();
      const bytes = owner ? await readStored(app.config.dataDir, "avatars", file) : null;
      if (!bytes) throw notFound();
      const ext = file.split(".").pop() ?? "";
      return reply
        .header("cache-control", "public, max-age=86400")
        .header("x-content-type-options", "nosniff")
        .type(MIME_BY_EXT[ext] ?? "application/octet-stream")
        .send(bytes);
    },
  );
}

export async function identitiesOf(app: FastifyInstance, userId: number) {
  const rows = await app.database.db
    .selectFrom("identities")
    .select(["provider", "email", "name", "last_login_at"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
  return rows;
}

import type { FastifyInstance } from "fastify";
import { badRequest, conflict, HttpError } from "../errors.js";
import { LoginBody, RegisterBody } from "../schemas.js";
import { decoyHash, hashPassword, verifyPassword } from "../services/passwords.js";
import { authRateLimit } from "../services/rate_limit.js";
import { issueSession, issueSessionFor, requireMember, revokeSession } from "../services/sessions.js";
import { sqlTime } from "../services/time.js";
import { checkEmail, checkName, checkPassword, checkPhone, emailTaken } from "../services/validation.js";

const WRONG_CREDENTIALS = "อีเมลหรือรหัสผ่านไม่ถูกต้อง";

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const db = app.database.db;
  const limited = authRateLimit(app);

  app.post<{ Body: RegisterBody }>(
    "/auth/register",
    { schema: { body: RegisterBody, tags: ["session"] }, preHandler: limited },
    async (request) => {
      const body = request.body;
      if (body.accept_terms !== true) throw badRequest("กรุณายอมรับข้อกำหนดการใช้งานก่อน");
      const name = checkName(body.name);
      const email = checkEmail(body.email);
      const phone = checkPhone(body.phone);
      checkPassword(body.password);
      if (await emailTaken(db, email)) throw conflict("อีเมลนี้ถูกใช้สมัครแล้ว");
      const passwordHash = await hashPassword(body.password);
      const now = app.config.now();
      const { sqlite } = app.database;
      // The member and the first session are written together: a crash leaves neither.
      const create = sqlite.transaction(() => {
        const info = sqlite
          .prepare(
            `insert into users (email, password_hash, name, phone, profile_completed, created_at)
             values (?, ?, ?, ?, 1, ?)`,
          )
          .run(email, passwordHash, name, phone, sqlTime(now));
        return issueSession(sqlite, Number(info.lastInsertRowid), { now, days: app.config.sessionDays });
      });
      try {
        return { token: create.immediate() };
      } catch (err) {
        // Two registrations of one e-mail at the same moment: the unique index decides.
        if (String(err).includes("UNIQUE")) throw conflict("อีเมลนี้ถูกใช้สมัครแล้ว");
        throw err;
      }
    },
  );

  app.post<{ Body: LoginBody }>(
    "/auth/login",
    { schema: { body: LoginBody, tags: ["session"] }, preHandler: limited },
    async (request) => {
      const email = request.body.email.trim();
      if (!email.includes("@") || request.body.password === "") throw new HttpError(401, WRONG_CREDENTIALS);
      const user = await db
        .selectFrom("users")
        .select(["id", "password_hash"])
        .where((eb) => eb(eb.fn("lower", ["email"]), "=", email.toLowerCase()))
        .where("deleted_at", "is", null)
        .executeTakeFirst();
      // The same work whether or not the e-mail is known, so timing tells nothing.
      const stored = user?.password_hash ?? (await decoyHash());
      const ok = await verifyPassword(request.body.password, stored);
      if (!user?.password_hash || !ok) throw new HttpError(401, WRONG_CREDENTIALS);
      return { token: await issueSessionFor(app, user.id) };
    },
  );

  app.post("/auth/logout", { schema: { tags: ["session"] } }, async (request, reply) => {
    const member = requireMember(request);
    revokeSession(app.database.sqlite, member.sessionId);
    return reply.status(204).send();
  });
}

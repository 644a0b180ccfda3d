// The back office's HTTP API under /api/admin. It is guarded by one bearer secret (ADMIN_TOKEN),
// compared in constant time; with no secret configured the whole API does not exist (404).

import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Static, Type } from "typebox";
import { HttpError } from "../errors.js";
import { payoutDestination, serializeUser, walletTotals } from "../services/members.js";
import { pushToMember } from "../services/notify.js";
import { pushSenderFor } from "../services/push_sender.js";
import { sqlTime } from "../services/time.js";
import {
  cleanFilename,
  MIME_BY_EXT,
  readForm,
  readStored,
  requireImage,
  storeImage,
} from "../services/uploads.js";
import {
  type ActionResult,
  creditRebates,
  decideAccount,
  decidePayout,
  decideWithdrawal,
  parseRebateCsv,
  recordRebates,
  replyInChat,
  sendNotice,
} from "./admin/actions.js";

/**
 * Compared with app.prefix at the end of the file, so it must stay exactly as the caller writes
 * the prefix: no trailing slash.
 */
const ADMIN_PREFIX = "/api/admin";

/**
 * Gives 32 bytes for any input; timingSafeEqual throws when its two buffers differ in length.
 */
const digest = (text: string) => createHash("sha256").update(text).digest();

/** Constant-time comparison: hashing first makes both sides the same length whatever was sent. */
export function adminTokenMatches(expected: string, header: string | undefined): boolean {
  // An empty expected secret matches nothing, so an unset token can't be met by an empty one.
  if (!expected || typeof header !== "string") return false;
  // The scheme may be in any letter case and the secret is one run without spaces: "bearer abc "
  // gives "abc". A configured secret with a space in it could therefore never match.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const given = match?.[1] ?? "";
  // A header that did not parse leaves given empty and is still hashed and compared, so it takes
  // the same path as a wrong secret.
  return timingSafeEqual(digest(given), digest(expected)) && given !== "";
}

/**
 * The minimum turns away /members/0 at validation, before a handler queries anything.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) });
type Id = Static<typeof Id>;
/**
 * Optional for every rejection as far as the schema goes; payout and withdrawal rejections demand
 * it later through requiredReason, account rejections do not.
 */
const Reason = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) });
type Reason = Static<typeof Reason>;
/**
 * Status is only bounded in length here because the lists accept different values; each handler
 * checks its own set and supplies the default limit.
 */
const StatusQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 16 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
});
type StatusQuery = Static<typeof StatusQuery>;
const MembersQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  offset: Type.Optional(Type.Integer({ minimum: 0 })),
});
type MembersQuery = Static<typeof MembersQuery>;
const ChatBody = Type.Object({
  body: Type.String({ maxLength: 20_000 }),
  author_name: Type.Optional(Type.String({ maxLength: 60 })),
});
type ChatBody = Static<typeof ChatBody>;
const NoticeBody = Type.Object({
  type: Type.String({ minLength: 1, maxLength: 20 }),
  title: Type.String({ minLength: 1, maxLength: 120 }),
  body: Type.String({ maxLength: 1000 }),
});
type NoticeBody = Static<typeof NoticeBody>;
/**
 * The periods are checked for length only at this point, not for being dates. A missing credit
 * counts as false in the import handler.
 */
const ImportBody = Type.Object({
  broker_id: Type.String({ minLength: 1, maxLength: 64 }),
  period_start: Type.String({ maxLength: 10 }),
  period_end: Type.String({ maxLength: 10 }),
  csv: Type.String({ maxLength: 900_000 }),
  credit: Type.Optional(Type.Boolean()),
});
type ImportBody = Static<typeof ImportBody>;
const CreditBody = Type.Object({
  period_start: Type.String({ maxLength: 10 }),
  period_end: Type.String({ maxLength: 10 }),
  broker_id: Type.Optional(Type.String({ maxLength: 64 })),
});
type CreditBody = Static<typeof CreditBody>;

/**
 * Shared by the account and payout lists. A payout_status of "none" also exists but is not listed,
 * so asking for it is a 400.
 */
const ACCOUNT_STATUSES = ["pending", "verified", "rejected"];

/**
 * Null means no filter. Callers pass "pending" when the query has no status, so leaving it out
 * shows the pending rows, while "all" or an empty value shows every status.
 */
function statusFilter(status: string | undefined): string | null {
  if (status === undefined || status === "" || status === "all") return null;
  if (!ACCOUNT_STATUSES.includes(status)) throw new HttpError(400, "สถานะไม่ถูกต้อง");
  return status;
}

/**
 * A reason of blanks counts as missing; the text handed on is trimmed.
 */
function requiredReason(reason: string | undefined): string {
  const text = reason?.trim() ?? "";
  if (text === "") throw new HttpError(400, "กรุณาระบุเหตุผล");
  return text;
}

/**
 * Reads query the database and answer directly. Changes call an action with the opened database
 * and the current time, then pass its result through finish, which sends the pushes and shapes the
 * answer.
 */
async function routes(app: FastifyInstance): Promise<void> {
  // Actions take the opened database whole; the handlers here use db for awaited queries and
  // sqlite for walletTotals, which returns without a promise.
  const opened = app.database;
  const { db, sqlite } = opened;
  // A function, so that each request reads the clock anew instead of keeping the time of
  // registration.
  const now = () => app.config.now();
  const sender = () => pushSenderFor(app.config.integrations, app.log);

  // Runs before the body is read and validated, so a caller without the secret gets 404 or 401,
  // never a schema error, and can't make the server take in an upload.
  app.addHook("onRequest", async (req: FastifyRequest, reply: FastifyReply) => {
    if (!app.config.adminToken) return reply.status(404).send({ error: "ไม่พบข้อมูล" });
    if (!adminTokenMatches(app.config.adminToken, req.headers.authorization)) {
      return reply.status(401).send({ error: "ต้องใช้รหัสผู้ดูแลระบบ" });
    }
  });

  /** Pushes the notifications of a committed action; a push failure never fails the action. */
  async function finish<T>(result: ActionResult<T>): Promise<T & { pushed: number }> {
    // Sum of what pushToMember returns over all notices. With results 2, a failure and 1, the
    // answer says 3: the failed notice adds nothing and the loop goes on to the next.
    let pushed = 0;
    for (const n of result.notices) {
      try {
        pushed += await pushToMember(opened, sender(), n.userId, n.content);
      } catch (err) {
        app.log.warn({ err: String(err) }, "push after admin action failed");
      }
    }
    return { ...result.value, pushed };
  }

  // ---- members ----

  app.get<{ Querystring: MembersQuery }>(
    "/members",
    { schema: { querystring: MembersQuery } },
    async (req) => {
      // Query builders are immutable: where() returns a new query, which is why the search below
      // assigns its result back.
      let query = db
        .selectFrom("users")
        .select(["id", "name", "email", "phone", "payout_status", "profile_completed", "created_at"])
        .where("deleted_at", "is", null);
      // A search of blanks trims to nothing and lists everyone, like no search at all.
      const q = req.query.q?.trim();
      if (q) {
        // instr rather than LIKE: the search text needs no escaping of wildcards.
        const needle = q.toLowerCase();
        // instr counts from 1 and gives 0 for no match: "lee" in "anna lee" is 6, so the row is
        // kept. A null column yields null, which does not match but leaves the other two columns
        // to decide.
        query = query.where((eb) =>
          eb.or(
            (["name", "email", "phone"] as const).map((col) =>
              eb(eb.fn("instr", [eb.fn("lower", [eb.ref(col)]), eb.val(needle)]), ">", 0),
            ),
          ),
        );
      }
      // Highest ids first. Offset 100 with the default limit of 100 is the second page.
      const rows = await query
        .orderBy("id", "desc")
        .limit(req.query.limit ?? 100)
        .offset(req.query.offset ?? 0)
        .execute();
      // walletTotals runs once per listed member, so the limit also bounds that work, at 500
      // calls. Cents become units here: 1250 is sent as 12.5.
      return {
        members: rows.map((r) => ({
          ...r,
          profile_completed: r.profile_completed === 1,
          balance: walletTotals(sqlite, r.id).balanceCents / 100,
        })),
      };
    },
  );

  app.get<{ Params: Id }>("/members/:id", { schema: { params: Id } }, async (req) => {
    // selectAll reads password_hash too. The answer must not spread this row: it goes through
    // serializeUser, and the hash is reduced to has_password.
    const user = await db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", req.params.id)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    // A deleted member is filtered out above and so gets the same 404 as an unknown id.
    if (!user) throw new HttpError(404, "ไม่พบสมาชิก");
    const totals = walletTotals(sqlite, user.id);
    const accounts = await db
      .selectFrom("trading_accounts")
      .select(["id", "broker_id", "account_no", "status", "reject_reason", "created_at"])
      .where("user_id", "=", user.id)
      .orderBy("id")
      .execute();
    const identities = await db
      .selectFrom("identities")
      .select(["provider", "email", "name", "last_login_at"])
      .where("user_id", "=", user.id)
      .execute();
    return {
      member: serializeUser(user),
      has_password: user.password_hash !== null,
      identities,
      destination: payoutDestination(user),
      wallet: {
        balance: totals.balanceCents / 100,
        credited: totals.creditedCents / 100,
        withdrawn: totals.withdrawnCents / 100,
        pending_withdraw: totals.pendingCents / 100,
      },
      accounts,
    };
  });

  app.get<{ Params: Id }>("/members/:id/passbook", { schema: { params: Id } }, async (req, reply) => {
    const user = await db
      .selectFrom("users")
      .select("passbook_file")
      .where("id", "=", req.params.id)
      .executeTakeFirst();
    const bytes = user?.passbook_file
      ? await readStored(app.config.dataDir, "passbooks", user.passbook_file)
      : null;
    // No such member, no file name on the row and no stored bytes all end in the same 404.
    if (!user?.passbook_file || !bytes) throw new HttpError(404, "ไม่พบรูปหน้าสมุดบัญชี");
    // "a1.jpg" gives "jpg"; an extension that MIME_BY_EXT lacks is sent as plain bytes.
    const ext = user.passbook_file.split(".").pop() ?? "";
    // The picture is a bank document: no-store keeps it out of browser and proxy caches.
    return reply
      .type(MIME_BY_EXT[ext] ?? "application/octet-stream")
      .header("cache-control", "no-store")
      .send(bytes);
  });

  app.post<{ Params: Id; Body: NoticeBody }>(
    "/members/:id/notify",
    { schema: { params: Id, body: NoticeBody } },
    async (req) =>
      finish(
        sendNotice(
          opened,
          req.params.id,
          {
            type: req.body.type.trim(),
            title: req.body.title.trim(),
            body: req.body.body.trim(),
          },
          now(),
        ),
      ),
  );

  // ---- chat ----

  app.get<{ Params: Id }>("/members/:id/chat", { schema: { params: Id } }, async (req) => {
    // A left join, because most of the point is text: a message without a file keeps its place,
    // with filename and mime null. An inner join would drop it.
    const rows = await db
      .selectFrom("chat_messages as m")
      .leftJoin("chat_files as f", "f.id", "m.document_id")
      .select([
        "m.seq",
        "m.sender",
        "m.author_name",
        "m.body",
        "m.document_id",
        "f.filename",
        "f.mime",
        "m.read_at",
        "m.created_at",
      ])
      .where("m.user_id", "=", req.params.id)
      .orderBy("m.seq")
      .execute();
    // Opening the chat is what marks it read, so this GET writes. Only the member's own messages
    // without a mark are touched, which keeps the time of the first reading. The read_at sent
    // below is a different column.
    await db
      .updateTable("chat_messages")
      .set({ admin_read_at: sqlTime(now()) })
      .where("user_id", "=", req.params.id)
      .where("sender", "=", "user")
      .where("admin_read_at", "is", null)
      .execute();
    // The id sent is the message's seq; document_id is the one to use with /files/:id.
    return {
      messages: rows.map((r) => ({
        id: r.seq,
        sender: r.sender,
        author_name: r.author_name,
        body: r.body,
        document_id: r.document_id,
        doc_filename: r.filename,
        doc_mime: r.mime,
        read_at: r.read_at,
        created_at: r.created_at,
      })),
    };
  });

  app.post<{ Params: Id; Body: ChatBody }>(
    "/members/:id/chat",
    { schema: { params: Id, body: ChatBody } },
    async (req) =>
      finish(
        replyInChat(opened, req.params.id, { body: req.body.body, authorName: req.body.author_name }, now()),
      ),
  );

  app.post<{ Params: Id }>("/members/:id/chat/upload", { schema: { params: Id } }, async (req) => {
    const form = await readForm(req, ["file"]);
    const file = form.files.file;
    // The type returned here supplies the extension and MIME type stored below. The check that
    // follows also narrows file to a defined value for the compiler.
    const type = requireImage(file);
    if (!file) throw new HttpError(400, "กรุณาแนบรูปภาพ");
    const body = form.fields.body ?? "";
    // Form fields have no schema, so the length is checked by hand, and before storeImage, so that
    // a refused text leaves no picture on disk.
    if (body.length > 4000) throw new HttpError(400, "ข้อความยาวเกิน 4000 ตัวอักษร");
    // Stored before replyInChat runs, because the message's file record needs the stored name.
    const storedName = await storeImage(app.config.dataDir, "chat", file.bytes, type);
    const stored = {
      storedName,
      filename: cleanFilename(file.filename, type.ext),
      mime: type.mime,
      size: file.bytes.length,
    };
    return finish(
      replyInChat(opened, req.params.id, { body, authorName: form.fields.author_name, file: stored }, now()),
    );
  });

  app.get<{ Params: Id }>("/files/:id", { schema: { params: Id } }, async (req, reply) => {
    const doc = await db
      .selectFrom("chat_files")
      .select(["stored_name", "mime"])
      .where("id", "=", req.params.id)
      .executeTakeFirst();
    // Looked up by the chat_files id; the name on disk comes from the row, never from the request.
    const bytes = doc ? await readStored(app.config.dataDir, "chat", doc.stored_name) : null;
    if (!doc || !bytes) throw new HttpError(404, "ไม่พบไฟล์");
    return reply.type(doc.mime).header("cache-control", "no-store").send(bytes);
  });

  // ---- trading accounts ----

  app.get<{ Querystring: StatusQuery }>(
    "/accounts",
    { schema: { querystring: StatusQuery } },
    async (req) => {
      let query = db
        .selectFrom("trading_accounts as a")
        .innerJoin("users as u", "u.id", "a.user_id")
        .select([
          "a.id",
          "a.user_id",
          "u.name as member_name",
          "a.broker_id",
          "a.account_no",
          "a.status",
          "a.reject_reason",
          "a.created_at",
        ])
        .where("u.deleted_at", "is", null);
      // Without a status the list is the work queue: pending accounts, lowest id first.
      const status = statusFilter(req.query.status ?? "pending");
      // The cast only satisfies the column's type; the value can be any of ACCOUNT_STATUSES.
      if (status) query = query.where("a.status", "=", status as "pending");
      return {
        accounts: await query
          .orderBy("a.id")
          .limit(req.query.limit ?? 200)
          .execute(),
      };
    },
  );

  app.post<{ Params: Id }>("/accounts/:id/verify", { schema: { params: Id } }, async (req) =>
    finish(decideAccount(opened, req.params.id, "verified", null, now())),
  );

  // A missing or blank reason is passed on as null, not as an empty string.
  app.post<{ Params: Id; Body: Reason }>(
    "/accounts/:id/reject",
    { schema: { params: Id, body: Reason } },
    async (req) =>
      finish(decideAccount(opened, req.params.id, "rejected", req.body.reason?.trim() || null, now())),
  );

  // ---- payout methods ----

  app.get<{ Querystring: StatusQuery }>("/payouts", { schema: { querystring: StatusQuery } }, async (req) => {
    const status = statusFilter(req.query.status ?? "pending");
    // Members whose payout_status is "none" stay out even when the filter is "all".
    let query = db
      .selectFrom("users")
      .select([
        "id",
        "name",
        "payout_method",
        "bank_code",
        "bank_account_no",
        "bank_account_name",
        "payout_status",
        "payout_reject_reason",
      ])
      .where("deleted_at", "is", null)
      .where("payout_status", "<>", "none");
    if (status) query = query.where("payout_status", "=", status as "pending");
    return {
      payouts: await query
        .orderBy("id")
        .limit(req.query.limit ?? 200)
        .execute(),
    };
  });

  app.post<{ Params: Id }>("/members/:id/payout/verify", { schema: { params: Id } }, async (req) =>
    finish(decidePayout(opened, req.params.id, "verified", null, now())),
  );

  app.post<{ Params: Id; Body: Reason }>(
    "/members/:id/payout/reject",
    { schema: { params: Id, body: Reason } },
    async (req) =>
      finish(decidePayout(opened, req.params.id, "rejected", requiredReason(req.body.reason), now())),
  );

  // ---- rebates ----

  app.post<{ Body: ImportBody }>("/rebates/import", { schema: { body: ImportBody } }, async (req) => {
    // Parsing comes first and keeps its own list of skipped lines; only the rows it accepted go on
    // to recordRebates.
    const parsed = parseRebateCsv(req.body.csv);
    const result = recordRebates(
      opened,
      {
        brokerId: req.body.broker_id,
        periodStart: req.body.period_start,
        periodEnd: req.body.period_end,
        rows: parsed.rows,
        credit: req.body.credit === true,
      },
      now(),
    );
    // Joins the lines skipped by the parser with those skipped while recording, in file order: 5
    // with 2 and 9 becomes 2, 5, 9. It must precede finish, which copies the value's fields into
    // the answer.
    result.value.skipped = [...parsed.skipped, ...result.value.skipped].sort((a, b) => a.line - b.line);
    return finish(result);
  });

  // Without a broker_id, brokerId is passed as undefined.
  app.post<{ Body: CreditBody }>("/rebates/credit", { schema: { body: CreditBody } }, async (req) =>
    finish(
      creditRebates(
        opened,
        { periodStart: req.body.period_start, periodEnd: req.body.period_end, brokerId: req.body.broker_id },
        now(),
      ),
    ),
  );

  // ---- withdrawals ----

  app.get<{ Querystring: StatusQuery }>(
    "/withdrawals",
    { schema: { querystring: StatusQuery } },
    async (req) => {
      const status = req.query.status ?? "pending";
      // Not statusFilter, since the states differ: "paid" is valid here and "verified" is not. An
      // empty status is a 400 here, where statusFilter would take it as no filter.
      if (!["pending", "paid", "rejected", "all"].includes(status)) throw new HttpError(400, "สถานะไม่ถูกต้อง");
      // There is no deleted_at condition, unlike in the accounts list, so withdrawals of deleted
      // members are still shown.
      let query = db
        .selectFrom("withdrawals as w")
        .innerJoin("users as u", "u.id", "w.user_id")
        .select([
          "w.id",
          "w.user_id",
          "u.name as member_name",
          "w.ref",
          "w.amount_cents",
          "w.rate_e4",
          "w.amount_satang",
          "w.status",
          "w.payout_detail",
          "w.reject_reason",
          "w.created_at",
          "w.paid_at",
        ]);
      if (status !== "all") query = query.where("w.status", "=", status as "pending");
      const rows = await query
        .orderBy("w.id")
        .limit(req.query.limit ?? 200)
        .execute();
      // The integer columns are taken out of the row and sent as decimals: 1250 cents at rate_e4
      // 355000 and 44375 satang become 12.5, 35.5 and 443.75.
      return {
        withdrawals: rows.map(({ amount_cents, rate_e4, amount_satang, ...r }) => ({
          ...r,
          amount_usd: amount_cents / 100,
          rate: rate_e4 / 10_000,
          amount_thb: amount_satang / 100,
        })),
      };
    },
  );

  app.post<{ Params: Id }>("/withdrawals/:id/paid", { schema: { params: Id } }, async (req) =>
    finish(decideWithdrawal(opened, req.params.id, "paid", null, now())),
  );

  // requiredReason throws its 400 before decideWithdrawal is called, so a rejection without a
  // reason changes nothing.
  app.post<{ Params: Id; Body: Reason }>(
    "/withdrawals/:id/reject",
    { schema: { params: Id, body: Reason } },
    async (req) =>
      finish(decideWithdrawal(opened, req.params.id, "rejected", requiredReason(req.body.reason), now())),
  );
}

/** Registered under /api/admin, or at the root (it then adds the prefix itself). */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  // The back office is not part of the app's published contract.
  app.addHook("onRoute", (route) => {
    // onRoute fires only for routes added after the hook, so it has to be set before either
    // registration below. Spreading the old schema keeps its validation parts.
    route.schema = { ...(route.schema ?? {}), hide: true } as typeof route.schema;
  });
  // Registering again under a prefix already in place would double it to /api/admin/api/admin.
  if (app.prefix === ADMIN_PREFIX) return routes(app);
  await app.register(routes, { prefix: ADMIN_PREFIX });
}

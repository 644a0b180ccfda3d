import type { FastifyInstance } from "fastify";
import { badRequest, notFound } from "../errors.js";
import { ChatAnswer, ChatBody, ChatQuery, IdParams } from "../schemas.js";
import { appendChatMessage, chatMessages, unreadAdminMessages } from "../services/chat.js";
import { FeedCache } from "../services/feed_cache.js";
import { requireMember } from "../services/sessions.js";
import { sqlTime } from "../services/time.js";
import {
  cleanFilename,
  readForm,
  readStored,
  removeStored,
  requireImage,
  storeImage,
} from "../services/uploads.js";

export const CHAT_MAX = 4000;

function checkText(text: string): string {
  const trimmed = text.trim();
  if ([...trimmed].length > CHAT_MAX) throw badRequest(`ข้อความยาวเกินไป (ไม่เกิน ${CHAT_MAX} ตัวอักษร)`);
  return trimmed;
}

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { sqlite } = app.database;

  const conversations = new FeedCache(sqlite, "chat");
  const fromStart = new FeedCache(sqlite, "chat");

  app.get<{ Querystring: ChatQuery }>(
    "/chat",
    { schema: { querystring: ChatQuery, tags: ["chat"], response: { 200: ChatAnswer } } },
    async (request, reply) => {
      const member = requireMember(request);
      const after = request.query.after;
      // An app that holds no message yet asks from 0, as often as one with a conversation asks
      // for its increment: that answer is the whole conversation and is kept like the full one.
      if (after === 0) {
        const json = fromStart.get(member.id, () => ({ messages: chatMessages(sqlite, member.id, 0) }));
        return reply.type("application/json; charset=utf-8").send(json);
      }
      if (after !== undefined) return { messages: chatMessages(sqlite, member.id, after) };
      const json = conversations.get(member.id, () => ({
        messages: chatMessages(sqlite, member.id, 0),
        unread: unreadAdminMessages(sqlite, member.id),
      }));
      return reply.type("application/json; charset=utf-8").send(json);
    },
  );

  app.post<{ Body: ChatBody }>("/chat", { schema: { body: ChatBody, tags: ["chat"] } }, async (request) => {
    const member = requireMember(request);
    const body = checkText(request.body.body);
    if (body === "") throw badRequest("กรุณาพิมพ์ข้อความ");
    return { message: appendChatMessage(sqlite, member.id, { sender: "user", body, now: app.config.now() }) };
  });

  app.patch("/chat", { schema: { tags: ["chat"] } }, async (request, reply) => {
    const member = requireMember(request);
    sqlite
      .prepare(
        "update chat_messages set read_at = ? where user_id = ? and sender = 'admin' and read_at is null",
      )
      .run(sqlTime(app.config.now()), member.id);
    return reply.status(204).send();
  });

  app.post(
    "/chat/upload",
    { schema: { tags: ["chat"], consumes: ["multipart/form-data"] } },
    async (request) => {
      const member = requireMember(request);
      const form = await readForm(request, ["file"]);
      const caption = checkText(form.fields.body ?? "");
      const file = form.files.file;
      const type = requireImage(file, "ส่งได้เฉพาะไฟล์รูปภาพ");
      if (!file) throw badRequest("กรุณาแนบรูปภาพ");
      const stored = await storeImage(app.config.dataDir, "chat", file.bytes, type);
      const now = app.config.now();
      try {
        // The file's record and its message are written together or not at all.
        const send = sqlite.transaction(() => {
          const info = sqlite
            .prepare(
              "insert into chat_files (user_id, stored_name, filename, mime, size, created_at) values (?, ?, ?, ?, ?, ?)",
            )
            .run(
              member.id,
              stored,
              cleanFilename(file.filename, type.ext),
              type.mime,
              file.bytes.length,
              sqlTime(now),
            );
          return appendChatMessage(sqlite, member.id, {
            sender: "user",
            body: caption,
            documentId: Number(info.lastInsertRowid),
            now,
          });
        });
        return { message: send.immediate() };
      } catch (err) {
        await removeStored(app.config.dataDir, "chat", stored);
        throw err;
      }
    },
  );

  // Chat files are the conversation's own: only the member whose conversation holds them.
  app.get<{ Params: IdParams }>(
    "/chat/files/:id",
    { schema: { params: IdParams, tags: ["chat"] } },
    async (request, reply) => {
      const member = requireMember(request);
      const file = sqlite
        .prepare<[number, number], { stored_name: string; mime: string; filename: string }>(
          "select stored_name, mime, filename from chat_files where id = ? and user_id = ?",
        )
        .get(request.params.id, member.id);
      const bytes = file ? await readStored(app.config.dataDir, "chat", file.stored_name) : null;
      if (!file || !bytes) throw notFound();
      return reply
        .header("cache-control", "private, max-age=3600")
        .header("x-content-type-options", "nosniff")
        .header("content-disposition", `inline; filename*=UTF-8''${encodeURIComponent(file.filename)}`)
        .type(file.mime)
        .send(bytes);
    },
  );
}

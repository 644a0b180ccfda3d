// The chat inbox: conversations, one conversation, replies in text or with a picture, and the
// pictures of the conversations.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { badRequest, notFound } from "../../errors.js";
import { readForm } from "../../http/multipart.js";
import { staffOf } from "../../http/staff_session.js";
import { answers, BinaryAnswer, BODY_ERRORS, IdParams } from "../../schemas/common.js";
import {
  AfterQuery,
  ConversationAnswer,
  InboxAnswer,
  InboxUnread,
  ReplyAnswer,
  ReplyBody,
  ReplyUploadFields,
  SearchQuery,
} from "../../schemas/console.js";
import {
  chatFileForAdmin,
  inbox,
  inboxUnread,
  replyInChat,
  replyWithPicture,
  staffConversation,
} from "../../services/back_office/index.js";

/**
 * Serves the members' chats to staff and sends staff replies, handing the work to the back-office
 * services. Every route shares one `chat` access config. The reading routes pass on only `ctx` and
 * the request's ids or query, while the two replying ones also read the staff session for the
 * actor. Pictures leave as bytes under their own content type, the other answers as JSON.
 */
const GUARD = [401, 403] as const;

export default async function inboxRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const config = { access: "chat" } as const;

  app.get(
    "/inbox",
    {
      config,
      schema: { querystring: SearchQuery, response: answers({ 200: InboxAnswer }, [...GUARD, 400]) },
    },
    (req) => inbox(ctx, req.query),
  );

  app.get("/inbox/unread", { config, schema: { response: answers({ 200: InboxUnread }, GUARD) } }, () =>
    inboxUnread(ctx),
  );

  // Without `after` the service is given 0; with `after=40` it is given 40, so a console can ask
  // from a point it has already reached.
  app.get(
    "/members/:id/chat",
    {
      config,
      schema: {
        params: IdParams,
        querystring: AfterQuery,
        response: answers({ 200: ConversationAnswer }, [...GUARD, 400]),
      },
    },
    (req) => staffConversation(ctx, req.params.id, req.query.after ?? 0),
  );

  app.post(
    "/members/:id/chat",
    {
      config,
      schema: {
        params: IdParams,
        body: ReplyBody,
        response: answers({ 200: ReplyAnswer }, [...GUARD, ...BODY_ERRORS, 404]),
      },
    },
    (req) => {
      // The author's name comes from the session, not from the body, so a reply cannot be sent
      // under another name.
      const staff = staffOf(req);
      return replyInChat(
        ctx,
        req.params.id,
        { body: req.body.body, authorName: staff.actor.name },
        staff.actor,
      );
    },
  );

  app.post(
    "/members/:id/chat/upload",
    {
      config,
      schema: {
        params: IdParams,
        multipart: ReplyUploadFields,
        response: answers({ 200: ReplyAnswer }, [...GUARD, ...BODY_ERRORS, 404]),
      },
    },
    async (req) => {
      const staff = staffOf(req);
      // `file` is the one file field named to the form reader, and the form is read before
      // anything is sent.
      const form = await readForm(req, ["file"]);
      const file = form.files.file;
      // The picture is required on this route, its text is not: a form without `body` passes an
      // empty string on.
      if (!file) throw badRequest("กรุณาแนบรูปภาพ");
      return replyWithPicture(
        ctx,
        req.params.id,
        { body: form.fields.body ?? "", authorName: staff.actor.name },
        file,
        staff.actor,
      );
    },
  );

  // `:id` is the file's id here, not a member's as in the chat routes above.
  app.get(
    "/files/:id",
    {
      config,
      schema: {
        params: IdParams,
        response: answers({ 200: BinaryAnswer("a chat picture") }, [...GUARD, 400, 404]),
      },
    },
    async (req, reply) => {
      // A missing file must become a 404 before `doc.mime` and `doc.bytes` are read.
      const doc = await chatFileForAdmin(ctx, req.params.id);
      if (!doc) throw notFound("ไม่พบไฟล์");
      return reply.type(doc.mime).header("content-disposition", "inline").send(doc.bytes);
    },
  );
}

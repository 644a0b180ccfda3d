// The back office on one member: the list and search, the record, the passbook picture, a
// notification of the admin's own, and the support chat.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { badRequest, notFound } from "../../errors.js";
import { adminActor } from "../../http/admin_actor.js";
import { readForm } from "../../http/multipart.js";
import {
  AdminChatBody,
  AdminChatMessage,
  ChatUploadFields,
  MemberDetail,
  MemberRow,
  MembersQuery,
  NoticeBody,
  NoticeSent,
  ReplyAnswer,
} from "../../schemas/admin.js";
import { answers, BinaryAnswer, BODY_ERRORS, IdParams } from "../../schemas/common.js";
import { PayoutSubmissions, SubmissionParams } from "../../schemas/console.js";
import {
  chatFileForAdmin,
  conversation,
  memberDetail,
  memberList,
  memberPassbook,
  payoutHistory,
  replyInChat,
  replyWithPicture,
  sendNotice,
  submissionPicture,
} from "../../services/back_office/index.js";
import { storedMime } from "../../services/images.js";

/**
 * The hook in index.ts runs before every handler here, so each route's answers start from these
 * two statuses. `as const` keeps them as literal numbers when they are spread into longer lists.
 */
const GUARD = [401, 429] as const;

/**
 * adminRoutes registers this plugin after adding its onRequest hook, and Fastify hands that hook
 * down to the routes below. Registered outside adminRoutes, they would answer without the secret
 * check and without `req.adminActor` being set.
 */
export default async function memberRoutes(fastify: FastifyInstance): Promise<void> {
  // Changes types only: `req.params`, `req.query` and `req.body` take their types from each
  // route's schema.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get(
    "/members",
    {
      schema: {
        querystring: MembersQuery,
        response: answers({ 200: Type.Object({ members: Type.Array(MemberRow) }) }, [...GUARD, 400]),
      },
    },
    (req) => memberList(ctx, req.query),
  );

  app.get(
    "/members/:id",
    { schema: { params: IdParams, response: answers({ 200: MemberDetail }, [...GUARD, 400, 404]) } },
    (req) => memberDetail(ctx, req.params.id),
  );

  app.get(
    "/members/:id/passbook",
    {
      schema: {
        params: IdParams,
        response: answers({ 200: BinaryAnswer("the passbook") }, [...GUARD, 400, 404]),
      },
    },
    async (req, reply) => {
      const passbook = await memberPassbook(ctx, req.params.id);
      // The check must come before `passbook.name` is read: a member without a picture gets a 404
      // here instead of a failure on an empty value.
      if (!passbook) throw notFound("ไม่พบรูปหน้าสมุดบัญชี");
      // The content type is worked out from the stored file's name. An async handler that sends
      // through `reply` returns it, so Fastify waits for that answer.
      return reply.type(storedMime(passbook.name)).send(passbook.bytes);
    },
  );

  app.get(
    "/members/:id/payout/submissions",
    {
      schema: { params: IdParams, response: answers({ 200: PayoutSubmissions }, [...GUARD, 400, 404]) },
    },
    (req) => payoutHistory(ctx, req.params.id),
  );

  app.get(
    "/members/:id/payout/submissions/:submission/passbook",
    {
      schema: {
        params: SubmissionParams,
        response: answers({ 200: BinaryAnswer("a passbook sent before") }, [...GUARD, 400, 404]),
      },
    },
    async (req, reply) => {
      // Both ids go to the service, so a submission is looked up together with the member named in
      // the path.
      const passbook = await submissionPicture(ctx, req.params.id, req.params.submission);
      if (!passbook) throw notFound("ไม่พบรูปหน้าสมุดบัญชี");
      return reply.type(storedMime(passbook.name)).send(passbook.bytes);
    },
  );

  app.post(
    "/members/:id/notify",
    {
      schema: {
        params: IdParams,
        body: NoticeBody,
        response: answers({ 200: NoticeSent }, [...GUARD, ...BODY_ERRORS, 404]),
      },
    },
    (req) => sendNotice(ctx, req.params.id, req.body, adminActor(req)),
  );

  app.get(
    "/members/:id/chat",
    {
      schema: {
        params: IdParams,
        response: answers({ 200: Type.Object({ messages: Type.Array(AdminChatMessage) }) }, [...GUARD, 400]),
      },
    },
    (req) => conversation(ctx, req.params.id),
  );

  // The body's `author_name` becomes `authorName` here, which keeps the wire format's spelling out
  // of the service.
  app.post(
    "/members/:id/chat",
    {
      schema: {
        params: IdParams,
        body: AdminChatBody,
        response: answers({ 200: ReplyAnswer }, [...GUARD, ...BODY_ERRORS, 404]),
      },
    },
    (req) =>
      replyInChat(
        ctx,
        req.params.id,
        { body: req.body.body, authorName: req.body.author_name },
        adminActor(req),
      ),
  );

  app.post(
    "/members/:id/chat/upload",
    {
      schema: {
        params: IdParams,
        multipart: ChatUploadFields,
        response: answers({ 200: ReplyAnswer }, [...GUARD, ...BODY_ERRORS, 404]),
      },
    },
    async (req) => {
      // The route declares `multipart` instead of `body`, so the handler reads the form itself,
      // naming `file` as its one file field.
      const form = await readForm(req, ["file"]);
      const file = form.files.file;
      // A form without the picture is refused before replyWithPicture is called, so no reply is
      // started for it.
      if (!file) throw badRequest("กรุณาแนบรูปภาพ");
      return replyWithPicture(
        ctx,
        req.params.id,
        { body: form.fields.body ?? "", authorName: form.fields.author_name },
        file,
        adminActor(req),
      );
    },
  );

  app.get(
    "/files/:id",
    {
      schema: {
        params: IdParams,
        response: answers({ 200: BinaryAnswer("a chat file") }, [...GUARD, 400, 404]),
      },
    },
    async (req, reply) => {
      // Here `id` is the file's own, not a member's, although the schema is the same IdParams.
      const doc = await chatFileForAdmin(ctx, req.params.id);
      if (!doc) throw notFound("ไม่พบไฟล์");
      // Unlike the passbooks, a chat file brings its content type with it.
      return reply.type(doc.mime).send(doc.bytes);
    },
  );
}

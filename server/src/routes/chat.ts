import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { badRequest, notFound } from "../errors.js";
import { memberOf } from "../http/authentication.js";
import { readForm } from "../http/multipart.js";
import { sendJsonText } from "../http/replies.js";
import { answers, BinaryAnswer, BODY_ERRORS, IdParams, NoContent } from "../schemas/common.js";
import { ChatMessageRecord } from "../schemas/records.js";
import { ChatBody, ChatQuery, ChatUploadForm } from "../schemas/requests.js";
import { chatPicture, conversationJson, markChatRead, sendPicture, sendText } from "../services/chat.js";

const Message = Type.Object({ message: ChatMessageRecord });

export default async function chatRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const tags = ["chat"];

  app.get(
    "/chat",
    {
      schema: {
        tags,
        description:
          "The whole conversation with its unread count, or with ?after= the messages after that id",
        querystring: ChatQuery,
        response: answers(
          {
            200: Type.Object({
              messages: Type.Array(ChatMessageRecord),
              unread: Type.Optional(
                Type.Integer({ description: "without after: admin messages not yet read" }),
              ),
            }),
          },
          [400, 401],
        ),
      },
    },
    async (req, reply) => sendJsonText(reply, await conversationJson(ctx, memberOf(req), req.query.after)),
  );

  app.post(
    "/chat",
    { schema: { tags, body: ChatBody, response: answers({ 200: Message }, [...BODY_ERRORS, 401]) } },
    (req) => sendText(ctx, memberOf(req), req.body.body),
  );

  app.patch(
    "/chat",
    { schema: { tags, response: answers({ 204: NoContent }, [...BODY_ERRORS, 401]) } },
    async (req, reply) => {
      await markChatRead(ctx, memberOf(req));
      return reply.status(204).send(null);
    },
  );

  app.post(
    "/chat/upload",
    {
      schema: { tags, multipart: ChatUploadForm, response: answers({ 200: Message }, [...BODY_ERRORS, 401]) },
    },
    async (req) => {
      const member = memberOf(req);
      const form = await readForm(req, ["file"]);
      const file = form.files.file;
      if (!file) throw badRequest("กรุณาแนบรูปภาพ");
      return sendPicture(ctx, member, form.fields.body ?? "", file);
    },
  );

  // Chat files are the conversation's own: only the member whose conversation holds them.
  app.get(
    "/chat/files/:id",
    {
      schema: {
        tags,
        params: IdParams,
        response: answers({ 200: BinaryAnswer("the picture") }, [400, 401, 404]),
      },
    },
    async (req, reply) => {
      const file = await chatPicture(ctx, memberOf(req), req.params.id);
      if (!file) throw notFound();
      return reply
        .header("content-disposition", `inline; filename*=UTF-8''${encodeURIComponent(file.filename)}`)
        .type(file.mime)
        .send(file.bytes);
    },
  );
}

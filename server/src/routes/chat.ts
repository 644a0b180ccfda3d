/*
 * Gives a member their own conversation: reading it, sending text or a picture, marking it read
 * and fetching its pictures. Each handler reaches the conversation through the signed-in member,
 * so no route takes a conversation id. Reading has three forms, chosen by `after`: the whole
 * conversation, everything from the start, or just the messages past an id. The first two go
 * through sendReloaded, while the third builds its own tag and its text on request.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { badRequest, notFound } from "../errors.js";
import { memberOf } from "../http/authentication.js";
import { notModified, sendJsonText, sendReloaded } from "../http/conditional.js";
import { readForm } from "../http/multipart.js";
import { answers, BinaryAnswer, BODY_ERRORS, IdParams, NoContent, NotModified } from "../schemas/common.js";
import { ChatMessageRecord } from "../schemas/records.js";
import { ChatBody, ChatQuery, ChatUploadForm } from "../schemas/requests.js";
import { chatPicture, markChatRead, messagesAfterJson, sendPicture, sendText } from "../services/chat.js";
import { RELOADED, tagOf } from "../services/reloaded.js";

const Message = Type.Object({ message: ChatMessageRecord });

/** The tag of an increment: the conversation's version and where the increment starts. */
const CHAT_AFTER = { ...RELOADED.chatFromStart, name: "chatAfter" };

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
            304: NotModified,
          },
          [400, 401],
        ),
      },
    },
    async (req, reply) => {
      const after = req.query.after;
      // Compared with undefined, not tested for truth, because 0 is a meaningful value with an
      // answer of its own. This is the form that brings the unread count.
      if (after === undefined) return sendReloaded(ctx, req, reply, RELOADED.chat);
      if (after === 0) return sendReloaded(ctx, req, reply, RELOADED.chatFromStart);
      // An increment is small and made from the kept number of the last message: not kept
      // itself, but unchanged (and answered 304) while the conversation is.
      const member = memberOf(req);
      // Without versions there is nothing to build a tag from, so the check is skipped and the
      // messages are sent in full.
      if (member.versions) {
        // The starting id is part of the tag because two increments of the same conversation
        // version differ in content. After=10 and after=42 give tags ending in .10 and .42;
        // without that suffix a client could get a 304 for messages it never received.
        const tag = `${tagOf(ctx, CHAT_AFTER, member, member.versions)}.${after}`;
        if (notModified(req, reply, tag, null)) return reply;
      }
      // The service returns ready JSON text, which is sent as it is and not serialized a second
      // time.
      return sendJsonText(reply, await messagesAfterJson(ctx, member, after));
    },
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
      // The member is resolved before the form is read, so a request without one fails before the
      // upload is taken in.
      const form = await readForm(req, ["file"]);
      const file = form.files.file;
      if (!file) throw badRequest("กรุณาแนบรูปภาพ");
      // The text beside the picture is optional and becomes an empty string when the field is
      // missing; the file is not, as the check above shows.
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
      // The member goes into the lookup together with the id, so another member's picture and an
      // unknown id both end in the same 404.
      const file = await chatPicture(ctx, memberOf(req), req.params.id);
      if (!file) throw notFound();
      // The file name is percent-encoded as UTF-8 because header values cannot hold Thai letters
      // or line breaks. A name such as "a b.png" is sent as a%20b.png.
      return reply
        .header("content-disposition", `inline; filename*=UTF-8''${encodeURIComponent(file.filename)}`)
        .type(file.mime)
        .send(file.bytes);
    },
  );
}

/*
 * Lets a signed-in member read and change their own profile, and serves avatar pictures to whoever
 * knows their file name. The handlers that change something take the member from memberOf, pass it
 * to a profile service with what the request carries, and answer 204 without a body. A client
 * therefore sees the new state only by reading GET /me again, which goes through sendReloaded and
 * can answer 304 when nothing changed.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { badRequest, notFound } from "../errors.js";
import { memberOf } from "../http/authentication.js";
import { sendReloaded } from "../http/conditional.js";
import { readForm } from "../http/multipart.js";
import { answers, BinaryAnswer, BODY_ERRORS, NoContent, NotModified } from "../schemas/common.js";
import { MeAnswer } from "../schemas/records.js";
import {
  AvatarForm,
  CompleteBody,
  PasswordBody,
  ProfileBody,
  StoredFileParams,
} from "../schemas/requests.js";
import { storedMime } from "../services/images.js";
import {
  avatarPicture,
  changePassword,
  completeProfile,
  deleteAccount,
  removeAvatar,
  setAvatar,
  updateProfile,
} from "../services/profile.js";
import { RELOADED } from "../services/reloaded.js";

export default async function meRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const tags = ["member"];
  // Shared by the routes that list no errors beyond the body errors and 401. Routes with further
  // statuses, such as 409 or 429, build their own set; answers adds 500 and 503 to either.
  const done = answers({ 204: NoContent }, [...BODY_ERRORS, 401]);

  app.get(
    "/me",
    { schema: { tags, response: answers({ 200: MeAnswer, 304: NotModified }, [401]) } },
    (req, reply) => sendReloaded(ctx, req, reply, RELOADED.me),
  );

  app.put("/me", { schema: { tags, body: ProfileBody, response: done } }, async (req, reply) => {
    await updateProfile(ctx, memberOf(req), req.body);
    return reply.status(204).send(null);
  });

  app.post(
    "/me/complete",
    {
      schema: { tags, body: CompleteBody, response: answers({ 204: NoContent }, [...BODY_ERRORS, 401, 409]) },
    },
    async (req, reply) => {
      await completeProfile(ctx, memberOf(req), req.body);
      return reply.status(204).send(null);
    },
  );

  app.post(
    "/me/password",
    {
      schema: {
        tags,
        body: PasswordBody,
        response: answers({ 204: NoContent }, [...BODY_ERRORS, 401, 409, 429]),
      },
    },
    async (req, reply) => {
      // The caller's address goes along with the member here, and this is the one route in the
      // group that declares 429.
      await changePassword(ctx, memberOf(req), req.body, req.ip);
      return reply.status(204).send(null);
    },
  );

  app.delete("/me", { schema: { tags, response: done } }, async (req, reply) => {
    await deleteAccount(ctx, memberOf(req));
    return reply.status(204).send(null);
  });

  app.post(
    "/me/avatar",
    { schema: { tags, multipart: AvatarForm, response: answers({ 204: NoContent }, [...BODY_ERRORS, 401]) } },
    async (req, reply) => {
      // The member is settled before the form is read, so a request that memberOf refuses never
      // gets as far as its upload.
      const member = memberOf(req);
      const form = await readForm(req, ["image"]);
      const image = form.files.image;
      // The form can come back without a picture, so setAvatar is reached only with a file in
      // hand.
      if (!image) throw badRequest("กรุณาแนบรูปภาพ");
      await setAvatar(ctx, member, image);
      return reply.status(204).send(null);
    },
  );

  app.delete("/me/avatar", { schema: { tags, response: done } }, async (req, reply) => {
    await removeAvatar(ctx, memberOf(req));
    return reply.status(204).send(null);
  });

  // Avatars are loaded without the token, so they are public under unguessable names.
  app.get(
    "/media/avatars/:file",
    {
      schema: {
        tags,
        params: StoredFileParams,
        response: answers({ 200: BinaryAnswer("the picture") }, [400, 404]),
      },
    },
    async (req, reply) => {
      const bytes = await avatarPicture(ctx, req.params.file);
      // The 404 is thrown before the headers are set, so the public caching of 86400 seconds (24
      // hours) goes only to a picture that was found.
      if (!bytes) throw notFound();
      return reply
        .header("cache-control", "public, max-age=86400")
        .type(storedMime(req.params.file))
        .send(bytes);
    },
  );
}

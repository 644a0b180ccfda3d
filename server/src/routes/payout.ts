/*
 * Takes the member's payout details with a passbook picture, and serves that picture back. Both
 * handlers resolve the member first and pass it to the service. Saving answers 204 without echoing
 * the details.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { notFound } from "../errors.js";
import { memberOf } from "../http/authentication.js";
import { readForm } from "../http/multipart.js";
import { answers, BinaryAnswer, BODY_ERRORS, NoContent } from "../schemas/common.js";
import { PayoutForm, StoredFileParams } from "../schemas/requests.js";
import { storedMime } from "../services/images.js";
import { passbookPicture, savePayout } from "../services/payout.js";

export default async function payoutRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const tags = ["member"];

  app.post(
    "/payout",
    { schema: { tags, multipart: PayoutForm, response: answers({ 204: NoContent }, [...BODY_ERRORS, 401]) } },
    async (req, reply) => {
      // Resolved before the form is read, so a throw from memberOf leaves the upload unparsed.
      const member = memberOf(req);
      const form = await readForm(req, ["passbook"]);
      // Unlike an avatar upload, a missing picture is not refused here: savePayout receives
      // undefined and has to deal with it.
      await savePayout(ctx, member, form.fields, form.files.passbook);
      return reply.status(204).send(null);
    },
  );

  // The passbook picture is the member's own: served behind the token, to its owner only.
  app.get(
    "/payout/passbook/:file",
    {
      schema: {
        tags,
        params: StoredFileParams,
        response: answers({ 200: BinaryAnswer("the passbook picture") }, [400, 401, 404]),
      },
    },
    async (req, reply) => {
      // The member goes along with the file name, and an empty result becomes a 404.
      const bytes = await passbookPicture(ctx, memberOf(req), req.params.file);
      if (!bytes) throw notFound();
      return reply.type(storedMime(req.params.file)).send(bytes);
    },
  );
}

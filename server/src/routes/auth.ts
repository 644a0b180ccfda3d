/*
 * Declares the HTTP side of registering, signing in and out, and linking outside identities to a
 * member; the services do the work. Registration, password login and social sign-in each answer
 * with a token, while logout and the /auth/link routes find their member through memberOf. The
 * routes that take a password or an outside credential or code also pass on req.ip and list 429.
 * For the app's LINE sign-in the order matters: /auth/line/token comes first, and its ID token
 * then goes to /auth/social or /auth/link.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { memberOf } from "../http/authentication.js";
import { enabledProviders } from "../integrations_config.js";
import { answers, BODY_ERRORS, ErrorAnswer, NoContent } from "../schemas/common.js";
import { IdentityRecord } from "../schemas/records.js";
import { CredentialBody, LineCodeBody, LoginBody, RegisterBody, UnlinkBody } from "../schemas/requests.js";
import { login, logout, register } from "../services/auth.js";
import { exchangeLineCode } from "../services/line_code_exchange.js";
import { identities, linkIdentity, socialSignIn, unlinkIdentity } from "../services/social_sign_in.js";

const Token = Type.Object({ token: Type.String() });
const Identities = Type.Object({ identities: Type.Array(IdentityRecord) });
/**
 * The ordinary error answer with an optional `conflict` beside it, so a 409 without those details
 * still fits the schema. `providers` and `has_password` tell the client which ways into the
 * existing account it can offer.
 */
const SocialConflict = Type.Object(
  {
    ...ErrorAnswer.properties,
    conflict: Type.Optional(
      Type.Object({
        email: Type.String(),
        providers: Type.Array(Type.String()),
        has_password: Type.Boolean(),
      }),
    ),
  },
  { description: "The e-mail belongs to an account reached another way" },
);

export default async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const tags = ["session"];

  app.post(
    "/auth/register",
    { schema: { tags, body: RegisterBody, response: answers({ 200: Token }, [...BODY_ERRORS, 409, 429]) } },
    (req) => register(ctx, req.body, req.ip),
  );

  app.post(
    "/auth/login",
    { schema: { tags, body: LoginBody, response: answers({ 200: Token }, [...BODY_ERRORS, 401, 429]) } },
    (req) => login(ctx, req.body, req.ip),
  );

  app.post(
    "/auth/logout",
    { schema: { tags, response: answers({ 204: NoContent }, [...BODY_ERRORS, 401]) } },
    async (req, reply) => {
      // Awaited before the 204 goes out, so a logout that fails reaches the client as an error and
      // not as a success.
      await logout(ctx, memberOf(req));
      return reply.status(204).send(null);
    },
  );

  // Asks for no member and lists no error answers, since a client needs it before anyone has
  // signed in. The four flags come from the configuration alone.
  app.get(
    "/auth/providers",
    {
      schema: {
        tags,
        response: answers(
          {
            200: Type.Object({
              providers: Type.Object({
                line: Type.Boolean(),
                google: Type.Boolean(),
                facebook: Type.Boolean(),
                apple: Type.Boolean(),
              }),
            }),
          },
          [],
        ),
      },
    },
    async () => ({ providers: enabledProviders(ctx.config.integrations) }),
  );

  // The 409 is written next to the result of answers(), not in its list, because it has the wider
  // SocialConflict shape. Left in the list, it would be described as a plain error without the
  // `conflict` details.
  app.post(
    "/auth/social",
    {
      schema: {
        tags,
        body: CredentialBody,
        response: {
          ...answers({ 200: Type.Object({ token: Type.String(), profile_completed: Type.Boolean() }) }, [
            ...BODY_ERRORS,
            401,
            429,
            502,
          ]),
          409: SocialConflict,
        },
      },
    },
    (req) => socialSignIn(ctx, req.body, req.ip),
  );

  app.post(
    "/auth/line/token",
    {
      schema: {
        tags,
        description:
          "Exchanges the authorization code of the app's LINE sign-in (with its PKCE verifier, redirect address and nonce) for the checked ID token, which the app then sends to /auth/social or /auth/link",
        body: LineCodeBody,
        response: answers({ 200: Type.Object({ id_token: Type.String() }) }, [...BODY_ERRORS, 401, 429, 502]),
      },
    },
    (req) => exchangeLineCode(ctx, req.body, req.ip),
  );

  app.get("/auth/link", { schema: { tags, response: answers({ 200: Identities }, [401]) } }, (req) =>
    identities(ctx, memberOf(req)),
  );

  // Takes the same credential body as /auth/social but attaches the identity to the member already
  // signed in, so it answers with the list of identities and not with a token.
  app.post(
    "/auth/link",
    {
      schema: {
        tags,
        body: CredentialBody,
        response: answers({ 200: Identities }, [...BODY_ERRORS, 401, 409, 429, 502]),
      },
    },
    (req) => linkIdentity(ctx, memberOf(req), req.body, req.ip),
  );

  // The provider to remove travels in the body of the DELETE, so a client must send one here. The
  // answer is the list of identities, in the same shape as for the GET and the POST.
  app.delete(
    "/auth/link",
    {
      schema: {
        tags,
        body: UnlinkBody,
        response: answers({ 200: Identities }, [...BODY_ERRORS, 401, 404, 409]),
      },
    },
    (req) => unlinkIdentity(ctx, memberOf(req), req.body.provider),
  );
}

// Signing in to the console, the signed-in staff member, and signing out.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { clearStaffCookie, setStaffCookie, staffOf } from "../../http/staff_session.js";
import { answers, BODY_ERRORS, NoContent } from "../../schemas/common.js";
import { SignInBody, StaffSelf } from "../../schemas/console.js";
import { staffOfToken, staffSelf, staffSignIn, staffSignOut } from "../../services/staff_sessions.js";

/**
 * The three routes share the path /session and differ by method. Sign-in and the later lookup both
 * answer through staffSelf, so the client gets one shape from either.
 */
export default async function sessionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  // Alone among the three routes, this one sets no access in its config, as a caller has no
  // session before signing in.
  app.post(
    "/session",
    {
      schema: { body: SignInBody, response: answers({ 200: StaffSelf }, [...BODY_ERRORS, 401, 403, 429]) },
    },
    async (req, reply) => {
      const { token, expiresAt } = await staffSignIn(ctx, req.body, req.ip);
      const session = await staffOfToken(ctx, token);
      // This throw comes before the cookie is set, so a token that staffOfToken cannot resolve
      // never reaches the browser.
      if (!session) throw new Error("a new staff session was not found");
      // The lifetime is the time left divided by 1000: an expiry 3,600,000 ahead of ctx.now()
      // gives 3600.
      setStaffCookie(req, reply, token, (expiresAt - ctx.now()) / 1000);
      return staffSelf(session, token);
    },
  );

  app.get(
    "/session",
    { config: { access: "signed_in" }, schema: { response: answers({ 200: StaffSelf }, [401]) } },
    (req) => staffSelf(staffOf(req), req.staffToken ?? ""),
  );

  app.delete(
    "/session",
    {
      config: { access: "signed_in" },
      schema: { response: answers({ 204: NoContent }, [...BODY_ERRORS, 401, 403]) },
    },
    async (req, reply) => {
      // Sign-out is awaited first: if it rejects, the cookie is not cleared.
      await staffSignOut(ctx, staffOf(req));
      clearStaffCookie(req, reply);
      return reply.status(204).send(null);
    },
  );
}

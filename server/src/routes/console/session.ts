// Signing in to the console step by step, the signed-in staff member, their own password and
// second factor, and signing out.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { badRequest, unauthorized } from "../../errors.js";
import {
  CONSOLE_TEXTS,
  clearStaffCookie,
  requestOrigin,
  setStaffCookie,
  staffOf,
} from "../../http/staff_session.js";
import { answers, BODY_ERRORS, NoContent } from "../../schemas/common.js";
import {
  CodeBody,
  EnrolmentDone,
  EnrolmentStart,
  OwnPasswordBody,
  RecoveryCodes,
  SignInBody,
  SignInCodeBody,
  StaffSelf,
} from "../../schemas/console.js";
import type { Ctx } from "../../services/context.js";
import { changeOwnPassword } from "../../services/staff.js";
import {
  type OpenedSession,
  staffOfToken,
  staffSelf,
  staffSignIn,
  staffSignInCode,
  staffSignOut,
} from "../../services/staff_sessions.js";
import {
  beginEnrolment,
  confirmEnrolment,
  renewRecoveryCodes,
  turnOffTwoFactor,
} from "../../services/staff_two_factor.js";

/** What the console shows of the session of `token` as it stands now (after a change to it). */
async function selfOf(ctx: Ctx, req: FastifyRequest, token: string) {
  // The session is looked up again instead of reusing `staffOf(req)`, which was read before the
  // change and could show the old state. `active: true` marks this as staff activity, in contrast
  // to the live stream's check, which passes false.
  const session = await staffOfToken(ctx, token, { origin: requestOrigin(req), active: true });
  // The token may no longer stand for a session, for example when it ended in the meantime; that
  // is answered as an expired session.
  if (!session) throw unauthorized(CONSOLE_TEXTS.expired);
  return staffSelf(ctx, session, token);
}

/** Sets the cookie of a session just opened (or renewed) and answers what the console shows of it. */
async function answerOpened(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, opened: OpenedSession) {
  // Both times are in milliseconds and the cookie's lifetime is in seconds: a session ending
  // 1,800,000 ms from now gives 1800.
  setStaffCookie(req, reply, opened.token, (opened.expiresAt - ctx.now()) / 1000);
  // Must use the new token: `req.staffToken` still holds what the browser sent, from before this
  // cookie was set.
  return selfOf(ctx, req, opened.token);
}

export default async function sessionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // `session` access also covers the steps before sign-in is complete, such as entering the code;
  // `signed_in` is asked where the second factor is turned off or its recovery codes are renewed.
  const session = { access: "session" } as const;
  const signedIn = { access: "signed_in" } as const;
  const GUARD = [401, 403] as const;

  // No access is configured because there is no session yet. The service opens one, and
  // `answerOpened` sets its cookie.
  app.post(
    "/session",
    {
      schema: { body: SignInBody, response: answers({ 200: StaffSelf }, [...BODY_ERRORS, 401, 403, 429]) },
    },
    async (req, reply) => answerOpened(ctx, req, reply, await staffSignIn(ctx, req.body, requestOrigin(req))),
  );

  app.get("/session", { config: session, schema: { response: answers({ 200: StaffSelf }, [401]) } }, (req) =>
    staffSelf(ctx, staffOf(req), req.staffToken ?? ""),
  );

  app.post(
    "/session/code",
    {
      config: session,
      schema: {
        body: SignInCodeBody,
        response: answers({ 200: StaffSelf }, [...GUARD, ...BODY_ERRORS, 409, 429]),
      },
    },
    async (req, reply) => {
      const { code, recovery_code: recoveryCode } = req.body;
      // Exactly one of the two must be given. Both missing compares true with true and both
      // present false with false, so each is refused; only one present compares true with false
      // and goes on. An empty string counts as present here.
      if ((code === undefined) === (recoveryCode === undefined))
        throw badRequest("กรุณากรอกรหัสยืนยันจากแอป หรือรหัสกู้คืน อย่างใดอย่างหนึ่ง");
      // The service returns an opened session, so the cookie is set again from its token and
      // expiry.
      const opened = await staffSignInCode(ctx, staffOf(req), { code, recoveryCode }, requestOrigin(req));
      return answerOpened(ctx, req, reply, opened);
    },
  );

  // Changing the password also yields an opened session. Without the new cookie the browser would
  // go on sending the token it had before.
  app.post(
    "/session/password",
    {
      config: session,
      schema: {
        body: OwnPasswordBody,
        response: answers({ 200: StaffSelf }, [...GUARD, ...BODY_ERRORS, 409, 429]),
      },
    },
    async (req, reply) =>
      answerOpened(ctx, req, reply, await changeOwnPassword(ctx, staffOf(req), req.body, requestOrigin(req))),
  );

  app.post(
    "/session/two-factor",
    { config: session, schema: { response: answers({ 200: EnrolmentStart }, [...GUARD, 400]) } },
    (req) => beginEnrolment(ctx, staffOf(req)),
  );

  app.post(
    "/session/two-factor/confirm",
    {
      config: session,
      schema: { body: CodeBody, response: answers({ 200: EnrolmentDone }, [...GUARD, ...BODY_ERRORS, 409]) },
    },
    async (req) => {
      // The enrolment is confirmed first, so that the session read afterwards already reflects it.
      // The token stays the same, so no cookie is set, and the recovery codes go out together with
      // the session in one answer.
      const { recovery_codes } = await confirmEnrolment(ctx, staffOf(req), req.body.code);
      return { recovery_codes, session: await selfOf(ctx, req, req.staffToken ?? "") };
    },
  );

  app.post(
    "/session/two-factor/recovery-codes",
    {
      config: signedIn,
      schema: { body: CodeBody, response: answers({ 200: RecoveryCodes }, [...GUARD, ...BODY_ERRORS, 409]) },
    },
    (req) => renewRecoveryCodes(ctx, staffOf(req), req.body.code),
  );

  app.post(
    "/session/two-factor/off",
    {
      config: signedIn,
      schema: { body: CodeBody, response: answers({ 200: StaffSelf }, [...GUARD, ...BODY_ERRORS, 409]) },
    },
    async (req) => {
      // Awaited before `selfOf`, or the answer could still show the second factor as on.
      await turnOffTwoFactor(ctx, staffOf(req), req.body.code);
      return selfOf(ctx, req, req.staffToken ?? "");
    },
  );

  app.delete(
    "/session",
    {
      config: session,
      schema: { response: answers({ 204: NoContent }, [...BODY_ERRORS, 401, 403]) },
    },
    async (req, reply) => {
      // Inside this handler `session` is the staff member's session and hides the access config of
      // the same name.
      const session = staffOf(req);
      // Signing out comes first: if it fails, the cookie and the open streams are left as they
      // were and the staff member can try again.
      await staffSignOut(ctx, session);
      // Ends this session's live streams in this process at once. A stream held by another process
      // finds out at its next check, when the token no longer gives a session.
      app.consoleLive.endSession(session.sessionId, CONSOLE_TEXTS.signIn);
      clearStaffCookie(req, reply);
      return reply.status(204).send(null);
    },
  );
}

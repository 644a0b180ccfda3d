import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../errors.js";

export const TOO_MANY = "ทำรายการบ่อยเกินไป กรุณารอสักครู่แล้วลองใหม่";

/**
 * A preHandler for sign-in and registration: limits attempts per client address and, when the
 * body names one, per e-mail, so neither many addresses against one account nor one address
 * against many accounts gets far.
 */
export function authRateLimit(app: FastifyInstance) {
  const { max, windowMs } = app.config.authRateLimit;
  const byAddress = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `ip:${req.ip}` });
  const byEmail = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (req) => `email:${emailOf(req) ?? ""}`,
  });
  return async (request: FastifyRequest) => {
    const address = await byAddress(request);
    if (!address.isAllowed && address.isExceeded) throw new HttpError(429, TOO_MANY);
    if (emailOf(request) === null) return;
    const email = await byEmail(request);
    if (!email.isAllowed && email.isExceeded) throw new HttpError(429, TOO_MANY);
  };
}

function emailOf(request: FastifyRequest): string | null {
  const body = request.body;
  if (!body || typeof body !== "object") return null;
  const email = (body as { email?: unknown }).email;
  return typeof email === "string" && email.trim() !== "" ? email.trim().toLowerCase() : null;
}

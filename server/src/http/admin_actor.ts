// Who is behind a request with the admin token. The token is one secret, so all of its users
// are one actor; the command line names the machine's user (`x-tavo-actor`) and, with `--as`,
// the staff member acting through it (`x-tavo-as`), so that the trail says who did what and an
// approval can come from someone other than the proposer.

import type { FastifyRequest } from "fastify";
import { badRequest } from "../errors.js";
import { type Actor, ADMIN_TOKEN_ACTOR } from "../services/audit.js";
import type { Ctx } from "../services/context.js";
import { staffNamed } from "../services/staff.js";
import { isCleanText } from "../services/validation.js";

export const ACTOR_HEADER = "x-tavo-actor";
export const AS_HEADER = "x-tavo-as";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the admin API's guard on every admin route. */
    adminActor?: Actor;
  }
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  const text = typeof value === "string" ? value.trim() : undefined;
  return text === "" ? undefined : text;
}

export async function adminActorOf(ctx: Ctx, request: FastifyRequest): Promise<Actor> {
  const machine = header(request, ACTOR_HEADER);
  const as = header(request, AS_HEADER);
  if (machine === undefined && as === undefined) return ADMIN_TOKEN_ACTOR;
  if (machine !== undefined && (machine.length > 100 || !isCleanText(machine)))
    throw badRequest(`${ACTOR_HEADER} ไม่ถูกต้อง`);
  if (as !== undefined && as.length > 200) throw badRequest(`${AS_HEADER} ไม่ถูกต้อง`);
  return { kind: "admin_token", machine, as: as === undefined ? undefined : await staffNamed(ctx, as) };
}

/** The request's actor; the guard has set it before any admin route runs. */
export function adminActor(request: FastifyRequest): Actor {
  return request.adminActor ?? ADMIN_TOKEN_ACTOR;
}

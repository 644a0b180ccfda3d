// The console's side of authentication. Staff reach /api/console with a session cookie only
// (never a bearer token, so a member's token opens nothing here, and the cookie opens nothing
// of the member API). Every change must come from a page of this server (its Origin) and carry
// the session's CSRF token; every route names the permission it needs, checked against the
// staff member's role on each request, so a changed role counts at once.

import type { FastifyReply, FastifyRequest } from "fastify";
import { forbidden, unauthorized } from "../errors.js";
import type { RequestOrigin } from "../services/audit.js";
import type { Ctx } from "../services/context.js";
import { allows, type Permission, ROLE_NAMES } from "../services/staff_roles.js";
import { csrfTokenMatches, type StaffSession, staffOfToken } from "../services/staff_sessions.js";

export const CONSOLE_PREFIX = "/api/console";
export const STAFF_COOKIE = "tavo_staff";
export const CSRF_HEADER = "x-csrf-token";
/**
 * Sent by the console's own refreshes (polls, the live stream): they are no work of the staff
 * member's, so they do not keep an idle session alive.
 */
export const BACKGROUND_HEADER = "x-console-background";

export const CONSOLE_TEXTS = {
  signIn: "กรุณาเข้าสู่ระบบหลังบ้าน",
  expired: "หมดเวลาการใช้งาน กรุณาเข้าสู่ระบบอีกครั้ง",
  unfinished: "กรุณาเข้าสู่ระบบให้ครบทุกขั้นตอนก่อน",
  origin: "คำขอนี้ไม่ได้มาจากหน้าระบบหลังบ้าน",
  csrf: "คำขอไม่มีโทเค็นยืนยันที่ถูกต้อง กรุณาโหลดหน้าใหม่แล้วลองอีกครั้ง",
} as const;

/**
 * What a console route needs: a permission; any signed-in staff member ("signed_in"); or any
 * session, also one still on its way in ("session": the session itself and the sign-in steps,
 * whose services check the step).
 */
export type Access = Permission | "signed_in" | "session";

declare module "fastify" {
  interface FastifyContextConfig {
    access?: Access;
    /** The route is the console's own doing (the live stream): no activity of the staff member's. */
    background?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in staff member, set by the authentication hook on every console route. */
    staff?: StaffSession;
    /** The cookie's session token, set with `staff`. */
    staffToken?: string;
  }
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** The named cookie's value from a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{20,200}$/.test(value) ? value : null;
  }
  return null;
}

function isHttps(request: FastifyRequest): boolean {
  return request.protocol === "https";
}

export function setStaffCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeSeconds: number,
) {
  const parts = [
    `${STAFF_COOKIE}=${token}`,
    `Path=${CONSOLE_PREFIX}`,
    "HttpOnly",
    "SameSite=Strict",
    `Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}`,
  ];
  if (isHttps(request)) parts.push("Secure");
  reply.header("set-cookie", parts.join("; "));
}

export function clearStaffCookie(request: FastifyRequest, reply: FastifyReply) {
  setStaffCookie(request, reply, "", 0);
}

/** The Origin of a change must be this server's own (as the browser reached it). */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== "string" || origin === "null") return false;
  return origin === `${request.protocol}://${request.host}`;
}

/**
 * Who asks the console: the staff member of the cookie, allowed what the route needs, set on the
 * request. Public routes (signing in) need no session; a change needs the console's Origin
 * first, also there.
 */
export async function authenticateStaff(ctx: Ctx, request: FastifyRequest, isPublic: boolean): Promise<void> {
  const changes = !SAFE_METHODS.has(request.method);
  if (changes && !sameOrigin(request)) throw forbidden(CONSOLE_TEXTS.origin);
  if (isPublic) return;
  const token = cookieValue(request.headers.cookie, STAFF_COOKIE);
  if (!token) throw unauthorized(CONSOLE_TEXTS.signIn);
  const session = await staffOfToken(ctx, token, {
    origin: requestOrigin(request),
    active:
      headerText(request.headers[BACKGROUND_HEADER]) === undefined && !request.routeOptions.config.background,
  });
  if (!session) throw unauthorized(CONSOLE_TEXTS.expired);
  if (changes && !csrfTokenMatches(token, headerText(request.headers[CSRF_HEADER]))) {
    throw forbidden(CONSOLE_TEXTS.csrf);
  }
  const access = request.routeOptions.config.access;
  if (access !== "session" && session.step !== "signed_in") throw forbidden(CONSOLE_TEXTS.unfinished);
  if (
    access !== "session" &&
    access !== "signed_in" &&
    (access === undefined || !allows(session.actor.role, access))
  ) {
    throw forbidden(`บทบาท${ROLE_NAMES[session.actor.role]}ทำรายการนี้ไม่ได้`);
  }
  request.staff = session;
  request.staffToken = token;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The client's address (as TRUST_PROXY lets it be named) and its browser, for the audit trail. */
export function requestOrigin(request: FastifyRequest): RequestOrigin {
  return { address: request.ip, userAgent: headerText(request.headers["user-agent"]) ?? "" };
}

/** The request's staff member; the authentication hook has answered 401 before a route runs without. */
export function staffOf(request: FastifyRequest): StaffSession {
  if (!request.staff) throw unauthorized(CONSOLE_TEXTS.signIn);
  return request.staff;
}

// Every route of the member API and of the console API needs a valid session: a member's bearer
// token under /api/app, a staff member's cookie under /api/console. One hook checks it before
// anything else runs (body reading, validation, rate limits), so a request without a valid
// session is answered 401 and costs nothing more. The routes that need no session are listed
// here, and only here.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { unauthorized } from "../errors.js";
import type { Ctx } from "../services/context.js";
import { type Member, memberOfToken } from "../services/sessions.js";
import { authenticateStaff, CONSOLE_PREFIX } from "./staff_session.js";

export const API_PREFIX = "/api/app";
export { CONSOLE_PREFIX };

/** "METHOD /path" of the routes open without a session. */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  "POST /api/app/auth/register",
  "POST /api/app/auth/login",
  "POST /api/app/auth/social",
  // The app's LINE sign-in, before there is a session: the code is exchanged for an ID token.
  "POST /api/app/auth/line/token",
  // Asked by the sign-in screen, and with a token by the sign-in methods screen.
  "GET /api/app/auth/providers",
  "GET /api/app/openapi.json",
  // Loaded by image tags, without headers: public under unguessable or fixed names.
  "GET /api/app/media/avatars/:file",
  "GET /api/app/brokers/logos/:file",
  // Staff sign in here; like every change to the console, it must come from the console's page.
  "POST /api/console/session",
]);

const SESSION_EXPIRED = "เซสชันหมดอายุ กรุณาเข้าสู่ระบบอีกครั้ง";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in member, set by the authentication hook on every member route. */
    member?: Member;
  }
}

export function bearerToken(header: unknown): string | null {
  if (typeof header !== "string") return null;
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? null;
}

export function isPublicRoute(method: string, url: string): boolean {
  return PUBLIC_ROUTES.has(`${method === "HEAD" ? "GET" : method} ${url}`);
}

const inConsole = (url: string) => url.startsWith(`${CONSOLE_PREFIX}/`);

export function registerAuthentication(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest("member", undefined);
  app.decorateRequest("staff", undefined);
  app.decorateRequest("staffToken", undefined);
  // A console route that forgets to say who may use it does not start.
  app.addHook("onRoute", (route) => {
    if (!inConsole(route.url) || route.config?.access) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((method) => isPublicRoute(method, route.url))) return;
    throw new Error(`console route ${methods.join(",")} ${route.url} names no access`);
  });
  app.addHook("onRequest", async (request) => {
    const url = request.routeOptions.url;
    // Unknown addresses go on to the 404 answer; the admin API has its own guard.
    if (url && inConsole(url)) return authenticateStaff(ctx, request, isPublicRoute(request.method, url));
    if (!url?.startsWith(`${API_PREFIX}/`) || isPublicRoute(request.method, url)) return;
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthorized();
    const member = await memberOfToken(ctx, token);
    if (!member) throw unauthorized(SESSION_EXPIRED);
    request.member = member;
  });
}

/** The request's member; the hook has answered 401 before a member route runs without one. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw unauthorized();
  return request.member;
}

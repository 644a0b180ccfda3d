import { createHash, randomBytes } from "node:crypto";
import type SQLite from "better-sqlite3";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/index.js";
import { unauthorized } from "../errors.js";
import { sqlTime } from "./time.js";

export interface Member {
  /** The member's user id. */
  id: number;
  /** The session the request came with. */
  sessionId: number;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in member; set by `app.authenticate`. */
    member?: Member;
  }
  interface FastifyInstance {
    /** preHandler: answers 401 unless the request carries a valid bearer token. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

const SESSION_EXPIRED = "เซสชันหมดอายุ กรุณาเข้าสู่ระบบอีกครั้ง";

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Creates a session for the user and returns its bearer token (256 random bits). */
export async function issueSession(
  db: Db,
  userId: number,
  opts: { now: number; days: number },
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("sessions")
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: sqlTime(opts.now),
      last_seen_at: sqlTime(opts.now),
      expires_at: opts.now + opts.days * 86_400_000,
    })
    .execute();
  return token;
}

/** Same as `issueSession`, with the settings of the running app. */
export function issueSessionFor(app: FastifyInstance, userId: number): Promise<string> {
  return issueSession(app.database.db, userId, { now: app.config.now(), days: app.config.sessionDays });
}

type SessionRow = { id: number; user_id: number; expires_at: number };
const lookups = new WeakMap<SQLite.Database, SQLite.Statement<[string], SessionRow>>();

// A prepared statement kept per connection: this runs on every member request, polling ones included.
function lookupStatement(sqlite: SQLite.Database): SQLite.Statement<[string], SessionRow> {
  let statement = lookups.get(sqlite);
  if (!statement) {
    statement = sqlite.prepare<[string], SessionRow>(
      `select s.id, s.user_id, s.expires_at from sessions s
       join users u on u.id = s.user_id and u.deleted_at is null
       where s.token_hash = ?`,
    );
    lookups.set(sqlite, statement);
  }
  return statement;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The member of the request's token, or null for a missing, unknown, expired or revoked one. */
export function findMember(app: FastifyInstance, request: FastifyRequest): Member | null {
  const token = bearer(request);
  if (!token) return null;
  const row = lookupStatement(app.database.sqlite).get(hashToken(token));
  if (!row || row.expires_at <= app.config.now()) return null;
  return { id: row.user_id, sessionId: row.id };
}

/** The signed-in member of the request, or a 401 error. */
export function requireMember(request: FastifyRequest): Member {
  const member = request.member ?? findMember(request.server, request);
  if (!member) throw unauthorized(SESSION_EXPIRED);
  request.member = member;
  return member;
}

export function registerAuthentication(app: FastifyInstance): void {
  app.decorateRequest("member", undefined);
  app.decorate("authenticate", async (request: FastifyRequest) => {
    requireMember(request);
  });
}

/** Ends one session; its push tokens go with it. */
export async function revokeSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom("sessions").where("id", "=", sessionId).execute();
}

/** Ends every session of a user, with their push tokens. */
export async function revokeAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("push_tokens").where("user_id", "=", userId).execute();
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
}

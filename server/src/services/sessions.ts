import { createHash, randomBytes } from "node:crypto";
import type SQLite from "better-sqlite3";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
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

/**
 * Creates a session for the user and returns its bearer token (256 random bits). Synchronous,
 * so it can run inside a write transaction of the raw connection.
 */
export function issueSession(
  sqlite: SQLite.Database,
  userId: number,
  opts: { now: number; days: number },
): string {
  const token = randomBytes(32).toString("base64url");
  sqlite
    .prepare(
      "insert into sessions (user_id, token_hash, created_at, last_seen_at, expires_at) values (?, ?, ?, ?, ?)",
    )
    .run(userId, hashToken(token), sqlTime(opts.now), sqlTime(opts.now), opts.now + opts.days * 86_400_000);
  return token;
}

/** Same as `issueSession`, with the settings of the running app. */
export async function issueSessionFor(app: FastifyInstance, userId: number): Promise<string> {
  return issueSession(app.database.sqlite, userId, { now: app.config.now(), days: app.config.sessionDays });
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
  if (!member) throw unauthorized(bearer(request) ? SESSION_EXPIRED : "กรุณาเข้าสู่ระบบ");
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
export function revokeSession(sqlite: SQLite.Database, sessionId: number): void {
  const end = sqlite.transaction(() => {
    sqlite.prepare("delete from push_tokens where session_id = ?").run(sessionId);
    sqlite.prepare("delete from sessions where id = ?").run(sessionId);
  });
  end.immediate();
}

/** Ends every session of a user, with their push tokens. */
export function revokeAllSessions(sqlite: SQLite.Database, userId: number): void {
  const end = sqlite.transaction(() => {
    sqlite.prepare("delete from push_tokens where user_id = ?").run(userId);
    sqlite.prepare("delete from sessions where user_id = ?").run(userId);
  });
  end.immediate();
}

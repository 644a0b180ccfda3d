// Bearer sessions: a token of 256 random bits, stored only as its SHA-256.

import { hash, randomBytes } from "node:crypto";
import { type Feed, MEMBER_FEEDS, type Versions } from "../db/feeds.js";
import type { Db } from "../db/index.js";
import { deleteSession, insertSession } from "../db/sessions.js";
import type { Ctx } from "./context.js";
import { sqlTime } from "./time.js";

export interface Member {
  /** The member's user id. */
  id: number;
  /** The session the request came with. */
  sessionId: number;
  /** Versions of the member's answers, read with the session (0 for a list never written). */
  versions?: Versions;
}

export function hashToken(token: string): string {
  // The one-shot form: a fraction of a hash object's cost, paid on every request.
  return hash("sha256", token, "hex");
}

/** Creates a session for the member and returns its bearer token. */
export async function issueSession(ctx: Ctx, userId: number, db: Db = ctx.db): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = ctx.now();
  await insertSession(db, {
    userId,
    tokenHash: hashToken(token),
    at: sqlTime(now),
    expiresAt: now + ctx.config.sessionDays * 86_400_000,
  });
  return token;
}

/** The member of a bearer token, or null for an unknown, expired or revoked one. */
export async function memberOfToken(ctx: Ctx, token: string): Promise<Member | null> {
  const row = await ctx.sessions.find(hashToken(token));
  if (!row || row.expires_at <= ctx.now()) return null;
  const versions = {} as Versions;
  for (const feed of [...MEMBER_FEEDS, "brokers"] as Feed[])
    versions[feed] = Number(row[`${feed}_version`] ?? 0);
  return { id: row.user_id, sessionId: row.id, versions };
}

/** Ends one session; its push tokens go with it. */
export async function endSession(ctx: Ctx, member: Member): Promise<void> {
  await deleteSession(ctx.db, member.sessionId);
}

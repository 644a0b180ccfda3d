// Device tokens of the phones that receive a member's pushes, each tied to the session that
// registered it.

import type { Db } from "./index.js";

/** A token names one phone: whoever signs in on it last receives its pushes. */
export async function saveToken(
  db: Db,
  token: { token: string; userId: number; sessionId: number; platform: string; at: string },
): Promise<void> {
  const owner = {
    user_id: token.userId,
    session_id: token.sessionId,
    platform: token.platform,
    updated_at: token.at,
  };
  await db.q
    .insertInto("push_tokens")
    .values({ token: token.token, ...owner, created_at: token.at })
    .onConflict((oc) => oc.column("token").doUpdateSet(owner))
    .execute();
}

export async function deleteToken(db: Db, token: string, userId: number): Promise<void> {
  await db.q.deleteFrom("push_tokens").where("token", "=", token).where("user_id", "=", userId).execute();
}

export async function deleteTokens(db: Db, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.q.deleteFrom("push_tokens").where("token", "in", tokens).execute();
}

/** Tokens of the member's sessions that are still valid at `now`. */
export async function liveTokensOf(db: Db, userId: number, now: number): Promise<string[]> {
  const rows = await db.q
    .selectFrom("push_tokens as t")
    .innerJoin("sessions as s", "s.id", "t.session_id")
    .select("t.token")
    .where("t.user_id", "=", userId)
    .where("s.expires_at", ">", now)
    .orderBy("t.token")
    .execute();
  return rows.map((r) => r.token);
}

export async function tokensOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.q
    .selectFrom("push_tokens")
    .select("token")
    .where("user_id", "=", userId)
    .orderBy("token")
    .execute();
  return rows.map((r) => r.token);
}

/** Drops the member's tokens except those of one session (a password change ends the others). */
export async function deleteTokensExceptSession(db: Db, userId: number, sessionId: number): Promise<void> {
  await db.q
    .deleteFrom("push_tokens")
    .where("user_id", "=", userId)
    .where((eb) => eb.or([eb("session_id", "is", null), eb("session_id", "<>", sessionId)]))
    .execute();
}

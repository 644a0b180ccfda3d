// What the app state's operations share in reading answers and waiting for reloads. Answers
// are read through the records' Reader; a bad value throws a TypeError.

import { type Api, ApiException, type JsonMap } from "../api";
import { LinkedIdentity, Reader } from "../models";

/** A reader of a whole answer (named by what was asked, for the failure's text). */
export function answer(json: JsonMap, what: string): Reader {
  return new Reader(json, what);
}

/** The linked sign-in identities of an answer, in the server's order. */
export function identitiesOf(json: JsonMap): LinkedIdentity[] {
  return answer(json, "identities").list("identities", LinkedIdentity.fromJson);
}

/** True for the server refusing the session token. */
export function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiException && error.status === 401;
}

/**
 * Waits for a reload that follows a change the server has already made. Its failure is not
 * the change's failure (the member must not be invited to do it twice); the next poll or
 * refresh brings the data.
 */
export async function reloadAfterChange(reload: Promise<unknown>): Promise<void> {
  try {
    await reload;
  } catch (error) {
    console.warn("[state] reload after a change failed", error);
  }
}

/** Waits for every task and raises the first failure in the order given. */
export async function settleAll(tasks: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  for (const result of results) if (result.status === "rejected") throw result.reason;
}

/**
 * A GET for the session held now; null when that session ended or was replaced while the
 * answer was on its way. A late answer must not put a member's data back after sign-out or
 * expiry, where the next member to sign in would see it.
 */
export async function getForSession(api: Api, path: string): Promise<JsonMap | null> {
  const token = api.token;
  const answer = await api.get(path);
  return api.token === token ? answer : null;
}

/**
 * The answer of `path` to read into the fields, for the session held now: null when there is
 * nothing to read, because the session changed on the way (as getForSession) or because the
 * server said the answer is unchanged and `held` says the fields already hold it (with
 * whatever was marked on them since).
 */
export async function readForSession(api: Api, path: string, held: boolean): Promise<JsonMap | null> {
  const token = api.token;
  const answer = await api.getConditional(path);
  if (api.token !== token || (answer.unchanged && held)) return null;
  return answer.json;
}

// Reading the parts of an answer that belong to no record: required objects and lists,
// counts and flags. A bad value throws a TypeError, like the records' own readers.

import { type Api, ApiException, type JsonMap } from "../api";
import { LinkedIdentity } from "../models";

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function requiredObject(answer: JsonMap, key: string): JsonMap {
  const value = answer[key];
  if (!isMap(value)) throw new TypeError(`"${key}": expected an object`);
  return value;
}

/** The object under the key, or null when the key holds anything else. */
export function objectOrNull(answer: JsonMap, key: string): JsonMap | null {
  const value = answer[key];
  return isMap(value) ? value : null;
}

function readList<T>(key: string, value: unknown[], read: (json: JsonMap) => T): T[] {
  return value.map((item, i) => {
    if (!isMap(item)) throw new TypeError(`"${key}"[${i}]: expected an object`);
    return read(item);
  });
}

export function requiredList<T>(answer: JsonMap, key: string, read: (json: JsonMap) => T): T[] {
  const value = answer[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected a list`);
  return readList(key, value, read);
}

export function optionalList<T>(answer: JsonMap, key: string, read: (json: JsonMap) => T): T[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected a list`);
  return readList(key, value, read);
}

export function requiredInt(answer: JsonMap, key: string): number {
  const value = answer[key];
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new TypeError(`"${key}": expected an integer`);
  return value;
}

export function optionalInt(answer: JsonMap, key: string, fallback: number): number {
  const value = answer[key];
  if (value === undefined || value === null) return fallback;
  return requiredInt(answer, key);
}

export function requiredText(answer: JsonMap, key: string): string {
  const value = answer[key];
  if (typeof value !== "string") throw new TypeError(`"${key}": expected a text`);
  return value;
}

export function optionalBool(answer: JsonMap, key: string, fallback: boolean): boolean {
  const value = answer[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw new TypeError(`"${key}": expected a boolean`);
  return value;
}

/** The linked sign-in identities of an answer, in the server's order. */
export function identitiesOf(answer: JsonMap): LinkedIdentity[] {
  return optionalList(answer, "identities", LinkedIdentity.fromJson);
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
export async function getForSession(s: { api: Api }, path: string): Promise<JsonMap | null> {
  const token = s.api.token;
  const answer = await s.api.get(path);
  return s.api.token === token ? answer : null;
}

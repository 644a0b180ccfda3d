// Conditional answers of what the app reloads. Every such answer carries a strong ETag made of
// the versions of the rows it is read from (services/reloaded.ts); a client that sends it back
// in If-None-Match while nothing changed gets 304 and no body, which costs the session lookup
// alone. Otherwise the answer is sent from the kept bytes (compressed once per version) or made,
// kept and sent; a long one (a member's whole history) is made in a worker thread.
//
// One representation per coding: the ETag of a brotli or gzip body carries "-br" or "-gzip",
// and If-None-Match matches any coding of the same tag (the client decoded what it holds).

import type { FastifyReply, FastifyRequest } from "fastify";
import { versionsOf } from "../db/feeds.js";
import type { Ctx } from "../services/context.js";
import { type ReloadedAnswer, tagOf } from "../services/reloaded.js";
import type { Member } from "../services/sessions.js";
import type { AnswerPool } from "./answer_pool.js";
import { memberOf } from "./authentication.js";
import { COMPRESS_MIN_BYTES, type Coding, compress, negotiate, varyByEncoding } from "./compression.js";

const JSON_TYPE = "application/json; charset=utf-8";

/** The tags If-None-Match names, without W/, quotes or a coding's suffix; "*" for any. */
export function namedTags(header: string | string[] | undefined): Set<string> {
  const tags = new Set<string>();
  if (!header) return tags;
  for (const part of String(header).split(",")) {
    const value = part.trim().replace(/^W\//, "");
    if (value === "*") tags.add("*");
    const quoted = /^"([^"]*)"$/.exec(value)?.[1];
    if (quoted !== undefined) tags.add(quoted.replace(/-(?:br|gzip)$/, ""));
  }
  return tags;
}

/**
 * Sets the answer's ETag (for its coding) and answers 304 when the client holds this tag.
 * True when the 304 went out and nothing more is to be sent.
 */
export function notModified(
  request: FastifyRequest,
  reply: FastifyReply,
  tag: string,
  coding: string | null,
): boolean {
  reply.header("etag", `"${coding ? `${tag}-${coding}` : tag}"`);
  const named = namedTags(request.headers["if-none-match"]);
  if (!named.has(tag) && !named.has("*")) return false;
  reply.code(304).send();
  return true;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The threads that make the long answers. */
    longAnswers: AnswerPool;
  }
}

interface Made {
  body: Buffer;
  coding: Coding | null;
  jsonBytes: number;
}

/**
 * A long answer (a whole history) of this length at most was made in this thread the last time:
 * about two hundred messages or rebates, a millisecond or so of the event loop.
 */
const SHORT_HISTORY_BYTES = 64 * 1024;

/** Small answers go out as they are: compressing them would cost more than it saves. */
const codingFor = (coding: Coding | null, jsonBytes: number) =>
  coding && jsonBytes >= COMPRESS_MIN_BYTES ? coding : null;

/** Makes the answer in this thread: the short ones, which cost less than handing them over. */
async function madeHere(
  ctx: Ctx,
  answer: ReloadedAnswer,
  member: Member,
  coding: Coding | null,
): Promise<Made> {
  const json = Buffer.from(JSON.stringify(await answer.make(ctx, member)));
  const as = codingFor(coding, json.length);
  return { body: as ? await compress(json, as) : json, coding: as, jsonBytes: json.length };
}

/** Answers a reloaded answer of the request's member: 304, the kept bytes, or made anew. */
export async function sendReloaded(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  answer: ReloadedAnswer,
): Promise<void> {
  const member = memberOf(request);
  const versions = member.versions ?? (await versionsOf(ctx.db, member.id));
  const tag = tagOf(ctx, answer, member, versions);
  const coding = negotiate(request.headers["accept-encoding"]);
  varyByEncoding(reply);
  const key = answer.shared ? answer.name : `${answer.name}:${member.id}`;
  const kept = ctx.answers.get(key, tag);
  // The tag alone decides a 304: no row is read for it, kept bytes or not.
  if (notModified(request, reply, tag, kept ? codingFor(coding, kept.jsonBytes) : coding)) return;
  let made: Made | undefined;
  if (kept) {
    const as = codingFor(coding, kept.jsonBytes);
    const body = kept.forms.get(as ?? "identity");
    if (body) made = { body, coding: as, jsonBytes: kept.jsonBytes };
  }
  // Made after the tag was read: a write in between leaves newer rows under an older tag,
  // which the next request replaces; never older rows under a newer tag.
  made ??= await ctx.answers.once(`${key}|${tag}|${coding}`, async () => {
    // A history known to be short is made here: handing it over would cost more than making it.
    const last = ctx.answers.lastJsonBytes(key);
    const fresh: Made =
      answer.long && (last === undefined || last > SHORT_HISTORY_BYTES)
        ? await request.server.longAnswers.make(answer.long, member.id, coding)
        : await madeHere(ctx, answer, member, coding);
    // What a client taking no compression is sent of a long answer is not kept.
    if (fresh.coding || fresh.jsonBytes < COMPRESS_MIN_BYTES)
      ctx.answers.keep(key, tag, fresh.jsonBytes, fresh.coding ?? "identity", fresh.body);
    return fresh;
  });
  reply.type(JSON_TYPE).header("etag", `"${made.coding ? `${tag}-${made.coding}` : tag}"`);
  if (made.coding) reply.header("content-encoding", made.coding);
  reply.send(made.body);
}

/** Sends JSON already serialized (an increment of the chat) as it is. */
export function sendJsonText(reply: FastifyReply, json: string) {
  return reply.type(JSON_TYPE).send(json);
}

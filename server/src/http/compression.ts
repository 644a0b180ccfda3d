// Compressed JSON answers: brotli or gzip, as the client accepts, for answers above a small
// size (below it the headers cost more than compression saves). Compression runs on libuv's
// thread pool, off the event loop. Answers compressed once and kept (the reloaded answers, see
// conditional.ts) set their Content-Encoding themselves and pass through here untouched; the
// built app's files are compressed at build time and served as they are.

import type { Transform } from "node:stream";
import { promisify } from "node:util";
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply } from "fastify";

export type Coding = "br" | "gzip";

/** Answers shorter than this go out as they are. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Codings chosen for the Accept-Encoding values seen: clients send a handful of them, on every poll. */
const chosen = new Map<string, Coding | null>();
const CHOSEN_MAX = 100;

/**
 * The coding to answer in, from Accept-Encoding: brotli before gzip, never one the client
 * refuses with q=0; null for none.
 */
export function negotiate(acceptEncoding: string | string[] | undefined): Coding | null {
  if (!acceptEncoding) return null;
  const header = String(acceptEncoding);
  const known = chosen.get(header);
  if (known !== undefined) return known;
  const coding = choose(header);
  if (chosen.size >= CHOSEN_MAX) chosen.clear();
  chosen.set(header, coding);
  return coding;
}

function choose(acceptEncoding: string): Coding | null {
  const offered = new Map<string, number>();
  for (const part of String(acceptEncoding).split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wildcard = offered.get("*");
  const accepts = (coding: string) => (offered.get(coding) ?? wildcard ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return null;
}

/** Brotli's settings for answers made while the client waits. */
function brotliOptions(sizeHint: number) {
  return {
    params: {
      // Quality 4 is within a few per cent of the best size here at a fraction of the time.
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      // A 256 kB window: the repeats of a JSON list are near one another (on a conversation of
      // 100,000 messages it compresses a quarter better than the default 4 MB at quality 4),
      // and the compressor's memory stays small.
      [constants.BROTLI_PARAM_LGWIN]: 18,
      [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint,
    },
  };
}

const GZIP_LEVEL = 6;

/** The bytes in `coding`, at settings that suit answers made while the client waits. */
export function compress(bytes: Buffer, coding: Coding): Promise<Buffer> {
  if (coding === "gzip") return gz(bytes, { level: GZIP_LEVEL });
  return brotli(bytes, brotliOptions(bytes.length));
}

/** A compressor to write an answer into as it is made, at the same settings. */
export function compressing(coding: Coding): Transform {
  return coding === "gzip" ? createGzip({ level: GZIP_LEVEL }) : createBrotliCompress(brotliOptions(0));
}

/** Marks the answer as varying by Accept-Encoding, keeping what else it varies by. */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  if (vary === undefined) reply.header("vary", "accept-encoding");
  else if (!/accept-encoding/i.test(String(vary))) reply.header("vary", `${String(vary)}, accept-encoding`);
}

/** Whether a Content-Type names JSON (application/json or a +json type). */
export const isJson = (type: unknown) =>
  typeof type === "string" && /^application\/(?:[\w.+-]+\+)?json\b/i.test(type);

/** Compresses every JSON answer of the app above the threshold that was not compressed already. */
export function registerCompression(app: FastifyInstance): void {
  // A callback hook, not an async one: most answers pass through untouched, and they should
  // not pay for a promise each.
  app.addHook("onSend", (request, reply, payload, done) => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader("content-encoding") || !isJson(reply.getHeader("content-type"))) {
      return done(null, payload);
    }
    const bytes = typeof payload === "string" ? Buffer.from(payload) : payload;
    if (bytes.length < COMPRESS_MIN_BYTES) return done(null, payload);
    varyByEncoding(reply);
    const coding = negotiate(request.headers["accept-encoding"]);
    if (!coding) return done(null, payload);
    compress(bytes, coding).then((compressed) => {
      reply.header("content-encoding", coding);
      reply.removeHeader("content-length");
      done(null, compressed);
    }, done);
  });
}

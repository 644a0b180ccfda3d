// A thread of the answer pool (answer_pool.ts): makes one long answer of a member and
// compresses it as the text comes, reading the database on a connection of its own. What it
// hands back is the answer as it is sent: compressed, or as it is when it is too small to
// compress or the client takes no compression.

import { once } from "node:events";
import type { Transform } from "node:stream";
import { type Database, openDatabase } from "../db/index.js";
import { type LongAnswer, writeLongAnswer } from "../services/long_answers.js";
import { COMPRESS_MIN_BYTES, type Coding, compressing } from "./compression.js";

export interface DatabasePlace {
  dataDir: string;
  databaseUrl: string | null;
}

export interface AnswerTask {
  database: DatabasePlace;
  answer: LongAnswer;
  userId: number;
  /** The client's coding; null for none. */
  coding: Coding | null;
}

export interface MadeAnswer {
  body: Uint8Array;
  /** The body's coding; null when it is the JSON itself. */
  coding: Coding | null;
  /** Length of the JSON text. */
  jsonBytes: number;
}

/** This thread's connection to each database it was asked about (one, but tests run several). */
const readers = new Map<string, Promise<Database>>();

function reader(place: DatabasePlace): Promise<Database> {
  const key = place.databaseUrl ?? place.dataDir;
  let db = readers.get(key);
  if (!db) {
    db = openDatabase({ ...place, reader: true, poolSize: 1 });
    readers.set(key, db);
    db.catch(() => readers.delete(key));
  }
  return db;
}

/** Compresses the answer from one reused buffer: no memory is taken and given back per page. */
const page = Buffer.allocUnsafeSlow(512 * 1024);

function written(zip: Transform, bytes: Buffer): Promise<void> {
  // Called once the compressor has taken the bytes in: the buffer may then be written again.
  return new Promise((resolve, reject) => zip.write(bytes, (err) => (err ? reject(err) : resolve())));
}

export default async function makeAnswer(task: AnswerTask): Promise<MadeAnswer> {
  const db = await reader(task.database);
  // The text is held only until it is long enough to be worth compressing (or all of it, for
  // a client that takes no compression); then it goes through the compressor page by page.
  const held: Buffer[] = [];
  let jsonBytes = 0;
  let zip: Transform | null = null;
  const out: Buffer[] = [];
  let ended: Promise<unknown> = Promise.resolve();
  await writeLongAnswer(db, task.answer, task.userId, async (text) => {
    const length = Buffer.byteLength(text);
    jsonBytes += length;
    if (!zip) {
      held.push(Buffer.from(text));
      if (!task.coding || jsonBytes < COMPRESS_MIN_BYTES) return;
      zip = compressing(task.coding);
      zip.on("data", (chunk: Buffer) => out.push(chunk));
      ended = once(zip, "end");
      await written(zip, Buffer.concat(held.splice(0)));
      return;
    }
    await written(zip, length <= page.length ? page.subarray(0, page.write(text)) : Buffer.from(text));
  });
  // The body is copied to the server's thread (a compressed one is a few megabytes at most):
  // piscina moves memory only for a value handed back alone.
  if (!zip) return { body: Buffer.concat(held), coding: null, jsonBytes };
  (zip as Transform).end();
  await ended;
  return { body: Buffer.concat(out), coding: task.coding, jsonBytes };
}

// What every service works with: the database, the settings, the file store, the push sender,
// the log and the clock. Built once per server; tests build it around their own settings.

import type { ServerConfig } from "../config.js";
import type { Database } from "../db/index.js";
import { AnswerCache } from "./answer_cache.js";
import { FeedCache } from "./feed_cache.js";
import type { FileStore } from "./file_store.js";
import type { PushSender } from "./push_sender.js";
import { QuoteBook } from "./quotes.js";
import { RateFeed } from "./rates/feed.js";
import type { SecretBox } from "./secret_box.js";
import { SessionCache } from "./session_cache.js";

export interface Logger {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface Ctx {
  db: Database;
  config: ServerConfig;
  files: FileStore;
  push: PushSender;
  log: Logger;
  now(): number;
  /** The epoch of the data (renewed by a restore), part of every answer's tag. */
  epoch: string;
  /** The reloaded answers as last sent, per member, valid while their tag stands. */
  answers: AnswerCache;
  /** The number of each conversation's last message, for GET /chat?after=. */
  chatLast: FeedCache<number>;
  /** Member sessions with their versions, as the session lookup read them. */
  sessions: SessionCache;
  /** The USD→THB rate every member is quoted, shared with the other processes through the database. */
  rates: RateFeed;
  /** Each member's current quote at that rate. */
  quotes: QuoteBook;
  /** Seals what must be read back but never kept in the clear (second-factor secrets). */
  secrets: SecretBox;
}

export function createContext(
  parts: Omit<Ctx, "answers" | "chatLast" | "sessions" | "now" | "rates" | "quotes">,
): Ctx {
  const { config } = parts;
  return {
    ...parts,
    now: config.now,
    answers: new AnswerCache(config.answerCacheBytes),
    chatLast: new FeedCache("chat"),
    sessions: new SessionCache(parts.db),
    rates: new RateFeed(parts.db, config.rates, parts.log, config.now),
    quotes: new QuoteBook(config.rates.quoteSeconds * 1000),
  };
}

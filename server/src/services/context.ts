// What every service works with: the database, the settings, the file store, the push sender,
// the log and the clock. Built once per server; tests build it around their own settings.

import type { ServerConfig } from "../config.js";
import type { Database } from "../db/index.js";
import { FeedCache } from "./feed_cache.js";
import type { FileStore } from "./file_store.js";
import type { PushSender } from "./push_sender.js";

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
  /** What the polls answered, per member, valid while the list's version is unchanged. */
  feeds: {
    /** GET /notifications, as JSON. */
    notifications: FeedCache<string>;
    /** GET /chat, as JSON. */
    chat: FeedCache<string>;
    /** GET /chat?after=0, as JSON. */
    chatFromStart: FeedCache<string>;
    /** The number of the conversation's last message, for GET /chat?after=. */
    chatLast: FeedCache<number>;
  };
}

export function createContext(parts: Omit<Ctx, "feeds" | "now">): Ctx {
  return {
    ...parts,
    now: parts.config.now,
    feeds: {
      notifications: new FeedCache("notifications"),
      chat: new FeedCache("chat"),
      chatFromStart: new FeedCache("chat"),
      chatLast: new FeedCache("chat"),
    },
  };
}

import type { JsonMap } from "../api";
import { type Fields, Reader } from "./reader";

/** The title of the notice the service sends when the admin answers in the chat. */
const adminRepliedTitle = "แอดมินตอบกลับแล้ว";

/** An in-app notification. */
export class AppNotification {
  /** Changed in place when the member reads it, before the server confirms. */
  read = false;
  declare readonly id: number;
  declare readonly title: string;
  declare readonly body: string;
  /** "rebate", "withdraw", "account", "promo", "chat" or another. */
  declare readonly type: string;
  declare readonly createdAt: Date | null;

  constructor(fields: Fields<AppNotification, "isChat">) {
    Object.assign(this, fields);
  }

  get isChat(): boolean {
    return this.type === "chat" || this.title === adminRepliedTitle;
  }

  static fromJson(json: JsonMap): AppNotification {
    const r = new Reader(json, "AppNotification");
    return new AppNotification({
      id: r.int("id"),
      title: r.text("title"),
      body: r.text("body"),
      type: r.text("type"),
      // Any non-null value marks it read; the time itself is not kept.
      read: r.present("read_at"),
      createdAt: r.time("created_at"),
    });
  }
}

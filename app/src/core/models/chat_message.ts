import type { JsonMap } from "../api";
import { AppConfig } from "../config";
import { type Fields, Reader } from "./reader";

/** The send state of a chat message, in this order. */
export const chatSendStatuses = ["sent", "sending", "failed"] as const;
export type ChatSendStatus = (typeof chatSendStatuses)[number];

/** One message of the support chat. Server ids are 0 or more; local ones are negative. */
export class ChatMessage {
  /** The one field that changes after creation: a local message's send state. */
  status: ChatSendStatus = "sent";
  declare readonly id: number;
  /** "user" for the member, "system" for system lines, anything else for the admin side. */
  declare readonly sender: string;
  declare readonly authorName: string;
  declare readonly body: string;
  declare readonly documentId: number | null;
  declare readonly docFilename: string | null;
  declare readonly docMime: string | null;
  declare readonly createdAt: Date | null;

  constructor(fields: Fields<ChatMessage, "fromMe" | "isSystem" | "isImage" | "fileUrl">) {
    Object.assign(this, fields);
  }

  get fromMe(): boolean {
    return this.sender === "user";
  }

  get isSystem(): boolean {
    return this.sender === "system";
  }

  get isImage(): boolean {
    return (this.docMime ?? "").startsWith("image/");
  }

  /** The attachment's address, loaded with the session header. */
  get fileUrl(): string | null {
    return this.documentId === null ? null : `${AppConfig.apiBase}/api/app/chat/files/${this.documentId}`;
  }

  /** A message the member is sending, shown before the server has it. */
  static pending(text: string, negativeId: number): ChatMessage {
    return new ChatMessage({
      id: negativeId,
      sender: "user",
      authorName: "",
      body: text,
      documentId: null,
      docFilename: null,
      docMime: null,
      createdAt: new Date(),
      status: "sending",
    });
  }

  static fromJson(json: JsonMap): ChatMessage {
    const r = new Reader(json, "ChatMessage");
    return new ChatMessage({
      id: r.int("id"),
      sender: r.text("sender"),
      authorName: r.optText("author_name") ?? "",
      body: r.optText("body") ?? "",
      documentId: r.optInt("document_id"),
      docFilename: r.optText("doc_filename"),
      docMime: r.optText("doc_mime"),
      createdAt: r.time("created_at"),
      status: "sent",
    });
  }
}

// The records the server returns, each read by one fromJson. Required keys must be present
// with the right JSON type; optional keys have defaults. A bad value throws a TypeError (never
// an ApiException), so the loader fails and the state it would have replaced stays as it was.

import type { JsonMap } from "./api";
import { AppConfig } from "./config";

/** Opaque orange, the colour of a broker without one of its own. */
const defaultColour = 0xffff6b00;

// ---------------------------------------------------------------------------------------
// Shared readers

const isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** The "date time" form: what isoPattern accepts with a space for the "T" and no zone. */
const spacedPattern = /^(\d{4})-?(\d{2})-?(\d{2}) (\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)) return 29;
  return monthDays[month - 1] ?? 0;
}

/**
 * Server time text → a moment, or null. "date time" (one space) is a UTC time; otherwise
 * ISO 8601: with "Z" or an offset that moment, without a zone local time, a date alone
 * local midnight. Text that cannot be read gives null, never an error.
 */
export function parseServerTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  // "date time" reads as the same text with "T" for its first space and "Z" appended; that
  // form is matched in place, without building the second text (polls read thousands).
  const spaced = text.includes(" ");
  const m = (spaced ? spacedPattern : isoPattern).exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // Every message and notification of a poll passes through here: the numeric constructors
  // are the quick way, but they read years below 100 as 19xx, so those take the long one.
  const zone = spaced ? "Z" : m[8];
  if (zone === undefined) {
    if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, ms);
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || 0);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (oh * 60 + om);
  }
  if (year >= 100) return new Date(Date.UTC(year, month - 1, day, hour, minute - offsetMinutes, second, ms));
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

/**
 * Colour text ("#E85A00", "E85A00", "#80E85A00") → ARGB as an unsigned 32-bit number.
 * Six digits are opaque; eight carry their own alpha. Text that is not hexadecimal throws.
 */
export function parseHex(text: string | null | undefined): number {
  if (text === null || text === undefined) return defaultColour;
  const digits = `FF${text.replace("#", "")}`;
  if (!/^[0-9a-f]+$/i.test(digits)) throw new TypeError(`not a hexadecimal colour: ${JSON.stringify(text)}`);
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

/** A media path from the server → an absolute address (null for none or empty). */
export function mediaUrl(text: string | null | undefined): string | null {
  if (!text) return null;
  if (text.startsWith("http")) return text;
  // The server's paths begin with "/"; one that does not must not run into the host name.
  return text.startsWith("/") ? AppConfig.apiBase + text : `${AppConfig.apiBase}/${text}`;
}

/** Any JSON number → a number; missing or null → 0; any other kind throws. */
export function readNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  throw new TypeError(`expected a number, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "string" ? `the text ${JSON.stringify(value)}` : typeof value;
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Key-by-key reading of one JSON object; every failure names the record and the key. */
class Reader {
  constructor(
    private readonly json: unknown,
    private readonly record: string,
  ) {
    if (!isMap(json)) throw new TypeError(`${record}: expected an object, got ${describe(json)}`);
  }

  private value(key: string): unknown {
    return (this.json as JsonMap)[key];
  }

  private fail(key: string, expected: string): never {
    throw new TypeError(`${this.record}.${key}: expected ${expected}, got ${describe(this.value(key))}`);
  }

  int(key: string): number {
    const v = this.value(key);
    if (typeof v === "number" && Number.isInteger(v)) return v;
    return this.fail(key, "an integer");
  }

  optInt(key: string): number | null {
    const v = this.value(key);
    if (v === null || v === undefined) return null;
    return this.int(key);
  }

  text(key: string): string {
    const v = this.value(key);
    if (typeof v === "string") return v;
    return this.fail(key, "a text");
  }

  optText(key: string): string | null {
    const v = this.value(key);
    if (v === null || v === undefined) return null;
    return this.text(key);
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.value(key);
    if (v === null || v === undefined) return fallback;
    if (typeof v === "boolean") return v;
    return this.fail(key, "a boolean");
  }

  num(key: string): number {
    try {
      return readNumber(this.value(key));
    } catch {
      return this.fail(key, "a number");
    }
  }

  time(key: string): Date | null {
    return parseServerTime(this.optText(key));
  }

  colour(key: string): number {
    try {
      return parseHex(this.optText(key));
    } catch {
      return this.fail(key, "a hexadecimal colour");
    }
  }

  media(key: string): string | null {
    return mediaUrl(this.optText(key));
  }

  /** True when the key holds any value other than null. */
  present(key: string): boolean {
    const v = this.value(key);
    return v !== null && v !== undefined;
  }

  optObject<T>(key: string, read: (json: JsonMap) => T): T | null {
    const v = this.value(key);
    if (v === null || v === undefined) return null;
    if (!isMap(v)) return this.fail(key, "an object");
    return read(v);
  }

  list<T>(key: string, read: (json: JsonMap) => T): T[] {
    const v = this.value(key);
    if (v === null || v === undefined) return [];
    if (!Array.isArray(v)) return this.fail(key, "a list");
    return v.map((item, i) => {
      if (!isMap(item))
        throw new TypeError(`${this.record}.${key}[${i}]: expected an object, got ${describe(item)}`);
      return read(item);
    });
  }
}

/** The data fields of a record: everything but the derived getters named in D. */
type Fields<T, D extends keyof T = never> = Omit<T, D>;

// ---------------------------------------------------------------------------------------
// Records

/** The signed-in member. */
export class User {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly email: string | null;
  declare readonly phone: string | null;
  /** As sent; screens pass it through mediaUrl. */
  declare readonly avatarUrl: string | null;
  declare readonly payoutMethod: string | null;
  declare readonly payoutDetail: string | null;
  declare readonly bankCode: string | null;
  declare readonly bankAccountNo: string | null;
  declare readonly bankAccountName: string | null;
  declare readonly passbookUrl: string | null;
  declare readonly payoutStatus: string;
  declare readonly payoutRejectReason: string | null;
  declare readonly profileCompleted: boolean;
  declare readonly createdAt: Date | null;

  constructor(fields: Fields<User>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): User {
    const r = new Reader(json, "User");
    return new User({
      id: r.int("id"),
      name: r.text("name"),
      email: r.optText("email"),
      phone: r.optText("phone"),
      avatarUrl: r.optText("avatar_url"),
      payoutMethod: r.optText("payout_method"),
      payoutDetail: r.optText("payout_detail"),
      bankCode: r.optText("bank_code"),
      bankAccountNo: r.optText("bank_account_no"),
      bankAccountName: r.optText("bank_account_name"),
      passbookUrl: r.media("passbook_url"),
      payoutStatus: r.optText("payout_status") ?? "none",
      payoutRejectReason: r.optText("payout_reject_reason"),
      profileCompleted: r.bool("profile_completed", true),
      createdAt: r.time("created_at"),
    });
  }
}

/** The member's totals. */
export class RebateSummary {
  declare readonly paid: number;
  declare readonly pending: number;
  declare readonly estimated: number;
  declare readonly totalLots: number;
  declare readonly balance: number;
  declare readonly withdrawn: number;

  constructor(fields: Fields<RebateSummary>) {
    Object.assign(this, fields);
  }

  /** Before the first load and after sign-out. */
  static readonly empty: RebateSummary = new RebateSummary({
    paid: 0,
    pending: 0,
    estimated: 0,
    totalLots: 0,
    balance: 0,
    withdrawn: 0,
  });

  static fromJson(json: JsonMap): RebateSummary {
    const r = new Reader(json, "RebateSummary");
    return new RebateSummary({
      paid: r.num("paid"),
      pending: r.num("pending"),
      estimated: r.num("estimated"),
      totalLots: r.num("total_lots"),
      balance: r.num("balance"),
      withdrawn: r.num("withdrawn"),
    });
  }
}

/** Where withdrawals are paid; screens show `label`. */
export class PayoutDestination {
  declare readonly method: string;
  declare readonly detail: string;
  declare readonly label: string;

  constructor(fields: Fields<PayoutDestination>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): PayoutDestination {
    const r = new Reader(json, "PayoutDestination");
    return new PayoutDestination({
      method: r.text("method"),
      detail: r.text("detail"),
      label: r.text("label"),
    });
  }
}

/** One withdrawal request. */
export class Withdrawal {
  declare readonly id: number;
  /** The reference shown to the member. */
  declare readonly ref: string;
  declare readonly amountUsd: number;
  /** THB per USD applied. */
  declare readonly rate: number;
  declare readonly amountThb: number;
  declare readonly status: string;
  declare readonly payoutDetail: string;
  declare readonly rejectReason: string | null;
  declare readonly paidAt: Date | null;
  declare readonly createdAt: Date | null;

  constructor(fields: Fields<Withdrawal, "isPaid" | "isRejected">) {
    Object.assign(this, fields);
  }

  get isPaid(): boolean {
    return this.status === "paid";
  }

  get isRejected(): boolean {
    return this.status === "rejected";
  }

  static fromJson(json: JsonMap): Withdrawal {
    const r = new Reader(json, "Withdrawal");
    return new Withdrawal({
      id: r.int("id"),
      ref: r.text("ref"),
      amountUsd: r.num("amount_usd"),
      rate: r.num("rate"),
      amountThb: r.num("amount_thb"),
      status: r.text("status"),
      payoutDetail: r.text("payout_detail"),
      rejectReason: r.optText("reject_reason"),
      paidAt: r.time("paid_at"),
      createdAt: r.time("created_at"),
    });
  }
}

/** The whole answer of the wallet. */
export class Wallet {
  declare readonly balance: number;
  declare readonly credited: number;
  declare readonly withdrawn: number;
  declare readonly pendingWithdraw: number;
  declare readonly minWithdraw: number;
  declare readonly destination: PayoutDestination | null;
  /** In the server's order. */
  declare readonly withdrawals: readonly Withdrawal[];

  constructor(fields: Fields<Wallet>) {
    Object.assign(this, fields);
  }

  /** Before the first load and after sign-out; the minimum is the service's usual 5. */
  static readonly empty: Wallet = new Wallet({
    balance: 0,
    credited: 0,
    withdrawn: 0,
    pendingWithdraw: 0,
    minWithdraw: 5,
    destination: null,
    withdrawals: Object.freeze([]),
  });

  static fromJson(json: JsonMap): Wallet {
    const r = new Reader(json, "Wallet");
    return new Wallet({
      balance: r.num("balance"),
      credited: r.num("credited"),
      withdrawn: r.num("withdrawn"),
      pendingWithdraw: r.num("pending_withdraw"),
      minWithdraw: r.num("min_withdraw"),
      destination: r.optObject("destination", PayoutDestination.fromJson),
      withdrawals: r.list("withdrawals", Withdrawal.fromJson),
    });
  }
}

/** The rebate of one trading period at one broker. */
export class Rebate {
  declare readonly id: number;
  declare readonly brokerName: string;
  declare readonly brokerColor: number;
  declare readonly lots: number;
  declare readonly amount: number;
  declare readonly sharePercent: number;
  declare readonly status: string;
  /** True when credited to the wallet. */
  declare readonly wallet: boolean;
  declare readonly paidAt: Date | null;
  declare readonly createdAt: Date | null;
  /** As sent; formatted for display elsewhere. */
  declare readonly periodStart: string;
  declare readonly periodEnd: string;

  constructor(fields: Fields<Rebate>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Rebate {
    const r = new Reader(json, "Rebate");
    return new Rebate({
      id: r.int("id"),
      brokerName: r.text("broker_name"),
      brokerColor: r.colour("broker_color"),
      lots: r.num("lots"),
      amount: r.num("amount"),
      sharePercent: r.num("share_percent"),
      status: r.text("status"),
      wallet: r.bool("wallet", false),
      paidAt: r.time("paid_at"),
      createdAt: r.time("created_at"),
      periodStart: r.text("period_start"),
      periodEnd: r.text("period_end"),
    });
  }
}

/** A trading account the member linked. */
export class TradingAccount {
  declare readonly id: number;
  declare readonly brokerId: string;
  declare readonly brokerName: string;
  declare readonly brokerColor: number;
  declare readonly brokerLogo: string | null;
  declare readonly accountNo: string;
  declare readonly status: string;
  declare readonly rebateTotal: number;
  declare readonly createdAt: Date | null;

  constructor(fields: Fields<TradingAccount>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): TradingAccount {
    const r = new Reader(json, "TradingAccount");
    return new TradingAccount({
      id: r.int("id"),
      brokerId: r.text("broker_id"),
      brokerName: r.text("broker_name"),
      brokerColor: r.colour("broker_color"),
      brokerLogo: r.media("broker_logo"),
      accountNo: r.text("account_no"),
      status: r.text("status"),
      rebateTotal: r.num("rebate_total"),
      createdAt: r.time("created_at"),
    });
  }
}

/** A partner broker. */
export class Broker {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly tagline: string;
  /** Kept as sent; the app opens brokers through the service's own redirect. */
  declare readonly ibLink: string;
  declare readonly sharePercent: number;
  declare readonly estRebatePerLot: number;
  declare readonly color: number;
  declare readonly logoUrl: string | null;

  constructor(fields: Fields<Broker>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Broker {
    const r = new Reader(json, "Broker");
    return new Broker({
      id: r.text("id"),
      name: r.text("name"),
      tagline: r.optText("tagline") ?? "",
      ibLink: r.text("ib_link"),
      sharePercent: r.num("share_percent"),
      estRebatePerLot: r.num("est_rebate_per_lot"),
      color: r.colour("color"),
      logoUrl: r.media("logo_url"),
    });
  }
}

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

/** A social sign-in identity linked to the account. */
export class LinkedIdentity {
  /** The provider's server name, e.g. "google". */
  declare readonly provider: string;
  declare readonly email: string | null;
  declare readonly name: string | null;
  declare readonly lastLoginAt: Date | null;

  constructor(fields: Fields<LinkedIdentity>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): LinkedIdentity {
    const r = new Reader(json, "LinkedIdentity");
    return new LinkedIdentity({
      provider: r.text("provider"),
      email: r.optText("email"),
      name: r.optText("name"),
      lastLoginAt: r.time("last_login_at"),
    });
  }
}

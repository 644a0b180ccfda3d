// The app's one way to the service: JSON over HTTPS under apiBase + "/api/app", with the
// session token as a bearer token. Every failure, from a dead network to an error answer,
// becomes one ApiException whose message is fit to show the member.
//
// Api knows nothing of sessions or of the service's routes beyond the prefix: ending a session
// on a 401 is AppState's job. It does keep, for the token it holds, the last answer of every
// address it read with an ETag: the next GET of that address asks "If-None-Match", and on 304
// the caller gets that answer again, marked unchanged (getConditional). A new token, or none,
// drops them all: one member's answers are never another's. Identical GETs in flight are sent
// once.

import { preferences } from "../platform/preferences";
import { secureStore } from "../platform/secure_store";
import { AppConfig } from "./config";
import { ValueNotifier } from "./listenable";

export type JsonMap = Record<string, unknown>;

/** The one error of server access. `status` is 0 when no answer came. */
export class ApiException extends Error {
  readonly status: number;
  readonly body: JsonMap;

  constructor(message: string, status: number, body: JsonMap = {}) {
    super(message);
    this.name = "ApiException";
    this.status = status;
    this.body = body;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A file to upload: on the phone read from a path, in the browser from a File. `name` is
 * sent as the part's file name.
 */
export interface UploadSource {
  readonly name: string;
  read(): Promise<Blob>;
}

/** Time limits in milliseconds, each for the answer's head and again for its body. */
export interface ApiLimits {
  json: number;
  upload: number;
}

export const defaultLimits: Readonly<ApiLimits> = { json: 15_000, upload: 60_000 };

const tokenKey = "auth_token";
const prefix = "/api/app";

const connectionFailed = "เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต";
const uploadFailed = "อัปโหลดไม่สำเร็จ กรุณาตรวจสอบอินเทอร์เน็ต";
const sendFileFailed = "ส่งไฟล์ไม่สำเร็จ กรุณาลองใหม่";
const sendFileRejected = "ส่งไฟล์ไม่สำเร็จ";

type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

interface Answer {
  status: number;
  bytes: Uint8Array;
  etag: string | null;
}

/**
 * What a conditional GET brought: the answer, and whether the server said (304) that it is
 * still the one this client handed out last time for the address and the token held.
 */
export interface Conditional {
  readonly json: JsonMap;
  readonly unchanged: boolean;
}

/** The last answer read of an address, with the tag the server gave it. */
interface HeldAnswer {
  etag: string;
  map: JsonMap;
}

/** How many addresses' answers are kept (the chat's increments each have one of their own). */
const HELD_ANSWERS = 32;

/** Strict UTF-8, then JSON; anything but a JSON object reads as an empty map. */
function decodeMap(bytes: Uint8Array): JsonMap {
  if (bytes.length === 0) return {};
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === "object" && !Array.isArray(value)) return value as JsonMap;
  } catch {
    // Not UTF-8 or not JSON: the answer carries no map.
  }
  return {};
}

function errorText(map: JsonMap): string | null {
  const error = map.error;
  return typeof error === "string" ? error : null;
}

/**
 * The answer's map, or an ApiException for an error status carrying the whole map (the server
 * adds keys beside "error" that callers read). `fallback` is the message when the answer has no
 * "error" text; by default it names the status.
 */
function parse(answer: Answer, fallback = `เกิดข้อผิดพลาด (${answer.status})`): JsonMap {
  const map = decodeMap(answer.bytes);
  if (answer.status < 400) return map;
  // An "error" that is not text tells the member nothing: use the fallback, keep the body.
  throw new ApiException(errorText(map) ?? fallback, answer.status, map);
}

const mimeByExtension: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  pdf: "application/pdf",
};

/** The server keeps the part's type: give pictures theirs when the source had none. */
function typed(blob: Blob, filename: string): Blob {
  if (blob.type) return blob;
  const ext = filename.split(".").pop()?.toLowerCase() ?? "";
  const type = mimeByExtension[ext];
  return type ? new Blob([blob], { type }) : blob;
}

/**
 * Sends one request and reads the whole answer, each of the two waits bounded by `limit`.
 * Any transport failure, time-out or broken read throws (the caller turns it into its
 * own message).
 */
async function exchange(url: string, init: RequestInit, limit: number): Promise<Answer> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), limit);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    clearTimeout(timer);
    // A server that sends its head and then stalls must not hold the call open for ever.
    timer = setTimeout(() => controller.abort(), limit);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bytes, etag: response.headers.get("etag") };
  } finally {
    clearTimeout(timer);
  }
}

export class Api {
  private static shared: Api | null = null;

  /** The one client of the process, created on first use. */
  static get instance(): Api {
    Api.shared ??= new Api();
    return Api.shared;
  }

  /** Tests shorten these so that a silent server fails fast. */
  limits: ApiLimits;

  private _token: string | null = null;
  /** The answers held for one token; replaced whole when the token changes. */
  private held: { token: string | null; byPath: Map<string, HeldAnswer> } = {
    token: null,
    byPath: new Map(),
  };
  /** GETs on their way, by token and address. */
  private readonly inFlight = new Map<string, Promise<Conditional>>();
  /**
   * How many requests the service has answered with success: what failed on the way (a
   * picture fetched while offline) tries again when it next moves.
   */
  readonly answered = new ValueNotifier(0);

  constructor(options: { limits?: Partial<ApiLimits> } = {}) {
    this.limits = { ...defaultLimits, ...options.limits };
  }

  /** The session token held now, or null. Changed only through saveToken. */
  get token(): string | null {
    return this._token;
  }

  /**
   * The session header for a picture address: only addresses on the service itself get it,
   * so a media link to another host never sees the member's token.
   */
  imageHeadersFor(url: string): Record<string, string> {
    return url.startsWith(`${AppConfig.apiBase}/`) ? this.sessionHeader() : {};
  }

  private sessionHeader(): Record<string, string> {
    const token = this._token;
    return token === null ? {} : { authorization: `Bearer ${token}` };
  }

  /** Holds `token`; the answers kept for another token go. */
  private hold(token: string | null): void {
    this._token = token;
    if (this.held.token !== token) this.held = { token, byPath: new Map() };
  }

  /** Reads the token from the secure store, moving one left in the preference store. */
  async loadToken(): Promise<void> {
    const secure = await secureStore();
    const stored = await secure.get(tokenKey);
    if (stored) {
      this.hold(stored);
      return;
    }
    const prefs = await preferences();
    const legacy = await prefs.get(tokenKey);
    if (!legacy) {
      this.hold(null);
      return;
    }
    this.hold(legacy);
    // Written before it is removed: a failed write leaves the old copy where it was.
    await secure.set(tokenKey, legacy);
    await prefs.remove(tokenKey);
  }

  /** Holds the token at once; completes when the secure store is written. */
  async saveToken(token: string | null): Promise<void> {
    this.hold(token);
    const secure = await secureStore();
    if (token === null) await secure.remove(tokenKey);
    else await secure.set(tokenKey, token);
  }

  /**
   * Erases the stored token but keeps holding it, for the calls a sign-out still makes with
   * it: should the app stop before the sign-out ends, the next start finds no session.
   */
  async forgetStoredToken(): Promise<void> {
    await (await secureStore()).remove(tokenKey);
  }

  /** GET: the answer, whether or not it changed since the last one (see getConditional). */
  async get(path: string): Promise<JsonMap> {
    return (await this.getConditional(path)).json;
  }

  /**
   * GET, conditional on the answer held for the address: `unchanged` when the server answered
   * 304 to its tag. A GET of the same address for the same token while one is on its way
   * shares that one's answer.
   */
  getConditional(path: string): Promise<Conditional> {
    const token = this._token;
    const key = `${token ?? ""} ${path}`;
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const answer = this.send("GET", path).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, answer);
    return answer;
  }

  async post(path: string, body?: JsonMap): Promise<JsonMap> {
    return (await this.send("POST", path, body)).json;
  }

  async put(path: string, body: JsonMap): Promise<JsonMap> {
    return (await this.send("PUT", path, body)).json;
  }

  async patch(path: string, body?: JsonMap): Promise<JsonMap> {
    return (await this.send("PATCH", path, body)).json;
  }

  async delete(path: string, body?: JsonMap): Promise<JsonMap> {
    return (await this.send("DELETE", path, body)).json;
  }

  /** Multipart POST of text fields and, when given, one file under the part `field`. */
  async upload(
    path: string,
    file?: UploadSource | null,
    field = "image",
    fields: Record<string, string> = {},
  ): Promise<JsonMap> {
    const part = file
      ? { name: field, blob: async () => typed(await file.read(), file.name), filename: file.name }
      : null;
    const answer = await this.postForm(path, fields, part, uploadFailed);
    return parse(answer);
  }

  /**
   * Multipart POST of text fields and picture bytes as the part "file" (a picture sent into a
   * conversation). Its failures say that the file did not go out.
   */
  async uploadBytes(
    path: string,
    bytes: Blob | Uint8Array,
    fields: Record<string, string>,
    filename: string,
  ): Promise<JsonMap> {
    // Copied into a Blob of its own: the caller may reuse its buffer once this returns.
    const blob = bytes instanceof Blob ? bytes : new Blob([new Uint8Array(bytes)]);
    const part = { name: "file", blob: async () => typed(blob, filename), filename };
    const answer = await this.postForm(path, fields, part, sendFileFailed);
    return parse(answer, sendFileRejected);
  }

  /**
   * The multipart POST behind both uploads: text parts, at most one file part, the session
   * header only. Anything that stops the answer arriving becomes `failure` with status 0.
   */
  private async postForm(
    path: string,
    fields: Record<string, string>,
    part: { name: string; blob: () => Promise<Blob>; filename: string } | null,
    failure: string,
  ): Promise<Answer> {
    const headers = this.sessionHeader();
    try {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      if (part) form.append(part.name, await part.blob(), part.filename);
      this.changing();
      const answer = await exchange(
        AppConfig.apiBase + prefix + path,
        { method: "POST", headers, body: form },
        this.limits.upload,
      );
      this.count(answer);
      return answer;
    } catch {
      throw new ApiException(failure, 0);
    } finally {
      this.changing();
    }
  }

  private async send(method: Method, path: string, body?: JsonMap): Promise<Conditional> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    const token = this._token;
    if (token !== null) headers.authorization = `Bearer ${token}`;
    // Taken now: should the session change while the request is out, a 304 still answers
    // with what this token's member was sent, and the caller drops it as the late answer it is.
    const held = method === "GET" && this.held.token === token ? this.held.byPath.get(path) : undefined;
    if (held) headers["if-none-match"] = held.etag;
    let answer: Answer;
    try {
      const init: RequestInit = { method, headers };
      if (body !== undefined) init.body = JSON.stringify(body);
      if (method !== "GET") this.changing();
      answer = await exchange(AppConfig.apiBase + prefix + path, init, this.limits.json);
    } catch {
      throw new ApiException(connectionFailed, 0);
    } finally {
      if (method !== "GET") this.changing();
    }
    this.count(answer);
    if (answer.status === 304 && held) {
      this.keep(token, path, held);
      return { json: held.map, unchanged: true };
    }
    const map = parse(answer);
    if (method === "GET" && answer.etag && answer.status === 200)
      this.keep(token, path, { etag: answer.etag, map });
    return { json: map, unchanged: false };
  }

  private count(answer: Answer): void {
    if (answer.status < 400) this.answered.value += 1;
  }

  /**
   * A request that may change the server's data is on its way or has just been answered: a
   * GET asked from now on must not take the answer of one sent before it.
   */
  private changing(): void {
    this.inFlight.clear();
  }

  /** Keeps an answer of `token`'s, unless the token has changed since; the least recent go. */
  private keep(token: string | null, path: string, answer: HeldAnswer): void {
    if (this.held.token !== token || token === null) return;
    const byPath = this.held.byPath;
    byPath.delete(path);
    byPath.set(path, answer);
    if (byPath.size > HELD_ANSWERS) {
      const oldest = byPath.keys().next();
      if (!oldest.done) byPath.delete(oldest.value);
    }
  }
}

/** The session header for a picture address of the service (see Api.imageHeadersFor). */
export function imageHeadersFor(url: string): Record<string, string> {
  return Api.instance.imageHeadersFor(url);
}

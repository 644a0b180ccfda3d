// The console's one way to the server: same-origin requests under /api/console with the
// session cookie, the CSRF token on every change, and failures as ConsoleError carrying the
// server's Thai text (or a Thai text of our own when no answer came). Every answer is checked
// against the server's own schema of it before a page reads it, so a page never works on a
// shape it was not written for.

import { FailureLine, ProgressLine } from "@tavo/server/schemas/common";
import type { Static, TSchema } from "typebox";
import { Check, Errors } from "typebox/schema";

export const API = "/api/console";

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const NO_CONNECTION = "เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ตแล้วลองใหม่";
const SERVER_FAILED = "เซิร์ฟเวอร์ขัดข้อง กรุณาลองใหม่ภายหลัง";
const UNEXPECTED_ANSWER = "เซิร์ฟเวอร์ตอบกลับในรูปแบบที่หน้านี้อ่านไม่ได้ กรุณาโหลดหน้าใหม่";

let csrfToken = "";
let onSignedOut: (message: string) => void = () => {};

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the server no longer knows the session (expired, signed out elsewhere, disabled). */
export function setSignedOutHandler(handler: (message: string) => void): void {
  onSignedOut = handler;
}

/** The session ended, as the live stream heard it. */
export function reportSignedOut(message: string): void {
  onSignedOut(message);
}

interface RequestOptions {
  method?: string;
  body?: unknown;
  form?: FormData;
  /** Sign-in itself answers 401 for a wrong password: that is not a lost session. */
  quiet401?: boolean;
  /**
   * A refresh the console does on its own (a poll): it does not count as the staff member's
   * activity, so an unattended console still times out.
   */
  background?: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The answer as its schema says it is. One that is not (a console older or newer than the
 * server, a proxy's page) is refused with a text for the staff member, and the differences are
 * logged for whoever looks into it.
 */
function checked<S extends TSchema>(schema: S, value: unknown, what: string, status: number): Static<S> {
  if (Check(schema, value)) return value;
  const [, errors] = Errors(schema, value);
  console.error(
    `[console] the answer of ${what} is not what the page reads:`,
    errors.slice(0, 5).map((e) => `${e.instancePath || "/"} ${e.message}`),
  );
  throw new ConsoleError(UNEXPECTED_ANSWER, status);
}

async function send(path: string, options: RequestOptions): Promise<Response> {
  const method = options.method ?? (options.body === undefined && !options.form ? "GET" : "POST");
  const headers: Record<string, string> = { accept: "application/json" };
  if (method !== "GET") headers["x-csrf-token"] = csrfToken;
  if (options.background) headers["x-console-background"] = "1";
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (options.body !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.body);
  }
  let response: Response;
  try {
    response = await fetch(API + path, { method, headers, body, credentials: "same-origin" });
  } catch {
    throw new ConsoleError(NO_CONNECTION, 0);
  }
  if (!response.ok) {
    const parsed: unknown = await response.json().catch(() => ({}));
    const answer = isRecord(parsed) ? parsed : {};
    const message = typeof answer.error === "string" ? answer.error : SERVER_FAILED;
    if (response.status === 401 && !options.quiet401) onSignedOut(message);
    throw new ConsoleError(message, response.status, answer);
  }
  return response;
}

/** Asks the server; resolves with the answer once it matches `answer`, its schema (204: null). */
export async function request<S extends TSchema>(
  path: string,
  answer: S,
  options: RequestOptions = {},
): Promise<Static<S>> {
  const response = await send(path, options);
  let value: unknown = null;
  if (response.status !== 204) {
    try {
      value = await response.json();
    } catch {
      throw new ConsoleError(UNEXPECTED_ANSWER, response.status);
    }
  }
  return checked(answer, value, path, response.status);
}

export interface Progress {
  done: number;
  total: number;
}

/**
 * A request whose answer comes as progress lines and then one result (or error) line:
 * `onProgress` hears each progress line as it arrives; the result line is checked against
 * `answer`.
 */
export async function requestWithProgress<S extends TSchema>(
  path: string,
  body: unknown,
  answer: S,
  onProgress: (progress: Progress) => void,
): Promise<Static<S>> {
  const response = await send(path, { body });
  const reader = response.body?.getReader();
  if (!reader) throw new ConsoleError(SERVER_FAILED, response.status);
  const decoder = new TextDecoder();
  let buffered = "";
  // Set by the result line; a stream that ends without one was cut short.
  const outcome: { result?: Static<S> } = {};
  const take = (line: string) => {
    if (line.trim() === "") return;
    let event: unknown;
    try {
      event = JSON.parse(line);
    } catch {
      throw new ConsoleError(UNEXPECTED_ANSWER, response.status);
    }
    // Lines of kinds this console does not know yet are passed over.
    if (Check(ProgressLine, event)) onProgress({ done: event.done, total: event.total });
    else if (Check(FailureLine, event)) throw new ConsoleError(event.error || SERVER_FAILED, 500);
    else if (isRecord(event) && event.type === "result")
      outcome.result = checked(answer, event, path, response.status);
  };
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      throw new ConsoleError(NO_CONNECTION, 0);
    }
    buffered += decoder.decode(chunk.value ?? new Uint8Array(), { stream: !chunk.done });
    const lines = buffered.split("\n");
    buffered = lines.pop() ?? "";
    for (const line of lines) take(line);
    if (chunk.done) break;
  }
  take(buffered);
  if (outcome.result === undefined) throw new ConsoleError(SERVER_FAILED, 500);
  return outcome.result;
}

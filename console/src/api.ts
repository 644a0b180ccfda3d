// The console's one way to the server: same-origin requests under /api/console with the
// session cookie, the CSRF token on every change, and failures as ConsoleError carrying the
// server's Thai text (or a Thai text of our own when no answer came).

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
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    const message = typeof answer.error === "string" ? answer.error : SERVER_FAILED;
    if (response.status === 401 && !options.quiet401) onSignedOut(message);
    throw new ConsoleError(message, response.status, answer);
  }
  return response;
}

export async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const response = await send(path, options);
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}

export interface Progress {
  done: number;
  total: number;
}

/**
 * A request whose answer comes as progress lines and then one result (or error) line:
 * `onProgress` hears each progress line as it arrives.
 */
export async function requestWithProgress<T>(
  path: string,
  body: unknown,
  onProgress: (progress: Progress) => void,
): Promise<T> {
  const response = await send(path, { body });
  const reader = response.body?.getReader();
  if (!reader) throw new ConsoleError(SERVER_FAILED, response.status);
  const decoder = new TextDecoder();
  let buffered = "";
  let result: T | null = null;
  const take = (line: string) => {
    if (line.trim() === "") return;
    const event = JSON.parse(line) as { type: string; error?: string } & Record<string, unknown>;
    if (event.type === "progress") onProgress({ done: Number(event.done), total: Number(event.total) });
    else if (event.type === "error") throw new ConsoleError(event.error ?? SERVER_FAILED, 500);
    else if (event.type === "result") result = event as T;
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
  if (result === null) throw new ConsoleError(SERVER_FAILED, 500);
  return result;
}

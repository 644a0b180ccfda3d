// What the services refuse, and why, in the Thai text the member reads. The HTTP layer turns
// the kind into a status; a service never knows which. Every error answer is
// {"error": "<Thai text>"}, optionally with further keys; nothing else (no HTML, no stack trace)
// ever leaves the API.

export type RefusalKind =
  | "invalid"
  | "unauthenticated"
  | "forbidden"
  | "not_found"
  | "conflict"
  | "too_large"
  | "unsupported"
  | "too_many"
  | "unavailable";

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** For "too_many": seconds until a new attempt may succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message = "ข้อมูลไม่ถูกต้อง", extra?: Record<string, unknown>) =>
  new Refusal("invalid", message, extra);
export const unauthorized = (message = "กรุณาเข้าสู่ระบบ") => new Refusal("unauthenticated", message);
export const forbidden = (message = "ไม่มีสิทธิ์เข้าถึง") => new Refusal("forbidden", message);
export const notFound = (message = "ไม่พบข้อมูล") => new Refusal("not_found", message);
export const conflict = (message: string, extra?: Record<string, unknown>) =>
  new Refusal("conflict", message, extra);
export const unsupported = (message: string) => new Refusal("unsupported", message);
export const unavailable = (message: string) => new Refusal("unavailable", message);
export const tooMany = (retryAfterSeconds: number, message = TOO_MANY) =>
  new Refusal("too_many", message, {}, Math.max(1, Math.ceil(retryAfterSeconds)));

export const TOO_MANY = "ทำรายการบ่อยเกินไป กรุณารอสักครู่แล้วลองใหม่";

// Errors the API answers with. Every error answer is {"error": "<Thai text>"}, optionally with
// further keys; nothing else (no HTML, no stack trace) ever leaves the API.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message = "ข้อมูลไม่ถูกต้อง", extra?: Record<string, unknown>) =>
  new HttpError(400, message, extra);
export const unauthorized = (message = "กรุณาเข้าสู่ระบบ") => new HttpError(401, message);
export const forbidden = (message = "ไม่มีสิทธิ์เข้าถึง") => new HttpError(403, message);
export const notFound = (message = "ไม่พบข้อมูล") => new HttpError(404, message);
export const conflict = (message: string, extra?: Record<string, unknown>) =>
  new HttpError(409, message, extra);
export const tooLarge = (message = "ไฟล์ใหญ่เกินไป (ไม่เกิน 5MB)") => new HttpError(413, message);

// Every failure becomes a JSON answer {"error": "<Thai text>"} with the right status. The
// services' refusals carry their kind; Fastify's own errors (validation, body parsing, sizes,
// addresses it cannot route) and Node's refusals of what is not a readable request get texts
// that say what was wrong. Only server failures are logged, with their stack.

import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Refusal, type RefusalKind, TOO_MANY } from "../errors.js";

const STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported: 415,
  too_many: 429,
  unavailable: 502,
};

export const TEXTS = {
  invalid: "ข้อมูลไม่ถูกต้อง",
  malformed: "รูปแบบข้อมูลไม่ถูกต้อง",
  notUtf8: "ข้อมูลต้องเป็นข้อความ UTF-8",
  bodyTooLarge: "ข้อมูลที่ส่งมีขนาดใหญ่เกินไป (ไม่เกิน 1MB)",
  fileTooLarge: "ไฟล์ใหญ่เกินไป (ไม่เกิน 5MB)",
  tooManyFiles: "แนบไฟล์ได้ครั้งละ 1 ไฟล์",
  tooManyParts: "ข้อมูลในแบบฟอร์มมากเกินไป",
  tooLong: "ข้อความยาวเกินไป",
  mediaType: "ประเภทข้อมูลไม่รองรับ",
  notFound: "ไม่พบข้อมูล",
  server: "เซิร์ฟเวอร์ขัดข้อง กรุณาลองใหม่ภายหลัง",
  request: "คำขอไม่ถูกต้อง",
  badUrl: "ที่อยู่ของคำขอไม่ถูกต้อง",
  urlTooLong: "ที่อยู่ของคำขอยาวเกินไป",
  headersTooLarge: "ส่วนหัวของคำขอมีขนาดใหญ่เกินไป",
  timeout: "ส่งคำขอไม่ทันเวลา กรุณาลองใหม่",
} as const;

/** Whether every fault the schema found is a text (or list) longer than the field takes. */
function onlyTooLong(faults: readonly { keyword?: string }[]): boolean {
  return faults.length > 0 && faults.every((f) => f.keyword === "maxLength" || f.keyword === "maxItems");
}

function fastifyErrorAnswer(error: FastifyError): { status: number; message: string } {
  if (error.validation)
    return { status: 400, message: onlyTooLong(error.validation) ? TEXTS.tooLong : TEXTS.invalid };
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return { status: 400, message: TEXTS.malformed };
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return { status: 400, message: TEXTS.malformed };
    case "TAVO_NOT_UTF8":
      return { status: 400, message: TEXTS.notUtf8 };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, message: TEXTS.bodyTooLarge };
    case "FST_REQ_FILE_TOO_LARGE":
      return { status: 413, message: TEXTS.fileTooLarge };
    case "FST_FILES_LIMIT":
      return { status: 413, message: TEXTS.tooManyFiles };
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return { status: 413, message: TEXTS.tooManyParts };
    case "FST_PROTO_VIOLATION":
      return { status: 400, message: TEXTS.malformed };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, message: TEXTS.mediaType };
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return { status, message: TOO_MANY };
  if (status >= 400 && status < 500) return { status, message: TEXTS.request };
  return { status: 500, message: TEXTS.server };
}

export function sendError(reply: FastifyReply, error: unknown, request: FastifyRequest) {
  if (error instanceof Refusal) {
    if (error.retryAfterSeconds !== undefined) reply.header("retry-after", String(error.retryAfterSeconds));
    return reply.status(STATUS[error.kind]).send({ error: error.message, ...error.extra });
  }
  // The database or the disk out of reach: 503, not a server fault (operations/storage_outage.ts).
  if (request.server.storageOutage?.answer(error, reply)) return reply;
  let { status, message } = fastifyErrorAnswer(error as FastifyError);
  // A multipart form whose boundary cannot be read is a malformed form, not another media type.
  if (status === 415 && /^multipart\//i.test(String(request.headers["content-type"] ?? ""))) {
    status = 400;
    message = TEXTS.malformed;
  }
  if (status >= 500) request.log.error({ err: error }, "request failed");
  // A 429 of the rate-limit plugin has set its own Retry-After already.
  if (status === 429 && !reply.hasHeader("retry-after")) reply.header("retry-after", "60");
  return reply.status(status).send({ error: message });
}

export function registerErrorAnswers(
  app: FastifyInstance,
  isApi: (path: string) => boolean,
  appIndex: (() => boolean) | null,
) {
  app.setErrorHandler((error, request, reply) => sendError(reply, error, request));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (!isApi(path) && request.method === "GET" && appIndex?.()) {
      // Every other address belongs to the single-page app.
      return reply.type("text/html; charset=utf-8").sendFile("index.html");
    }
    return reply.status(404).send({ error: TEXTS.notFound });
  });
}

/**
 * Fastify's own refusals of an address it cannot route: a path that is not valid percent-encoding,
 * or a path parameter past the router's limit. Answered like every refusal, and without
 * repeating the address back.
 */
export function frameworkErrorAnswer(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // No request hook ran: the browser protections and the no-store of every API answer, here.
  request.server.protectAnswer?.(reply.raw, request.url);
  if (request.url.startsWith("/api/")) reply.header("cache-control", "no-store");
  switch (error.code) {
    case "FST_ERR_BAD_URL":
      return reply.status(400).send({ error: TEXTS.badUrl });
    case "FST_ERR_MAX_PARAM_LENGTH":
      return reply.status(414).send({ error: TEXTS.urlTooLong });
    default:
      return sendError(reply, error, request);
  }
}

/**
 * What Node's HTTP parser refuses before Fastify sees a request (headers past the size limit, a
 * request that is not HTTP, one that took too long to arrive): the API's JSON and Thai, then the
 * connection closed, as Node itself does.
 */
export function clientErrorAnswer(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  // A connection reset by the client has no one left to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  this.log.debug({ code: error.code }, "client error");
  const [status, message] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, TEXTS.headersTooLarge]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, TEXTS.timeout]
        : [400, TEXTS.request];
  if (socket.writable) {
    const body = JSON.stringify({ error: message });
    socket.write(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        "Connection: close",
        "Content-Type: application/json; charset=utf-8",
        `Content-Length: ${Buffer.byteLength(body)}`,
        "Cache-Control: no-store",
        "X-Content-Type-Options: nosniff",
        "",
        body,
      ].join("\r\n"),
    );
  }
  socket.destroy(error);
}

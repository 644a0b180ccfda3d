// One log line per request, written when the answer has gone: method, route pattern, status
// and time, instead of Fastify's two lines (one on arrival, one on completion). Never headers
// (bearer tokens) or bodies (passwords), and the pattern rather than the address, so ids and
// queries stay out of the log. Routes that log nothing (the probes) say so with their own log
// level, which the request's logger carries.

import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/** The route of a request as the log names it: its pattern, or for no route its path, cut short. */
export function loggedRoute(request: FastifyRequest): string {
  return request.routeOptions.url ?? (request.url.split("?")[0] ?? "").slice(0, 200);
}

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: loggedRoute(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, "request failed");
    else reply.log.info(line, "request");
  }
}

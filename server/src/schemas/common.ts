// Building blocks of the route schemas. The schemas are the one source of request validation,
// of the handlers' types (through the TypeBox type provider), of the published OpenAPI
// document, answers and errors included, and of the record types: each record's type is
// `Static<typeof Record>`, imported by the services and the database queries that make it and
// by the console that reads it (which also checks every answer against its schema). So this
// folder imports nothing but TypeBox and itself.

import { type TSchema, Type } from "typebox";

export type { Static } from "typebox";

/** Plain-text fields the app sends are short; this bounds anything a client might send. */
export const Text = (maxLength = 200) => Type.String({ maxLength });

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** A text that may be missing. */
export const OptText = Nullable(Type.String());

/** A time of record: "YYYY-MM-DD HH:MM:SS" in UTC. */
export const Time = Type.String({ description: "UTC, YYYY-MM-DD HH:MM:SS" });

/** How many rows a list answers at most. */
export const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: 500 }));

/** What an action that notifies a member adds to its answer. */
export const Pushed = { pushed: Type.Integer({ description: "phones the notification was pushed to" }) };

export const ErrorAnswer = Type.Object(
  { error: Type.String({ description: "Thai text shown to the member as it stands" }) },
  { description: "Refused or failed" },
);

export const NoContent = Type.Null({ description: "Done; no body" });

/** The answer of a reloaded address whose ETag the client sent back in If-None-Match. */
export const NotModified = Type.Null({
  description: "Unchanged since the answer whose ETag was sent in If-None-Match; no body",
});

const ERROR_TEXT: Record<number, string> = {
  400: "The request is malformed or a value is refused",
  401: "No valid session (missing, unknown, expired or revoked token)",
  403: "Not allowed",
  404: "No such record (or not the member's own)",
  409: "Conflicts with the current state",
  413: "The body or a file is too large",
  415: "The content type or the file type is not accepted",
  429: "Too many attempts; wait the seconds of Retry-After",
  500: "The server failed",
  502: "An outside provider (sign-in, exchange rate) could not be reached",
  503: "Unavailable for now (the server sheds load, or its database or disk is out of reach); try again after Retry-After",
};

export type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 | 502 | 503;

type ErrorAnswers<E extends ErrorStatus> = { [K in E]: typeof ErrorAnswer };

/** The answers of a route: its successes as given, and an error answer for each listed status, 500 and 503 always. */
export function answers<R extends Record<number, TSchema>, E extends ErrorStatus>(
  ok: R,
  errors: readonly E[],
): R & ErrorAnswers<E | 500 | 503> {
  const out: Record<number, TSchema> = { ...ok };
  for (const status of [...errors, 500 as const, 503 as const]) {
    out[status] = Type.Object(ErrorAnswer.properties, { description: ERROR_TEXT[status] });
  }
  return out as R & ErrorAnswers<E | 500 | 503>;
}

/** Errors of every request with a JSON body: malformed, too large, not JSON. */
export const BODY_ERRORS = [400, 413, 415] as const;

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }) });

/**
 * The lines of an answer given as the work goes (newline-delimited JSON): progress lines, then
 * one result line (the route's answer with "type": "result") or one failure line.
 */
export const ProgressLine = Type.Object({
  type: Type.Literal("progress"),
  done: Type.Integer(),
  total: Type.Integer(),
});
export const FailureLine = Type.Object({ type: Type.Literal("error"), error: Type.String() });

/** Bytes of a file, for the document. */
export const BinaryAnswer = (description: string, mime = "image/*") => ({
  description,
  content: { [mime]: { schema: { type: "string", format: "binary" } } },
});

// JSON bodies. The app sends "content-type: application/json" with bodiless POST, PATCH and
// DELETE requests too: an empty body there is an empty object, not an error. A body that is
// not UTF-8 is refused rather than stored with replacement characters.

import type { FastifyError, FastifyInstance } from "fastify";

const utf8 = new TextDecoder("utf-8", { fatal: true });

function parseError(code: string): FastifyError {
  const err = new Error(code) as FastifyError;
  err.code = code;
  err.statusCode = 400;
  return err;
}

export function registerJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (_req, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(parseError("TAVO_NOT_UTF8"), undefined);
    }
    if (text.trim() === "") return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(parseError("FST_ERR_CTP_INVALID_JSON_BODY"), undefined);
    }
  });
}

// Long work answered as it goes: newline-delimited JSON, one {"type":"progress","done","total"}
// line whenever the work reports, then one {"type":"result",…} or {"type":"error","error"} line
// (their schemas are ProgressLine and FailureLine, which the console checks them against).
// A failure before the first progress line is an ordinary error answer with its status.

import { PassThrough } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Refusal } from "../errors.js";
import type { FailureLine, ProgressLine, Static } from "../schemas/common.js";
import { TEXTS } from "./errors.js";

export type Progress = (done: number, total: number) => void;

const line = (value: unknown) => `${JSON.stringify(value)}\n`;

export async function answerWithProgress<T extends object>(
  request: FastifyRequest,
  reply: FastifyReply,
  work: (progress: Progress) => Promise<T>,
): Promise<FastifyReply> {
  const stream = new PassThrough();
  let startStream: () => void = () => {};
  const streaming = new Promise<"streaming">((ok) => {
    startStream = () => ok("streaming");
  });
  const job = work((done, total) => {
    startStream();
    stream.write(line({ type: "progress", done, total } satisfies Static<typeof ProgressLine>));
  });
  const first = await Promise.race([
    streaming,
    job.then(
      () => "done" as const,
      () => "failed" as const,
    ),
  ]);
  reply.type("application/x-ndjson; charset=utf-8");
  if (first !== "streaming") return reply.send(line({ type: "result", ...(await job) }));
  job.then(
    (result) => stream.end(line({ type: "result", ...result })),
    (err: unknown) => {
      if (!(err instanceof Refusal)) request.log.error({ err }, "streamed work failed");
      const error = err instanceof Refusal ? err.message : TEXTS.server;
      stream.end(line({ type: "error", error } satisfies Static<typeof FailureLine>));
    },
  );
  return reply.send(stream);
}

/** The answer's schema, for the document. */
export const ProgressAnswer = (description: string) => ({
  description,
  content: { "application/x-ndjson": { schema: { type: "string" } } },
});

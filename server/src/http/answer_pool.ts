// The worker threads that make the long answers (a member's whole conversation or rebate list,
// answer_worker.ts): read, written and compressed there, so the event loop only hands the task
// over and the finished body back, whatever the length of the history. A pool of piscina's,
// the maintained library of worker pools; started on the first long answer.

import { Piscina } from "piscina";
import type { LongAnswer } from "../services/long_answers.js";
import type { AnswerTask, DatabasePlace, MadeAnswer } from "./answer_worker.js";
import type { Coding } from "./compression.js";

// Run from the sources (tests, development) the worker is TypeScript, which its thread loads
// through tsx as the server's own thread does; built, it is plain JavaScript.
const fromSource = import.meta.url.endsWith(".ts");
const workerFile = new URL(fromSource ? "./answer_worker.ts" : "./answer_worker.js", import.meta.url);

export class AnswerPool {
  private pool: Piscina<AnswerTask, MadeAnswer> | null = null;

  constructor(
    private readonly database: DatabasePlace,
    private readonly threads: number,
  ) {}

  async make(answer: LongAnswer, userId: number, coding: Coding | null) {
    this.pool ??= new Piscina<AnswerTask, MadeAnswer>({
      filename: workerFile.href,
      // From the sources the workspace's packages are read from theirs too, as in the server's thread.
      execArgv: fromSource ? ["--import", "tsx", "--conditions=@tavo/source"] : [],
      minThreads: 1,
      maxThreads: this.threads,
      // One more thread when the first is busy for a while; the spare goes when idle.
      idleTimeout: 60_000,
      // A thread holds one page of rows and the compressed answer at a time: a small heap,
      // which makes its collector keep the garbage of a long answer from piling up in memory.
      resourceLimits: { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 },
    });
    const made = await this.pool.run({ database: this.database, answer, userId, coding });
    return { ...made, body: Buffer.from(made.body.buffer, made.body.byteOffset, made.body.byteLength) };
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }
}

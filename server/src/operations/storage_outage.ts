// While the database cannot be reached or written (it is down, the network to it is cut, its
// disk or the upload folder's is full or read-only), a request that meets it is answered 503
// with Retry-After and a Thai text the app shows, not as a server fault: nothing is wrong with
// the request, and the same request succeeds once the storage is back. The readiness probe
// reports it for as long as requests keep meeting it, so a load balancer sends them elsewhere.

import type { FastifyInstance, FastifyReply } from "fastify";
import { databaseUnavailable } from "../db/errors.js";

export const UNAVAILABLE_MESSAGE = "ระบบไม่พร้อมใช้งานชั่วคราว";

/** The file system's words for a disk that takes no more writes. */
const FILE_SYSTEM_UNAVAILABLE = new Set(["ENOSPC", "EDQUOT", "EROFS", "EIO"]);

function storageUnavailable(error: unknown): string | null {
  const database = databaseUnavailable(error);
  if (database) return `database: ${database}`;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && FILE_SYSTEM_UNAVAILABLE.has(code))
    return `file store: ${code}: ${error instanceof Error ? error.message : String(error)}`;
  return null;
}

declare module "fastify" {
  interface FastifyInstance {
    storageOutage: StorageOutage;
  }
}

export class StorageOutage {
  private last: { at: number; reason: string } | null = null;

  constructor(
    /** How long after the last failure the storage still counts as unavailable: the Retry-After. */
    private readonly retryAfterSeconds: number,
    private readonly now: () => number,
    private readonly log: FastifyInstance["log"],
  ) {}

  /** Why the storage failed a request within the last Retry-After; null when it did not. */
  reason(): string | null {
    if (!this.last || this.now() - this.last.at > this.retryAfterSeconds * 1000) return null;
    return this.last.reason;
  }

  /**
   * Answers 503 for a failure of the storage, and notes it; false (nothing sent) for any other
   * error. Logged when the outage begins, not for every request that meets it.
   */
  answer(error: unknown, reply: FastifyReply): boolean {
    const reason = storageUnavailable(error);
    if (!reason) return false;
    if (this.reason() === null) this.log.error({ reason }, "storage unavailable: answering 503");
    this.last = { at: this.now(), reason };
    void reply
      .status(503)
      .header("retry-after", String(this.retryAfterSeconds))
      .send({ error: UNAVAILABLE_MESSAGE });
    return true;
  }
}

export function registerStorageOutage(app: FastifyInstance, retryAfterSeconds: number): StorageOutage {
  const outage = new StorageOutage(retryAfterSeconds, app.ctx.now, app.log);
  app.decorate("storageOutage", outage);
  return outage;
}

// A scripted HTTP server on the loopback interface for tests of the server client's users:
// it records every request and answers by route ("GET /me"), so a test sees exactly what
// went over the wire and controls what comes back, including answers held until released.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { vi } from "vitest";

export interface RecordedRequest {
  readonly method: string;
  /** Path below "/api/app", with its query. */
  readonly path: string;
  readonly headers: IncomingMessage["headers"];
  /** The raw body text ("" when none): key order shows here. */
  readonly text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
  readonly contentType: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is, instead of `json`. */
  raw?: string;
}

export type Handler = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

const prefix = "/api/app";

export class ScriptServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private waiters: { check: () => boolean; resolve: () => void }[] = [];
  /** Requests the code under test has started towards this server since `watchClient`. */
  private clientStarted = 0;
  /** Requests that came in since `watchClient`: kept apart from `requests`, which clearCalls empties. */
  private arrivedSinceWatch = 0;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptServer> {
    let self: ScriptServer | null = null;
    const server = createServer((req, res) => {
      void self?.handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    self = new ScriptServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Answers `"METHOD /path"` (the path as sent, query included) with the handler from now on. */
  on(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  /**
   * Holds the next request to the route until the returned release is called with a reply;
   * `arrived` resolves when the request is in.
   */
  hold(route: string): { arrived: Promise<RecordedRequest>; release: (reply: Reply) => void } {
    let release!: (reply: Reply) => void;
    let arrive!: (request: RecordedRequest) => void;
    const replied = new Promise<Reply>((resolve) => {
      release = resolve;
    });
    const arrived = new Promise<RecordedRequest>((resolve) => {
      arrive = resolve;
    });
    const previous = this.routes.get(route);
    this.routes.set(route, (request) => {
      if (previous === undefined) this.routes.delete(route);
      else this.routes.set(route, previous);
      arrive(request);
      return replied;
    });
    return { arrived, release };
  }

  /** The requests sent to a route, in arrival order. */
  sent(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** The routes called, in arrival order ("GET /me"). */
  get calls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  /** Resolves once `check` holds, re-checked after every request. */
  until(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ check, resolve }));
  }

  /**
   * From here on, counts the requests the code under test starts towards this server (through
   * the global fetch), for `allArrived`. Undone by vi.restoreAllMocks().
   */
  watchClient(): void {
    const realFetch = globalThis.fetch;
    this.clientStarted = 0;
    this.arrivedSinceWatch = 0;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      if ((input instanceof Request ? input.url : String(input)).startsWith(this.url))
        this.clientStarted += 1;
      return realFetch(input, init);
    });
  }

  /**
   * Waits until what is already queued has run, and every request the client has started since
   * `watchClient` has arrived here: a request that was going to go out has come in by then.
   */
  async allArrived(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    const started = this.clientStarted;
    await this.until(() => this.arrivedSinceWatch >= started);
  }

  /**
   * Forgets the requests and the routes. The client's count stays (watchClient starts it): a
   * request on its way now still balances its start when it comes in.
   */
  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  /** Forgets the requests seen so far; the routes stay. */
  clearCalls(): void {
    this.requests.length = 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString("utf8");
    let json: unknown;
    try {
      json = text === "" ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    const url = req.url ?? "/";
    const request: RecordedRequest = {
      method: req.method ?? "GET",
      path: url.startsWith(prefix) ? url.slice(prefix.length) : url,
      headers: req.headers,
      text,
      json,
      contentType: req.headers["content-type"] ?? "",
    };
    this.requests.push(request);
    this.arrivedSinceWatch += 1;
    this.wake();
    const handler = this.routes.get(`${request.method} ${request.path}`);
    let reply: Reply;
    try {
      reply =
        handler === undefined
          ? { status: 404, json: { error: "no route" } }
          : typeof handler === "function"
            ? await handler(request)
            : handler;
    } catch {
      reply = { status: 500, raw: "handler failed" };
    }
    const body = reply.raw ?? (reply.json === undefined ? "" : JSON.stringify(reply.json));
    res.writeHead(reply.status ?? 200, { "content-type": "application/json" });
    res.end(body);
    this.wake();
  }

  private wake(): void {
    this.waiters = this.waiters.filter((w) => {
      if (!w.check()) return true;
      w.resolve();
      return false;
    });
  }
}

/** Resolves at the next notify of an observable service. */
export function nextNotify(service: {
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      service.removeListener(listener);
      resolve();
    };
    service.addListener(listener);
  });
}

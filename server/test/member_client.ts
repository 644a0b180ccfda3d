import { request } from "node:http";

// A member's phone as the proxy sees it: its own address (a loopback address of its own, so that
// the proxy's X-Forwarded-For differs per member) and one kept-alive connection at a time.

export interface Answer {
  /** 0 when no answer came (the connection broke). */
  status: number;
  body: Record<string, unknown>;
  bytes: Buffer;
}

export interface CallOptions {
  method?: string;
  token?: string;
  body?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

export class MemberClient {
  token = "";

  constructor(
    readonly base: string,
    /** The address the member's connections come from, e.g. 127.0.0.23. */
    readonly address: string,
  ) {}

  async call(path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    const token = options.token ?? this.token;
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: Buffer | undefined;
    if (options.form) {
      const encoded = new Request("http://form.invalid/", { method: "POST", body: options.form });
      payload = Buffer.from(await encoded.arrayBuffer());
      headers["content-type"] = encoded.headers.get("content-type") ?? "";
    } else if (options.body !== undefined) {
      payload = Buffer.from(JSON.stringify(options.body));
      headers["content-type"] = "application/json";
    }
    if (payload) headers["content-length"] = String(payload.length);
    const url = new URL(path, this.base);
    return new Promise((resolve) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: options.method ?? (payload ? "POST" : "GET"),
          headers,
          localAddress: this.address,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("error", () => resolve({ status: 0, body: {}, bytes: Buffer.alloc(0) }));
          res.on("end", () => {
            const bytes = Buffer.concat(chunks);
            let body: Record<string, unknown> = {};
            try {
              const parsed: unknown = JSON.parse(bytes.toString("utf8"));
              if (parsed && typeof parsed === "object") body = parsed as Record<string, unknown>;
            } catch {
              // not JSON: bytes keep the answer
            }
            resolve({ status: res.statusCode ?? 0, body, bytes });
          });
        },
      );
      req.on("error", () => resolve({ status: 0, body: {}, bytes: Buffer.alloc(0) }));
      req.end(payload);
    });
  }
}

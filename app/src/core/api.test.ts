/*
 * Drives the API client against a real HTTP server on the loopback interface and checks both ends
 * of the exchange: what arrived on the wire and what the caller got back. One server lives for the
 * whole run; a test assigns `handler` to choose the reply, makes a client with `client()`, calls
 * it, and then reads the recorded requests from `seen`. Before a test starts, the record is
 * emptied and fresh in-memory stores are installed, so no stored token carries over. `handler`,
 * `seen` and AppConfig's base address are shared, so the tests must run one after another, and one
 * that moves the base address has to put it back.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installPreferences, MemoryPreferenceStore } from "../platform/preferences";
import { installSecureStore, MemorySecureStore } from "../platform/secure_store";
import { Api, ApiException, imageHeadersFor, type JsonMap } from "./api";
import { AppState } from "./app_state";
import { AppConfig } from "./config";

/**
 * A request as the server received it, recorded once its whole body is in. The body stays raw
 * bytes, so that a multipart form can be parsed from it and a missing body shows as length 0.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/**
 * By the time a handler runs the request stream has been read to its end, so the body comes as an
 * argument. A handler may return without ending the response; that is how a silent or stalled
 * server is played.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

let server: Server;
let base: string;
/**
 * Looked up when a request has fully arrived, not when the server is created, so a test can swap
 * it between two requests.
 */
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Joined before any decoding: a body can arrive in several pieces, and a multi-byte Thai
      // character may be split between two of them.
      const body = Buffer.concat(chunks);
      // Recorded before the handler runs, so a request that gets no answer is still counted.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  AppConfig.setApiBaseForTests(base);
});

afterAll(async () => {
  // `server.close` calls back once the open connections have ended. Kept-alive sockets, or
  // responses a silent handler left unfinished, could hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  AppConfig.setApiBaseForTests(null);
});

let secure: MemorySecureStore;
let prefs: MemoryPreferenceStore;

beforeEach(() => {
  seen = [];
  // The default reply, for tests that look just at the request or at the token.
  handler = json(200, {});
  secure = new MemorySecureStore();
  prefs = new MemoryPreferenceStore();
  // The test keeps hold of the same two stores it installs, so it can seed a token before a client
  // loads it and inspect what a save left behind.
  installSecureStore(secure);
  installPreferences(prefs);
});

/**
 * Labels the body as JSON unless told otherwise, whatever it contains. Taking a Buffer as well as
 * a string lets a test send bytes that are not valid UTF-8.
 */
function answer(status: number, body: string | Buffer, type = "application/json"): Handler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": type });
    res.end(body);
  };
}

function json(status: number, body: unknown): Handler {
  return answer(status, JSON.stringify(body));
}

/**
 * A client; `limit` the time limit per request. A server that answers gets a limit a loaded
 * machine keeps within; the tests of a silent server give a short one, so as not to wait long.
 */
function client(limit = 5_000): Api {
  // One limit serves both kinds of request, so `client(300)` shortens uploads as well as JSON
  // calls.
  return new Api({ limits: { json: limit, upload: limit } });
}

/**
 * Turns a rejection into a value to inspect. A call that succeeds gives null, which fails the
 * `ApiException` check, so a missing error cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** Decodes a multipart request the way a server would. */
async function formOf(s: Seen): Promise<FormData> {
  // The boundary between the parts is named in the content-type header, so the recorded header has
  // to accompany the bytes for the form to be parsed.
  return new Response(new Uint8Array(s.body), {
    headers: { "content-type": String(s.headers["content-type"]) },
  }).formData();
}

const connectionFailed = "เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต";

describe("answers", () => {
  // Callers get a map even when the body is not a JSON object: an array, a number, HTML and
  // undecodable text all become `{}`. The 302 carries no Location, so there is nothing to follow
  // and its body is read like that of a 200.
  it.each<[string, Handler, JsonMap]>([
    ["204 without a body", (_q, res) => res.writeHead(204).end(), {}],
    ["200 with a JSON array", json(200, [1, 2]), {}],
    ["200 with a JSON number", json(200, 7), {}],
    ["200 that is not JSON", answer(200, "<html>ok</html>", "text/html"), {}],
    [
      "200 that is not UTF-8",
      answer(200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])),
      {},
    ],
    ["302 with an object", json(302, { moved: true }), { moved: true }],
    ["200 with an object", json(200, { user: { id: 1 } }), { user: { id: 1 } }],
  ])("%s", async (_name, h, expected) => {
    handler = h;
    expect(await client().get("/me")).toEqual(expected);
  });

  // The server's wording is used when `error` is a string; otherwise the message is built from the
  // status, as in 500 giving "(500)". The parsed body stays on the exception, so fields such as
  // `conflict` remain readable, and a body that is not JSON becomes `{}`.
  it.each<[string, Handler, string, number, JsonMap]>([
    ["500 with HTML", answer(500, "<h1>boom</h1>", "text/html"), "เกิดข้อผิดพลาด (500)", 500, {}],
    [
      "422 with an error text",
      json(422, { error: "อีเมลนี้ถูกใช้แล้ว", conflict: "email" }),
      "อีเมลนี้ถูกใช้แล้ว",
      422,
      { error: "อีเมลนี้ถูกใช้แล้ว", conflict: "email" },
    ],
    [
      "422 whose error is not text",
      json(422, { error: { field: "name" } }),
      "เกิดข้อผิดพลาด (422)",
      422,
      { error: { field: "name" } },
    ],
    ["401 with a null error", json(401, { error: null }), "เกิดข้อผิดพลาด (401)", 401, { error: null }],
  ])("%s raises ApiException", async (_name, h, message, status, body) => {
    handler = h;
    const e = await failure(client().post("/auth/login", { email: "a@b.c" }));
    // `String(e)` has to equal the bare message, without the class name that an Error normally
    // puts in front.
    expect([e.message, e.status, e.body, String(e)]).toEqual([message, status, body, message]);
  });
});

describe("requests", () => {
  // Paths are given relative to `/api/app`, and a query string must come through untouched. An
  // `undefined` in the last column means that no body may be sent.
  it.each<[string, (api: Api) => Promise<JsonMap>, string, string, unknown]>([
    ["get", (api) => api.get("/chat?after=12"), "GET", "/api/app/chat?after=12", undefined],
    ["post without body", (api) => api.post("/auth/logout"), "POST", "/api/app/auth/logout", undefined],
    [
      "post",
      (api) => api.post("/withdrawals", { amount_usd: 10.5, quote: "q1" }),
      "POST",
      "/api/app/withdrawals",
      { amount_usd: 10.5, quote: "q1" },
    ],
    ["put", (api) => api.put("/me", { name: "สมชาย" }), "PUT", "/api/app/me", { name: "สมชาย" }],
    ["patch without body", (api) => api.patch("/chat"), "PATCH", "/api/app/chat", undefined],
    [
      "delete with body",
      (api) => api.delete("/auth/link", { provider: "line" }),
      "DELETE",
      "/api/app/auth/link",
      { provider: "line" },
    ],
  ])("%s", async (_name, call, method, url, body) => {
    await call(client());
    const [s] = seen;
    expect(s?.method).toBe(method);
    expect(s?.url).toBe(url);
    // Expected on requests without a body too.
    expect(s?.headers["content-type"]).toBe("application/json");
    // No body means zero bytes, not `null` or `{}` as text. A body that is there is compared after
    // parsing, so key order does not matter.
    if (body === undefined) expect(s?.body.length).toBe(0);
    else expect(JSON.parse(s?.body.toString("utf8") ?? "")).toEqual(body);
  });

  it("sends the bearer token only while one is held, read when each request is built", async () => {
    const api = client();
    await api.get("/me");
    await api.saveToken("tok-1");
    await api.get("/me");
    await api.saveToken(null);
    await api.get("/me");
    // `undefined` shows that the header was left out altogether, not sent empty.
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, "Bearer tok-1", undefined]);
  });
});

describe("no answer", () => {
  it("a server that never answers gives the connection message with status 0", async () => {
    // Returns without touching the response, so it is the client's own 300 ms limit that ends the
    // wait.
    handler = () => {};
    const e = await failure(client(300).get("/me"));
    expect([e.message, e.status, e.body]).toEqual([connectionFailed, 0, {}]);
  });

  it("a server that stalls in the middle of its body gives the connection message", async () => {
    handler = (_req, res) => {
      // Promises 100 bytes and sends 8. The status and headers have already arrived by then, so
      // this passes only if the time limit also covers reading the body.
      res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
      res.write('{"user":');
    };
    const e = await failure(client(300).get("/me"));
    expect([e.message, e.status]).toEqual([connectionFailed, 0]);
  });

  it("a refused connection gives the connection message", async () => {
    // Listening and then closing yields a port that was free a moment ago and that nothing listens
    // on, so the connection is refused without waiting for a time limit.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    AppConfig.setApiBaseForTests(`http://127.0.0.1:${port}`);
    try {
      const e = await failure(client().get("/me"));
      expect([e.message, e.status]).toEqual([connectionFailed, 0]);
    } finally {
      // In `finally`, because a failed assertion would otherwise leave the later tests pointed at
      // the closed port.
      AppConfig.setApiBaseForTests(base);
    }
  });

  it.each<[string, (api: Api) => Promise<JsonMap>, string]>([
    ["upload", (api) => api.upload("/me/avatar", null), "อัปโหลดไม่สำเร็จ กรุณาตรวจสอบอินเทอร์เน็ต"],
    [
      "uploadBytes",
      (api) => api.uploadBytes("/chat/upload", new Uint8Array([1]), {}, "a.jpg"),
      "ส่งไฟล์ไม่สำเร็จ กรุณาลองใหม่",
    ],
  ])("%s to a silent server gives its own message", async (_name, call, message) => {
    handler = () => {};
    const e = await failure(call(client(300)));
    expect([e.message, e.status, e.body]).toEqual([message, 0, {}]);
  });

  it("an upload whose file cannot be read gives the upload message", async () => {
    // Rejects before there is anything to send. The empty `seen` below proves that no request went
    // out, yet the caller sees the same message and status 0 as for a lost connection.
    const broken = { name: "x.jpg", read: () => Promise.reject(new Error("gone")) };
    const e = await failure(client().upload("/me/avatar", broken));
    expect([e.message, e.status]).toEqual(["อัปโหลดไม่สำเร็จ กรุณาตรวจสอบอินเทอร์เน็ต", 0]);
    expect(seen).toHaveLength(0);
  });
});

describe("uploads", () => {
  it("upload sends text parts and the file under its part name and own file name", async () => {
    handler = json(200, { ok: true });
    const api = client();
    await api.saveToken("tok");
    // The Blob has no type of its own, so the `image/png` expected below is not copied from it.
    const file = { name: "passbook.png", read: async () => new Blob([new Uint8Array([137, 80, 78, 71])]) };
    const fields = { bank_code: "kbank", account_no: "1234567890", account_name: "สมชาย ใจดี" };
    expect(await api.upload("/payout", file, "passbook", fields)).toEqual({ ok: true });

    const [s] = seen;
    expect(s?.url).toBe("/api/app/payout");
    expect(s?.headers.authorization).toBe("Bearer tok");
    expect(s?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    const form = await formOf(s!);
    // The file part is filtered out, leaving the text parts. They are compared as a whole object,
    // so an unexpected extra field fails the test as a missing one does.
    expect(Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === "string"))).toEqual(fields);
    const part = form.get("passbook") as File;
    expect(part.name).toBe("passbook.png");
    expect(part.type).toBe("image/png");
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([137, 80, 78, 71]);
  });

  it("upload without a file sends only the text parts", async () => {
    // A part name is passed although there is no file: the part must be absent, not present and
    // empty. No token was saved either, hence no authorization header.
    await client().upload("/payout", null, "passbook", { bank_code: "scb" });
    const form = await formOf(seen[0]!);
    expect([...form.keys()]).toEqual(["bank_code"]);
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it("upload error answers go through the usual reading", async () => {
    handler = json(413, { error: "ไฟล์ใหญ่เกินไป", limit: 5 });
    const e = await failure(
      client().upload("/me/avatar", { name: "a.jpg", read: async () => new Blob(["x"]) }),
    );
    expect([e.message, e.status, e.body]).toEqual(["ไฟล์ใหญ่เกินไป", 413, { error: "ไฟล์ใหญ่เกินไป", limit: 5 }]);
  });

  it("uploadBytes posts the picture as the part file to the address given", async () => {
    handler = json(201, { message: { id: 3 } });
    const api = client();
    await api.saveToken("tok");
    const bytes = new Uint8Array([255, 216, 255, 224]);
    // No part name is passed here; the picture is expected under `file`, with its type matching
    // the `.jpg` name.
    expect(await api.uploadBytes("/chat/upload", bytes, { body: "ดูรูปนี้" }, "photo.jpg")).toEqual({
      message: { id: 3 },
    });

    const [s] = seen;
    expect([s?.method, s?.url, s?.headers.authorization]).toEqual([
      "POST",
      "/api/app/chat/upload",
      "Bearer tok",
    ]);
    const form = await formOf(s!);
    expect(form.get("body")).toBe("ดูรูปนี้");
    const part = form.get("file") as File;
    expect([part.name, part.type]).toEqual(["photo.jpg", "image/jpeg"]);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...bytes]);
  });

  // The fallback wording differs from that of the other calls: it is a fixed text without the
  // status number, so the 502 can be told only from `status`.
  it.each<[string, Handler, string, number, JsonMap]>([
    [
      "an error text",
      json(415, { error: "รองรับเฉพาะรูปภาพ", kind: "mime" }),
      "รองรับเฉพาะรูปภาพ",
      415,
      { error: "รองรับเฉพาะรูปภาพ", kind: "mime" },
    ],
    ["an error that is not text", json(400, { error: 12 }), "ส่งไฟล์ไม่สำเร็จ", 400, { error: 12 }],
    ["an HTML page", answer(502, "<h1>bad gateway</h1>", "text/html"), "ส่งไฟล์ไม่สำเร็จ", 502, {}],
  ])("uploadBytes with %s keeps the status and the body", async (_name, h, message, status, body) => {
    handler = h;
    const e = await failure(client().uploadBytes("/chat/upload", new Blob(["x"]), { body: "" }, "a.png"));
    expect([e.message, e.status, e.body]).toEqual([message, status, body]);
  });
});

describe("session token", () => {
  it("is kept in the secure store and read back after a restart", async () => {
    await client().saveToken("tok-9");
    expect(secure.values.get("auth_token")).toBe("tok-9");
    // A new client stands for the restart: it shares the store with the first one but has to load
    // the token itself.
    const restarted = client();
    await restarted.loadToken();
    expect(restarted.token).toBe("tok-9");
  });

  it("saveToken(null) removes it, and a restart holds none", async () => {
    const api = client();
    await api.saveToken("tok-9");
    await api.saveToken(null);
    expect(api.token).toBeNull();
    // The entry itself must be gone, not left holding an empty value.
    expect(secure.values.has("auth_token")).toBe(false);
    const restarted = client();
    await restarted.loadToken();
    expect(restarted.token).toBeNull();
  });

  it("is held at once, before the store is written", () => {
    const api = client();
    // Deliberately not awaited: the next line runs before any asynchronous store write could
    // finish, so it passes only if the token is set synchronously.
    void api.saveToken("tok-now");
    expect(api.token).toBe("tok-now");
  });

  it("a token left in the preference store moves into the secure store", async () => {
    prefs.values.set("auth_token", "old-tok");
    const api = client();
    await api.loadToken();
    expect(api.token).toBe("old-tok");
    expect(secure.values.get("auth_token")).toBe("old-tok");
    // A move, not a copy: the old entry has to disappear once the secure store has the token.
    expect(prefs.values.has("auth_token")).toBe(false);
  });

  it("the secure store's token wins over a leftover one", async () => {
    secure.values.set("auth_token", "new-tok");
    prefs.values.set("auth_token", "old-tok");
    const api = client();
    await api.loadToken();
    expect(api.token).toBe("new-tok");
  });
});

describe("picture headers", () => {
  it("carry the token only while one is held, and only to the service", async () => {
    // The shared instance, since the free function `imageHeadersFor` is given no client and must
    // agree with it. It may hold a token from elsewhere, so the test clears that first.
    const api = Api.instance;
    const state = AppState.forTests({ api });
    const fromEverySource = (url: string) => [api.imageHeadersFor(url), imageHeadersFor(url)];
    await api.saveToken(null);
    expect(fromEverySource(`${base}/api/app/chat/files/4`)).toEqual([{}, {}]);

    await api.saveToken("tok-img");
    const bearer = { authorization: "Bearer tok-img" };
    expect(fromEverySource(`${base}/api/app/chat/files/4`)).toEqual([bearer, bearer]);
    // The second address begins with the very characters of the base address, so a plain prefix
    // comparison would hand it the token. The third is the base itself with no path, which gets no
    // header either.
    for (const elsewhere of ["https://cdn.example.com/logo.png", `${base}.evil.example/x.png`, base]) {
      expect(fromEverySource(elsewhere)).toEqual([{}, {}]);
    }
    // No source hands the token out whatever the address.
    expect("imageHeaders" in api || "imageHeaders" in state).toBe(false);
    // The shared instance outlives this test, so it is left without a token.
    await api.saveToken(null);
  });
});

describe("AppConfig", () => {
  it("derives the page addresses from the base address", () => {
    // The trailing slash has to be dropped; kept, it would give `//terms` in the derived
    // addresses.
    AppConfig.setApiBaseForTests("https://tavo.example.com/");
    try {
      expect([AppConfig.apiBase, AppConfig.termsUrl, AppConfig.privacyUrl, AppConfig.domainCaption]).toEqual([
        "https://tavo.example.com",
        "https://tavo.example.com/terms",
        "https://tavo.example.com/privacy",
        "TAVO.EXAMPLE.COM",
      ]);
    } finally {
      AppConfig.setApiBaseForTests(base);
    }
  });

  it.each([
    ["xm", `/go/xm?src=app`],
    ["exness-th", `/go/exness-th?src=app`],
    ["a/../b?x=1#y", `/go/a%2F..%2Fb%3Fx%3D1%23y?src=app`],
  ])("openAccountUrl(%j) keeps the id in one path segment", (id, path) => {
    // The slashes, `?` and `#` of the third id must arrive as `%2F`, `%3F` and `%23`. Left as they
    // are, they would split the path or start a query or fragment ahead of `?src=app`.
    expect(AppConfig.openAccountUrl(id)).toBe(base + path);
  });
});

describe("conditional GETs", () => {
  /** A server that tags each answer by its content and answers 304 to a matching tag. */
  function tagged(bodies: Record<string, () => unknown>): Handler {
    return (req, res) => {
      const path = (req.url ?? "").replace("/api/app", "");
      // Answers are looked up by authorization header and path together, as in `Bearer A /wallet`,
      // so a request with the wrong token gets a 404 rather than another member's data.
      const make = bodies[`${req.headers.authorization ?? ""} ${path}`];
      if (!make) {
        res.writeHead(404, { "content-type": "application/json" }).end("{}");
        return;
      }
      // Built anew for each request, so a test can change the content between two reads.
      const text = JSON.stringify(make());
      // Depends on the content alone, so equal answers for two members share a tag.
      // `{"balance":10}` is 14 characters long and its tag ends in 14; with 11 the length is the
      // same, and the encoded tail tells the two apart.
      const tag = `"${Buffer.from(text).toString("base64url").slice(-16)}${text.length}"`;
      if (req.headers["if-none-match"] === tag) {
        // A 304 has no body, so the client must supply the answer from what it holds.
        res.writeHead(304, { etag: tag }).end();
        return;
      }
      res.writeHead(200, { "content-type": "application/json", etag: tag }).end(text);
    };
  }

  it("sends the held tag back and, on 304, hands over the answer it read marked unchanged", async () => {
    let balance = 10;
    handler = tagged({ "Bearer A /wallet": () => ({ balance }) });
    const api = client();
    await api.saveToken("A");
    expect(await api.getConditional("/wallet")).toEqual({ json: { balance: 10 }, unchanged: false });
    expect(seen[0]?.headers["if-none-match"]).toBeUndefined();
    expect(await api.getConditional("/wallet")).toEqual({ json: { balance: 10 }, unchanged: true });
    expect(seen[1]?.headers["if-none-match"]).toEqual(expect.stringMatching(/^".+"$/));
    // A plain GET gets the answer either way.
    expect(await api.get("/wallet")).toEqual({ balance: 10 });
    // A changed answer is read, never the copy held.
    balance = 11;
    expect(await api.getConditional("/wallet")).toEqual({ json: { balance: 11 }, unchanged: false });
  });

  it("drops what it held when the token changes: another member's tag is never sent", async () => {
    // Both members get identical content on purpose. With B's tag equal to A's, a leftover tag
    // would earn a 304 and the result would still look right; only the recorded headers give the
    // mistake away.
    handler = tagged({
      "Bearer A /me": () => ({ user: "A" }),
      "Bearer B /me": () => ({ user: "A" }),
    });
    const api = client();
    await api.saveToken("A");
    await api.get("/me");
    await api.saveToken(null);
    await api.saveToken("B");
    // The same content under the same tag, yet nothing of A's session goes with B's request.
    expect(await api.get("/me")).toEqual({ user: "A" });
    expect(seen.map((s) => s.headers["if-none-match"] ?? null)).toEqual([null, null]);
  });

  it("keeps no answer of a token that was replaced while the request was out", async () => {
    let release: () => void = () => {};
    // Holds replies back until `release()` is called. The promise runs its callback at once, so
    // `release` is already the real resolver when the test uses it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const inner = tagged({ "Bearer A /me": () => ({ user: "A" }), "Bearer B /me": () => ({ user: "B" }) });
    handler = (req, res, body) => {
      // B's request passes through the same gate, which is open by then.
      void gate.then(() => inner(req, res, body));
    };
    const api = client();
    await api.saveToken("A");
    // Not awaited, so the token changes while this request is out. Its caller still gets A's
    // answer; what must not happen is that the answer is kept for B.
    const late = api.get("/me");
    await api.saveToken("B");
    release();
    expect(await late).toEqual({ user: "A" });
    // B's next read carries no tag of A's answer and gets B's own.
    expect(await api.get("/me")).toEqual({ user: "B" });
    expect(seen[1]?.headers["if-none-match"]).toBeUndefined();
  });

  it("sends identical GETs in flight once, but never shares one across a change", async () => {
    let count = 0;
    handler = (_req, res) => {
      count += 1;
      // The delay keeps the first GET in flight while the second is asked. `count` is read when
      // the reply is written, so `n` may include requests that arrived in the meantime.
      setTimeout(() => res.writeHead(200, { "content-type": "application/json" }).end(`{"n":${count}}`), 30);
    };
    const api = client();
    await api.saveToken("A");
    const [a, b] = await Promise.all([api.get("/notifications"), api.get("/notifications")]);
    // The very same object, not an equal copy: a caller that altered it would alter it for the
    // other one too.
    expect(a).toBe(b);
    expect(seen).toHaveLength(1);
    // A GET asked after a write was sent must not take the answer of one sent before it.
    const before = api.get("/notifications");
    await api.post("/notifications", { all: true });
    const after = api.get("/notifications");
    expect(await after).not.toBe(await before);
    // One GET for the pair, one before the write and one after it. This count is the firm proof,
    // as two separately parsed answers would be different objects anyway.
    expect(seen.filter((s) => s.method === "GET")).toHaveLength(3);
  });
});

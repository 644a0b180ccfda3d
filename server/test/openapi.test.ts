/*
 * Drives a running test server over HTTP and holds its answers against the OpenAPI document that
 * same server publishes. The setup fetches the document and flattens its paths into a list of
 * operations, each with a pattern for matching real paths. The helper `call` sends a request,
 * finds its operation, checks status and body, and notes the status in a map the tests share. The
 * last test sends a long list of requests in a fixed order, since later ones lean on the sessions,
 * links and files earlier ones made, and then compares the map with the list of operations.
 */
import { Ajv2020 } from "ajv/dist/2020.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.js";
import { creditWallet, JPEG, registerMember, setBank, type TestMember } from "./member_fixtures.js";
import { type Fakes, startFakes } from "./provider_fakes.js";

// The published document is checked against the server itself: every operation it lists is
// called, every answer's status must be one the document gives for that operation, and every
// JSON answer must match the document's schema for that status. An operation nobody called,
// or an answer the document does not foresee, fails the test.

interface Operation {
  method: string;
  template: string;
  /**
   * Built from the template in `beforeAll`; it is tested against a path without its query string.
   */
  pattern: RegExp;
  /**
   * The tests below read a missing list and an empty one alike: the operation is public.
   */
  security?: unknown[];
  requestBody?: {
    content?: Record<string, { schema?: { properties?: Record<string, { format?: string }> } }>;
  };
  /**
   * Keyed by the status as text, so a numeric status has to go through `String` before the lookup.
   */
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
}

let fakes: Fakes;
let server: TestServer;
let doc: {
  openapi: string;
  paths: Record<string, Record<string, Omit<Operation, "method" | "template" | "pattern">>>;
  components: { securitySchemes: Record<string, unknown> };
};
let operations: Operation[];
/**
 * Keys are those of `key`, method and template, so requests for different ids of one route fall
 * under one entry.
 */
const visited = new Map<string, Set<number>>();
/**
 * OpenAPI 3.1 schemas follow JSON Schema 2020-12, hence this Ajv class. Strict mode would throw on
 * keywords Ajv does not know, which an OpenAPI document may carry; `allErrors` makes a failure
 * list every mismatch and not just the first.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });

// The fakes start first because the server takes its provider settings from them, and the document
// can be fetched once the server is up.
beforeAll(async () => {
  fakes = await startFakes();
  server = await startTestServer({ integrations: fakes.config("hs256") });
  doc = (await server.api("/openapi.json")).body as typeof doc;
  // The keys under a path are taken as methods and upper-cased to compare with what `call` is
  // given. A placeholder becomes one path segment: `/x/{id}/y` turns into `^/x/[^/]+/y$`, which
  // matches `/x/7/y` but not `/x/7/8/y`.
  operations = Object.entries(doc.paths).flatMap(([template, methods]) =>
    Object.entries(methods).map(([method, op]) => ({
      ...op,
      method: method.toUpperCase(),
      template,
      pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, "[^/]+")}$`),
    })),
  );
});
// The optional calls matter when the setup failed halfway: what was not started is skipped, and
// the first error stays the one reported. The server goes before the fakes it is configured to
// use.
afterAll(async () => {
  await server?.close();
  await fakes?.close();
});

/**
 * One spelling for the map of visited operations, the list of missed ones and the failure
 * messages.
 */
const key = (op: Operation) => `${op.method} ${op.template}`;

/** Calls the API and checks the answer against the document. */
async function call(
  method: string,
  path: string,
  init: {
    token?: string | undefined;
    body?: unknown;
    /**
     * Wins over `raw`, which in turn wins over `body`, if more than one is given.
     */
    form?: FormData;
    /**
     * Sent as it stands under the given content type, which lets a test send broken JSON or an
     * empty body.
     */
    raw?: { type: string; body: string };
  } = {},
) {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: FormData | string | undefined;
  // No content type is set here: `fetch` writes the multipart header itself, with the boundary it
  // chose for this body.
  if (init.form) body = init.form;
  else if (init.raw) {
    headers["content-type"] = init.raw.type;
    body = init.raw.body;
  } else if (init.body !== undefined) {
    // Reached for any value but undefined, so a falsy body such as null is still sent as JSON.
    headers["content-type"] = "application/json";
    body = JSON.stringify(init.body);
  }
  const res = await fetch(`${server.base}${path}`, { method, headers, body });
  const bytes = Buffer.from(await res.arrayBuffer());
  // Templates hold no query, so `/api/app/chat?after=0` is looked up as `/api/app/chat`.
  const bare = path.split("?")[0] ?? path;
  // The first match wins. An encoded slash is not a separator here, so `..%2Fx` still fits a
  // single placeholder.
  const op = operations.find((o) => o.method === method && o.pattern.test(bare));
  expect(op, `${method} ${bare} is in the document`).toBeDefined();
  // The expectation above has already thrown in this case; the return is there to narrow the type
  // of `op`.
  if (!op) return { status: res.status, json: {} as Record<string, unknown> };
  // Looked up by the exact code, so a range or a `default` entry in the document would not cover a
  // status.
  const declared = op.responses[String(res.status)];
  expect(declared, `${key(op)} documents status ${res.status}`).toBeDefined();
  // Comes after the check above, so an undocumented status is not recorded. `add` returns the set
  // itself, which is what goes back into the map.
  visited.set(key(op), (visited.get(key(op)) ?? new Set()).add(res.status));
  let json: Record<string, unknown> = {};
  const type = res.headers.get("content-type") ?? "";
  // A 204 has no body by definition; `json` stays an empty object for the caller.
  if (res.status === 204) expect(bytes.length).toBe(0);
  else if (type.startsWith("application/json")) {
    // Matched by prefix above because a charset may follow the media type.
    json = JSON.parse(bytes.toString("utf8"));
    const schema = declared?.content?.["application/json"]?.schema;
    expect(schema, `${key(op)} ${res.status} has a JSON schema`).toBeDefined();
    const validate = ajv.compile(schema ?? {});
    // Compares the error list with null, not a boolean with true, so that a failure prints what
    // Ajv found.
    expect(validate(json) ? null : validate.errors, `${key(op)} ${res.status} matches its schema`).toBeNull();
  } else {
    expect(
      Object.keys(declared?.content ?? {}).some((t) => type.startsWith(t.replace("*", ""))),
      `${key(op)} sends ${type}`,
    ).toBe(true);
  }
  return { status: res.status, json };
}

/**
 * Files are labelled `image/jpeg` whatever their bytes are, so a test can send plain text under a
 * JPEG's type and name.
 */
function form(fields: Record<string, string>, files: Record<string, { bytes: Buffer; name: string }> = {}) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  for (const [k, v] of Object.entries(files))
    f.append(k, new Blob([v.bytes], { type: "image/jpeg" }), v.name);
  return f;
}

describe("the published contract", () => {
  it("is OpenAPI 3.1 with the bearer scheme, sessions on member routes and forms on uploads", () => {
    expect(doc.openapi).toBe("3.1.0");
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: "http", scheme: "bearer" });
    for (const op of operations) {
      for (const always of ["500", "503"])
        expect(op.responses[always], `${key(op)} lists ${always}`).toBeDefined();
      // Judged by the operation's own entry; a default for the whole document is not consulted.
      const publicRoute = (op.security ?? []).length === 0;
      // A public operation may list 401 or leave it out; a member operation has to list it.
      expect(Boolean(op.responses["401"]) || publicRoute, `${key(op)} lists 401`).toBe(true);
      // Exactly one way in, the bearer scheme with an empty scope list; a second alternative would
      // fail here.
      if (!publicRoute) expect(op.security).toEqual([{ bearer: [] }]);
    }
    // Upload route to the name of its file part. The names match those the requests further down
    // send.
    const uploads = {
      "/api/app/me/avatar": "image",
      "/api/app/payout": "passbook",
      "/api/app/chat/upload": "file",
    };
    for (const [path, part] of Object.entries(uploads)) {
      const content = doc.paths[path]?.post?.requestBody?.content?.["multipart/form-data"];
      expect(content?.schema?.properties?.[part]?.format, `${path} documents its ${part} part`).toBe(
        "binary",
      );
    }
  });

  it("answers 401 on every member operation without a session, before looking at the request", async () => {
    for (const op of operations.filter((o) => (o.security ?? []).length > 0)) {
      // One segment, so the pattern still matches, yet not a plain decimal id: the 401 has to come
      // even so.
      const path = op.template.replace(/\{[^}]+\}/g, "0x10");
      // A malformed body too: the missing session is what is answered.
      const res = await call(
        op.method,
        path,
        op.method === "GET" ? {} : { raw: { type: "application/json", body: "{" } },
      );
      // `call` accepts any documented status, so the 401 itself has to be pinned here.
      expect(res.status, key(op)).toBe(401);
    }
  });

  it("answers every operation as documented", async () => {
    const m: TestMember = await registerMember(server, "สมชาย ใจดี");
    const t = m.token;
    // Done before the requests below, so the wallet has a balance by the time withdrawals are
    // tried.
    await creditWallet(server, m.id, 50_000);
    // The time in the address keeps it apart from earlier registrations; within the test it is
    // reused on purpose, to register twice and to log in.
    const reg = {
      name: "สมหญิง ใจดี",
      email: `openapi-${Date.now()}@example.com`,
      phone: "0812345678",
      password: "12345678",
      accept_terms: true,
    };
    // Statuses are not pinned here: `call` only asks that the document foresees them. Many entries
    // are variants of one request meant to bring out different answers, so order counts: `oa-1`
    // signs in on its own before this member tries to link it, and `oa-3` is linked before the
    // google link is deleted. The tokens are awaited while the list is built, before its first
    // request goes out.
    const tour: [string, string, Parameters<typeof call>[2]?][] = [
      ["POST", "/api/app/auth/register", { body: reg }],
      ["POST", "/api/app/auth/register", { body: reg }],
      ["POST", "/api/app/auth/register", { body: { ...reg, name: 1 } }],
      ["POST", "/api/app/auth/login", { body: { email: reg.email, password: reg.password } }],
      ["POST", "/api/app/auth/login", { body: { email: reg.email, password: "wrong-password" } }],
      ["GET", "/api/app/auth/providers"],
      ["POST", "/api/app/auth/social", { body: { provider: "myspace", id_token: "x" } }],
      ["POST", "/api/app/auth/social", { body: { provider: "google", id_token: "not-a-jwt" } }],
      [
        "POST",
        "/api/app/auth/social",
        { body: { provider: "google", id_token: await fakes.googleToken({ sub: "oa-1" }) } },
      ],
      [
        "POST",
        "/api/app/auth/social",
        {
          body: {
            provider: "google",
            id_token: await fakes.googleToken({ sub: "oa-2", email: m.email, email_verified: true }),
          },
        },
      ],
      [
        "POST",
        "/api/app/auth/line/token",
        {
          body: {
            code: "never-issued",
            code_verifier: "v".repeat(43),
            redirect_uri: "https://tavo.example/line-login/callback",
            nonce: "n",
          },
        },
      ],
      ["POST", "/api/app/auth/line/token", { body: { code: "c" } }],
      ["GET", "/api/app/auth/link", { token: t }],
      [
        "POST",
        "/api/app/auth/link",
        { token: t, body: { provider: "google", id_token: await fakes.googleToken({ sub: "oa-3" }) } },
      ],
      [
        "POST",
        "/api/app/auth/link",
        { token: t, body: { provider: "google", id_token: await fakes.googleToken({ sub: "oa-1" }) } },
      ],
      ["DELETE", "/api/app/auth/link", { token: t, body: { provider: "line" } }],
      ["DELETE", "/api/app/auth/link", { token: t, body: { provider: "google" } }],
      ["GET", "/api/app/me", { token: t }],
      ["PUT", "/api/app/me", { token: t, body: { phone: "0899999999" } }],
      ["PUT", "/api/app/me", { token: t, body: { name: "x" } }],
      [
        "POST",
        "/api/app/me/complete",
        { token: t, body: { name: "สมชาย ใจดี", phone: "0812345678", accept_terms: true } },
      ],
      ["POST", "/api/app/me/complete", { token: t, body: { name: "สมชาย ใจดี", phone: "0812345678" } }],
      ["POST", "/api/app/me/password", { token: t, body: { new_password: "short" } }],
      ["POST", "/api/app/me/avatar", { token: t, form: form({}, { image: { bytes: JPEG, name: "a.jpg" } }) }],
      [
        "POST",
        "/api/app/me/avatar",
        { token: t, form: form({}, { image: { bytes: Buffer.from("text"), name: "a.jpg" } }) },
      ],
      ["POST", "/api/app/me/avatar", { token: t, raw: { type: "multipart/form-data", body: "--x\r\n" } }],
      ["GET", "/api/app/brokers", { token: t }],
      ["GET", "/api/app/brokers/logos/northwind.svg"],
      ["GET", "/api/app/brokers/logos/nobody.svg"],
      ["GET", "/api/app/brokers/logos/..%2Fx"],
      ["GET", "/api/app/accounts", { token: t }],
      ["POST", "/api/app/accounts", { token: t, body: { broker_id: "orbis", account_no: "4242424242" } }],
      ["POST", "/api/app/accounts", { token: t, body: { broker_id: "orbis", account_no: "4242424242" } }],
      ["POST", "/api/app/accounts", { token: t, body: { broker_id: "orbis", account_no: "12" } }],
      ["GET", "/api/app/rebates", { token: t }],
      ["GET", "/api/app/wallet", { token: t }],
      ["GET", "/api/app/wallet/rate", { token: t }],
      ["POST", "/api/app/withdrawals", { token: t, body: { amount_usd: 10, quote: "nope" } }],
      [
        "POST",
        "/api/app/payout",
        {
          token: t,
          form: form(
            { bank_code: "kbank", account_no: "1234567890", account_name: "สมชาย ใจดี" },
            { passbook: { bytes: JPEG, name: "p.jpg" } },
          ),
        },
      ],
      ["POST", "/api/app/payout", { token: t, form: form({ bank_code: "" }) }],
      ["GET", "/api/app/notifications", { token: t }],
      ["POST", "/api/app/notifications", { token: t, body: { all: true } }],
      ["POST", "/api/app/notifications", { token: t, body: { ids: ["1"] } }],
      ["GET", "/api/app/chat", { token: t }],
      ["GET", "/api/app/chat?after=0", { token: t }],
      ["GET", "/api/app/chat?after=1e3", { token: t }],
      ["POST", "/api/app/chat", { token: t, body: { body: "สวัสดีครับ" } }],
      ["PATCH", "/api/app/chat", { token: t, raw: { type: "application/json", body: "" } }],
      [
        "POST",
        "/api/app/chat/upload",
        { token: t, form: form({ body: "" }, { file: { bytes: JPEG, name: "c.jpg" } }) },
      ],
      [
        "POST",
        "/api/app/chat/upload",
        {
          token: t,
          form: form(
            {},
            { file: { bytes: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), name: "big.jpg" } },
          ),
        },
      ],
      ["GET", "/api/app/chat/files/999999", { token: t }],
      ["POST", "/api/app/push-token", { token: t, body: { token: "device-openapi", platform: "android" } }],
      ["POST", "/api/app/push-test", { token: t, raw: { type: "application/json", body: "" } }],
      ["DELETE", "/api/app/push-token", { token: t, body: { token: "device-openapi" } }],
      ["POST", "/api/app/push-token", { token: t, body: { token: "" } }],
    ];
    // One at a time, since running them together would lose the order the list depends on.
    for (const [method, path, init] of tour) await call(method, path, init);

    // Answers that need what the tour made: the avatar, the passbook, a chat file, a quote.
    const me = (await call("GET", "/api/app/me", { token: t })).json as { user: Record<string, string> };
    // Sent without a token, unlike the passbook below. If the profile had no address, the empty
    // path would match no operation and `call` would fail.
    await call("GET", me.user.avatar_url ?? "");
    await call("GET", "/api/app/media/avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg");
    await call("GET", me.user.passbook_url ?? "", { token: t });
    await call("GET", "/api/app/payout/passbook/AAAAAAAAAAAAAAAAAAAAAA.jpg", { token: t });
    const chat = (await call("GET", "/api/app/chat?after=1", { token: t })).json as {
      messages: { document_id: number }[];
    };
    // The id comes from the list just read, so this request depends on the upload made in the
    // tour.
    await call("GET", `/api/app/chat/files/${chat.messages[0]?.document_id}`, { token: t });
    // The account is marked verified before the quote is fetched and the withdrawal is sent; the
    // tour's attempt ran before this, with a made-up quote.
    await setBank(server, m.id, "verified");
    // The quote has to come from the server, which is why this withdrawal cannot sit in the
    // prepared list.
    const quote = (await call("GET", "/api/app/wallet/rate", { token: t })).json.quote;
    await call("POST", "/api/app/withdrawals", { token: t, body: { amount_usd: 25.5, quote } });
    await call("PUT", "/api/app/me", { token: t, body: { name: "ชื่อ ใหม่" } });
    await call("POST", "/api/app/me/password", {
      token: t,
      body: { current_password: "correct horse", new_password: "new password" },
    });
    // Has to follow the avatar request above, which needs the picture still in place.
    await call("DELETE", "/api/app/me/avatar", { token: t, raw: { type: "application/json", body: "" } });
    // Logging out and deleting an account end a session, so they are done with members made for it
    // and `t` is left alone.
    const other = await registerMember(server);
    await call("POST", "/api/app/auth/logout", { token: (await registerMember(server)).token, body: {} });
    await call("DELETE", "/api/app/me", { token: other.token, raw: { type: "application/json", body: "" } });

    // Compared as a list, so a failure names the operations that were not called.
    const missed = operations.map(key).filter((k) => !visited.has(k));
    expect(missed).toEqual([]);
  });
});

/*
 * Drives the console API of a running test server over real HTTP. The usual path goes through
 * staffBrowser, which creates an account with the admin token, signs in with its password and
 * returns an object that carries the resulting cookie and CSRF token. Console requests all end in
 * consoleCall, which keeps nothing between calls, so browsers of several roles can be used side by
 * side in one test.
 */
import type { TestServer } from "./helpers.js";

// A staff member's browser, as the console's API sees it: the session cookie, the CSRF token
// the sign-in gave, and the page's own Origin on every change.

export interface ConsoleAnswer {
  status: number;
  body: Record<string, unknown>;
  text: string;
  headers: Headers;
}

export interface StaffBrowser {
  cookie: string;
  csrf: string;
  call(path: string, init?: ConsoleInit): Promise<ConsoleAnswer>;
}

export interface ConsoleInit {
  method?: string;
  body?: unknown;
  /** Overrides of the headers a browser page of the console sends. */
  headers?: Record<string, string | null>;
}

export async function consoleCall(
  server: TestServer,
  path: string,
  init: ConsoleInit & { cookie?: string; csrf?: string } = {},
): Promise<ConsoleAnswer> {
  // Any body other than undefined makes the default POST, so an explicit null is sent as the JSON
  // text null.
  const method = init.method ?? (init.body === undefined ? "GET" : "POST");
  const headers: Record<string, string> = {};
  if (method !== "GET") headers.origin = server.base;
  if (init.cookie) headers.cookie = init.cookie;
  if (init.csrf && method !== "GET") headers["x-csrf-token"] = init.csrf;
  if (init.body !== undefined) headers["content-type"] = "application/json";
  // Overrides go last so a test can forge or drop a default: null removes the header, a string
  // replaces it. Names must be lower case; "Origin" would not match the "origin" key set above and
  // would leave it in place.
  for (const [k, v] of Object.entries(init.headers ?? {})) {
    if (v === null) delete headers[k];
    else headers[k] = v;
  }
  const res = await fetch(`${server.base}/api/console${path}`, {
    method,
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON (pictures, progress lines): text keeps it
  }
  return { status: res.status, body, text, headers: res.headers };
}

let seq = 0;

/** A staff account made with the admin token; its e-mail and password. */
export async function addStaff(
  server: TestServer,
  adminToken: string,
  role: "support" | "finance" | "owner",
  name = `พนักงาน ${role}`,
): Promise<{ id: number; email: string; password: string }> {
  // The counter separates accounts made in the same millisecond; the time separates runs that each
  // start counting at 1.
  seq += 1;
  const email = `${role}${seq}.${Date.now()}@staff.example`;
  const password = "staff-password-long";
  const res = await fetch(`${server.base}/api/admin/staff`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
    body: JSON.stringify({ email, name, role, password }),
  });
  if (res.status !== 200) throw new Error(`staff add failed: ${res.status} ${await res.text()}`);
  const { staff } = (await res.json()) as { staff: { id: number } };
  return { id: staff.id, email, password };
}

export async function signIn(server: TestServer, email: string, password: string): Promise<StaffBrowser> {
  const res = await consoleCall(server, "/session", { body: { email, password } });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
  // Keeps only the name=value pair: "sid=abc; Path=/" gives "sid=abc". Without a cookie this is an
  // empty string, and consoleCall then sends no cookie header.
  const cookie = (res.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const csrf = res.body.csrf_token as string;
  return {
    cookie,
    csrf,
    // The cookie and token are spread after init, so only the headers override can change what
    // this browser sends.
    call: (path, init = {}) => consoleCall(server, path, { ...init, cookie, csrf }),
  };
}

export async function staffBrowser(
  server: TestServer,
  adminToken: string,
  role: "support" | "finance" | "owner",
  name?: string,
): Promise<StaffBrowser & { id: number }> {
  const account = await addStaff(server, adminToken, role, name);
  return { ...(await signIn(server, account.email, account.password)), id: account.id };
}

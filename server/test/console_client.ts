import { Secret, TOTP } from "otpauth";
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
  /** The server's clock (tests may move it): an authenticator's codes follow it. */
  clock: () => number;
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

/** An account as the admin API leaves it: its password set by someone else, no second factor yet. */
export async function newStaffAccount(
  server: TestServer,
  adminToken: string,
  role: "support" | "finance" | "owner",
  name = `พนักงาน ${role}`,
  password = "set-by-someone-else",
): Promise<{ id: number; email: string; password: string }> {
  seq += 1;
  const email = `${role}${seq}.${Date.now()}@staff.example`;
  const res = await fetch(`${server.base}/api/admin/staff`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
    body: JSON.stringify({ email, name, role, password }),
  });
  if (res.status !== 200) throw new Error(`staff add failed: ${res.status} ${await res.text()}`);
  const { staff } = (await res.json()) as { staff: { id: number } };
  return { id: staff.id, email, password };
}

/** What the holder of an account knows besides the password: the second factor's secret. */
interface Authenticator {
  secret: string;
  /** The last time step a code was sent for: the server takes each step once. */
  lastStep: number;
}
const authenticators = new Map<string, Authenticator>();

/**
 * A code of the account's authenticator app for a time step not used yet, by the server's
 * clock: the current one, or the next (the server accepts one step of drift), or after waiting
 * for a new step.
 */
export async function authenticatorCode(email: string, clock: () => number = Date.now): Promise<string> {
  const app = authenticators.get(email.toLowerCase());
  if (!app) throw new Error(`no second factor known for ${email}`);
  const stepNow = () => Math.floor(clock() / 30_000);
  const givenUp = Date.now() + 40_000;
  let step = Math.max(stepNow(), app.lastStep + 1);
  while (step > stepNow() + 1) {
    if (Date.now() > givenUp) throw new Error("the server's clock stands still: no new code to give");
    await new Promise((r) => setTimeout(r, Math.min(1_000, (stepNow() + 1) * 30_000 - clock() + 50)));
    step = Math.max(stepNow(), app.lastStep + 1);
  }
  app.lastStep = step;
  return new TOTP({ secret: Secret.fromBase32(app.secret), digits: 6, period: 30 }).generate({
    timestamp: step * 30_000,
  });
}

/** Sets up the second factor in a session at that step (or signed in), as a person does with an app. */
export async function enrolTwoFactor(
  browser: StaffBrowser,
  email: string,
): Promise<{ secret: string; recoveryCodes: string[] }> {
  const started = await browser.call("/session/two-factor", { method: "POST" });
  if (started.status !== 200) throw new Error(`two-factor setup failed: ${started.status} ${started.text}`);
  const secret = String(started.body.secret).replace(/\s/g, "");
  authenticators.set(email.toLowerCase(), { secret, lastStep: 0 });
  const confirmed = await browser.call("/session/two-factor/confirm", {
    body: { code: await authenticatorCode(email, browser.clock) },
  });
  if (confirmed.status !== 200)
    throw new Error(`two-factor confirm failed: ${confirmed.status} ${confirmed.text}`);
  return { secret, recoveryCodes: confirmed.body.recovery_codes as string[] };
}

/**
 * A staff account ready for work, made with the admin token: its holder has replaced the
 * password set for it with `password` and set up the second factor where the role requires one.
 */
export async function addStaff(
  server: TestServer,
  adminToken: string,
  role: "support" | "finance" | "owner",
  name = `พนักงาน ${role}`,
): Promise<{ id: number; email: string; password: string }> {
  const password = "staff-password-long";
  const account = await newStaffAccount(server, adminToken, role, name);
  const first = await signIn(server, account.email, account.password, { newPassword: password });
  await first.call("/session", { method: "DELETE" });
  return { ...account, password };
}

export function browserOf(server: TestServer, answer: ConsoleAnswer): StaffBrowser {
  const cookie = (answer.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const csrf = answer.body.csrf_token as string;
  return {
    cookie,
    csrf,
    clock: () => server.built.ctx.now(),
    call: (path, init = {}) => consoleCall(server, path, { ...init, cookie, csrf }),
  };
}

/**
 * Signs in and goes through every step the server asks for: the authenticator's code, a new
 * password (`newPassword`, when the one given was set by someone else), setting up a second
 * factor the role requires.
 */
export async function signIn(
  server: TestServer,
  email: string,
  password: string,
  options: { newPassword?: string } = {},
): Promise<StaffBrowser> {
  let res = await consoleCall(server, "/session", { body: { email, password } });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
  let browser = browserOf(server, res);
  for (;;) {
    const step = res.body.step;
    if (step === "signed_in") return browser;
    if (step === "code") {
      res = await browser.call("/session/code", {
        body: { code: await authenticatorCode(email, browser.clock) },
      });
    } else if (step === "new_password") {
      if (!options.newPassword) throw new Error(`${email} must change the password set for it`);
      res = await browser.call("/session/password", { body: { password: options.newPassword } });
    } else if (step === "enrol") {
      await enrolTwoFactor(browser, email);
      res = await browser.call("/session");
    } else {
      throw new Error(`unknown sign-in step ${String(step)}`);
    }
    if (res.status !== 200) throw new Error(`sign-in step ${String(step)} failed: ${res.status} ${res.text}`);
    if (res.headers.get("set-cookie")) browser = browserOf(server, res);
  }
}

/** A staff member signed in to a ready account: the session of its first sign-in. */
export async function staffBrowser(
  server: TestServer,
  adminToken: string,
  role: "support" | "finance" | "owner",
  name = `พนักงาน ${role}`,
): Promise<StaffBrowser & { id: number }> {
  const account = await newStaffAccount(server, adminToken, role, name);
  const browser = await signIn(server, account.email, account.password, {
    newPassword: "staff-password-long",
  });
  return { ...browser, id: account.id };
}

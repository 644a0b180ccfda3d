// Staff for the console's end-to-end tests: the first owner made with the command line, as an
// operator makes it, and the sign-in a staff member does in the browser. An account made by
// someone else must replace its password at the first sign-in, and finance and owners must set
// up a second factor: the helpers make accounts that have done both (their holder's first
// sign-in, done over HTTP), and the sign-in in the browser gives the authenticator app's code
// as a person would.
import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { type Cookie, expect, type Page } from "@playwright/test";
import { ADMIN_TOKEN, type RunningServer } from "@tavo/test-support";
import { Secret, TOTP } from "otpauth";

const root = resolve(import.meta.dirname, "../../..");

/** What the holder of a staff account knows; the sign-in helpers keep it up to date. */
export interface StaffLogin {
  email: string;
  password: string;
  name: string;
  /** The second factor's secret, as the authenticator app holds it; absent while there is none. */
  totpSecret?: string;
  /** The last time step a code was given for: the server takes each once. */
  lastStep?: number;
  recoveryCodes?: string[];
  /** The browser session of the last sign-in, taken into the next test's browser while it lasts. */
  session?: Cookie;
}

const PERIOD_MS = 30_000;
const stepNow = () => Math.floor(Date.now() / PERIOD_MS);

/** The authenticator app's code for a time step not used yet (waiting for the next one if need be). */
export async function authenticatorCode(login: StaffLogin): Promise<string> {
  if (!login.totpSecret) throw new Error(`${login.email} has no second factor`);
  const next = () => Math.max(stepNow(), (login.lastStep ?? 0) + 1);
  while (next() > stepNow() + 1) {
    await new Promise((r) => setTimeout(r, (stepNow() + 1) * PERIOD_MS - Date.now() + 50));
  }
  const step = next();
  login.lastStep = step;
  const app = new TOTP({ secret: Secret.fromBase32(login.totpSecret), digits: 6, period: 30 });
  return app.generate({ timestamp: step * PERIOD_MS });
}

/** The console's API as the holder's own browser calls it, without a page. */
async function consoleFetch(
  server: RunningServer,
  path: string,
  init: { method?: string; body?: unknown; cookie?: string; csrf?: string },
) {
  const headers: Record<string, string> = { origin: server.base, "content-type": "application/json" };
  if (init.cookie) headers.cookie = init.cookie;
  if (init.csrf) headers["x-csrf-token"] = init.csrf;
  const res = await fetch(`${server.base}/api/console${path}`, {
    method: init.method ?? "POST",
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(body)}`);
  return { body, cookie: (res.headers.get("set-cookie") ?? "").split(";")[0] || init.cookie };
}

/**
 * The holder's first sign-in: the password they were given replaced by `login.password`, and
 * the second factor set up where the role requires it (its secret and recovery codes kept in
 * `login`).
 */
async function firstSignIn(server: RunningServer, login: StaffLogin, givenPassword: string): Promise<void> {
  let answer = await consoleFetch(server, "/session", {
    body: { email: login.email, password: givenPassword },
  });
  const session = () => ({ cookie: answer.cookie, csrf: String(answer.body.csrf_token) });
  if (answer.body.step === "new_password") {
    answer = await consoleFetch(server, "/session/password", {
      ...session(),
      body: { password: login.password },
    });
  }
  if (answer.body.step === "enrol") {
    const setup = await consoleFetch(server, "/session/two-factor", session());
    login.totpSecret = String(setup.body.secret).replace(/\s/g, "");
    const done = await consoleFetch(server, "/session/two-factor/confirm", {
      ...session(),
      body: { code: await authenticatorCode(login) },
    });
    login.recoveryCodes = done.body.recovery_codes as string[];
  }
  await consoleFetch(server, "/session", { ...session(), method: "DELETE" });
}

/** Runs `npm run admin -- …` against the server; the password goes in on standard input. */
export function adminCli(server: RunningServer, args: string[], input = ""): Promise<string> {
  return new Promise((ok, fail) => {
    const child = spawn(
      join(root, "node_modules/.bin/tsx"),
      [join(root, "server/src/admin_cli.ts"), ...args],
      {
        env: { ...process.env, TAVO_URL: server.base, ADMIN_TOKEN },
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    let out = "";
    let err = "";
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
    });
    child.stderr.on("data", (d: Buffer) => {
      err += d.toString();
    });
    child.on("exit", (code) =>
      code === 0 ? ok(out) : fail(new Error(`admin ${args.join(" ")}: ${code} ${err}`)),
    );
    child.stdin.end(input);
  });
}

/**
 * The first owner, as the README says to make it, after its first sign-in (the password changed
 * and the second factor set up); with `firstSignIn: false` as the command line leaves it.
 */
export async function firstOwner(
  server: RunningServer,
  options: { firstSignIn?: boolean } = {},
): Promise<StaffLogin> {
  const owner: StaffLogin = {
    email: "owner@tavo.test",
    password: "owner-password-long",
    name: "คุณเจ้าของ ระบบ",
  };
  const typed = "typed-at-the-terminal";
  await adminCli(server, ["staff", "add", owner.email, "owner", owner.name], `${typed}\n`);
  if (options.firstSignIn === false) return { ...owner, password: typed };
  await firstSignIn(server, owner, typed);
  return owner;
}

/** A staff account made through the admin API, for tests that are not about making one. */
export async function staffAccount(
  server: RunningServer,
  role: "support" | "finance" | "owner",
  name: string,
): Promise<StaffLogin> {
  const login: StaffLogin = {
    email: `${role}.${Date.now()}.${Math.random().toString(36).slice(2)}@tavo.test`,
    password: `${role}-password-long`,
    name,
  };
  const given = `${role}-given-by-the-owner`;
  const res = await server.admin("/staff", { body: { ...login, password: given, role } });
  if (!res.ok) throw new Error(`staff add: ${res.status} ${await res.text()}`);
  await firstSignIn(server, login, given);
  return login;
}

/**
 * Signs in at the console's page as its holder does: e-mail and password, then each step the
 * page asks for (the app's code; a new password, `login.password` + "-own", in place of one
 * someone else set; setting up the second factor by typing the key shown, then keeping the
 * recovery codes), until the console's menu shows. `login` follows what changed. Like a
 * browser that stayed signed in, the next call opens the console in the session this one made
 * while it lasts: the authenticator gives one code per 30 seconds, and a test that signs in
 * again and again would wait for each.
 */
export async function signInConsole(page: Page, server: RunningServer, login: StaffLogin): Promise<void> {
  const menu = page.getByRole("navigation", { name: "เมนูหลังบ้าน" });
  const form = page.getByRole("button", { name: "เข้าสู่ระบบ" });
  if (login.session) {
    await page.context().addCookies([login.session]);
    await page.goto(`${server.base}/console/`);
    await expect(menu.or(form)).toBeVisible();
    if (await menu.isVisible()) return;
    login.session = undefined;
  } else {
    await page.goto(`${server.base}/console/`);
  }
  await page.getByLabel("อีเมล").fill(login.email);
  await page.getByLabel("รหัสผ่าน").fill(login.password);
  await form.click();
  const step = (name: string) => page.getByRole("heading", { name, level: 1 });
  const code = step("ยืนยันตัวตนขั้นที่สอง");
  const password = step("ตั้งรหัสผ่านของคุณเอง");
  const enrol = step("ตั้งค่าการยืนยันสองขั้นตอน");
  for (;;) {
    await expect(menu.or(code).or(password).or(enrol)).toBeVisible();
    if (await menu.isVisible()) break;
    if (await code.isVisible()) {
      await page.getByLabel("รหัสยืนยัน 6 หลัก").fill(await authenticatorCode(login));
      await page.getByRole("button", { name: "ยืนยัน", exact: true }).click();
      await expect(code).toBeHidden();
    } else if (await password.isVisible()) {
      login.password = `${login.password}-own`;
      await page.getByLabel("รหัสผ่านใหม่ (อย่างน้อย 12 ตัวอักษร)").fill(login.password);
      await page.getByLabel("พิมพ์รหัสผ่านใหม่อีกครั้ง").fill(login.password);
      await page.getByRole("button", { name: "บันทึกรหัสผ่านใหม่" }).click();
      await expect(password).toBeHidden();
    } else if (await enrol.isVisible()) {
      await enrolInPage(page, login);
      await page.getByRole("button", { name: "เริ่มใช้งานหลังบ้าน" }).click();
    }
  }
  login.session = (await page.context().cookies(`${server.base}/api/console/`)).find(
    (c) => c.name === "tavo_staff",
  );
}

/**
 * Sets up the second factor on the page shown (the sign-in step or the account page): the key
 * typed into the "app" (kept in `login`), its first code, and the recovery codes read off the
 * page and kept, until the button that leaves them is the next thing to press.
 */
export async function enrolInPage(page: Page, login: StaffLogin): Promise<void> {
  const key = page.getByLabel("คีย์ตั้งค่า");
  await expect(key).toBeVisible();
  login.totpSecret = (await key.inputValue()).replace(/\s/g, "");
  login.lastStep = 0;
  await page.getByLabel("กรอกรหัส 6 หลักที่แอปแสดง").fill(await authenticatorCode(login));
  await page.getByRole("button", { name: "ยืนยันและเปิดใช้" }).click();
  const codes = page.getByRole("list", { name: "รหัสกู้คืน" }).getByRole("listitem");
  await expect(codes).toHaveCount(10);
  login.recoveryCodes = (await codes.allInnerTexts()).map((c) => c.trim());
  await page.getByLabel("ฉันเก็บรหัสกู้คืนไว้ในที่ปลอดภัยแล้ว").check();
}

/** Collects what the browser reports against the page's Content-Security-Policy. */
export function cspViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) seen.push(message.text().slice(0, 200));
  });
  return seen;
}

/** A real 1×1 PNG, as a phone's picker would send one. */
export const PNG_1X1 = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

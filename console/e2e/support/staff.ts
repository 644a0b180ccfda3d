// Staff for the console's end-to-end tests: the first owner made with the command line, as an
// operator makes it, and the sign-in a staff member does in the browser.
import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
import { ADMIN_TOKEN, type RunningServer } from "../../../app/e2e/support/server.ts";

const root = resolve(import.meta.dirname, "../../..");

export interface StaffLogin {
  email: string;
  password: string;
  name: string;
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

/** The first owner, as the README says to make it. */
export async function firstOwner(server: RunningServer): Promise<StaffLogin> {
  const owner = { email: "owner@tavo.test", password: "owner-password-long", name: "คุณเจ้าของ ระบบ" };
  await adminCli(server, ["staff", "add", owner.email, "owner", owner.name], `${owner.password}\n`);
  return owner;
}

/** A staff account made through the admin API, for tests that are not about making one. */
export async function staffAccount(
  server: RunningServer,
  role: "support" | "finance" | "owner",
  name: string,
): Promise<StaffLogin> {
  const login = {
    email: `${role}.${Date.now()}.${Math.random().toString(36).slice(2)}@tavo.test`,
    password: `${role}-password-long`,
    name,
  };
  const res = await server.admin("/staff", { body: { ...login, role } });
  if (!res.ok) throw new Error(`staff add: ${res.status} ${await res.text()}`);
  return login;
}

export async function signInConsole(page: Page, server: RunningServer, login: StaffLogin): Promise<void> {
  await page.goto(`${server.base}/console/`);
  await page.getByLabel("อีเมล").fill(login.email);
  await page.getByLabel("รหัสผ่าน").fill(login.password);
  await page.getByRole("button", { name: "เข้าสู่ระบบ" }).click();
  await expect(page.getByRole("navigation", { name: "เมนูหลังบ้าน" })).toBeVisible();
}

/** No accessibility violation on the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  expect(
    result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
  ).toEqual([]);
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

/** Enters a day ("YYYY-MM-DD") in the console's Thai date field named `label`: day, month, Buddhist year. */
export async function fillDay(scope: Page | Locator, label: string, iso: string): Promise<void> {
  const [year, month, day] = iso.split("-").map(Number);
  const field = scope.getByRole("group", { name: label, exact: true });
  await field.getByLabel(`${label}: วันที่`).selectOption(String(day));
  await field.getByLabel(`${label}: เดือน`).selectOption(String(month));
  await field.getByLabel(`${label}: ปี พ.ศ.`).fill(String((year ?? 0) + 543));
}

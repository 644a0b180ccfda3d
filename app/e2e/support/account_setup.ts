// Members in the states the profile and sign-in methods screens care about, made through the
// server's own member and admin APIs, and opening the app as one of them.
import { expect, type Page } from "@playwright/test";
import {
  adminOk,
  type LocalIssuer,
  linkAccount,
  type Member,
  memberApi,
  type RunningServer,
  socialSignIn,
} from "@tavo/test-support";

/** Opens the app signed in with `token`, left where an older build kept it (start-up moves it). */
export async function openWithToken(page: Page, base: string, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem("seeded")) {
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("CapacitorStorage.auth_token", t);
    }
  }, token);
  await page.goto(base);
  await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveAttribute("aria-selected", "true", {
    timeout: 15_000,
  });
}

/** Switches to the profile tab and waits for its content. */
export async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "ฉัน" }).click();
  await expect(
    page.getByRole("tabpanel", { name: "ฉัน" }).getByRole("button", { name: "ออกจากระบบ" }),
  ).toBeVisible();
}

let seq = 0;

/**
 * A member who only ever came in through Google (no password), profile completed; without an
 * e-mail unless one is given. The session token.
 */
export async function googleOnlyMember(
  server: RunningServer,
  issuer: LocalIssuer,
  email: string | null = null,
): Promise<string> {
  seq += 1;
  const idToken = await issuer.sign({ sub: `g-only-${seq}-${Date.now()}`, ...(email ? { email } : {}) });
  const { status, body } = await socialSignIn(server, { provider: "google", id_token: idToken });
  expect(status).toBe(200);
  const token = String(body.token);
  const done = await memberApi(server, token, "/me/complete", {
    body: { name: "สมหญิง กูเกิล", phone: "0891234567", accept_terms: true },
  });
  expect(done.status).toBeLessThan(300);
  return token;
}

/** Registers a bank payout account for the member and has the admin verify it. */
export async function verifiedBankPayout(server: RunningServer, member: Member, accountNo: string) {
  const form = new FormData();
  form.set("bank_code", "kbank");
  form.set("account_no", accountNo);
  form.set("account_name", member.name);
  form.set("passbook", new Blob([onePixelPng], { type: "image/png" }), "passbook.png");
  const saved = await fetch(`${server.base}/api/app/payout`, {
    method: "POST",
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  expect(saved.status, await saved.clone().text()).toBeLessThan(300);
  await adminOk(server, `/members/${member.id}/payout/verify`, {});
}

/** A rebate of `amount` dollars recorded for a past week but not yet paid out. */
export async function pendingRebate(server: RunningServer, member: Member, amount: string) {
  const accountNo = `6${String(Date.now()).slice(-8)}`;
  const id = await linkAccount(server, member, "northwind", accountNo);
  await adminOk(server, `/accounts/${id}/verify`, {});
  await adminOk(server, "/rebates/import", {
    broker_id: "northwind",
    period_start: "2025-03-03",
    period_end: "2025-03-09",
    csv: `account_no,lots,amount\n${accountNo},1.5,${amount}`,
    credit: false,
  });
}

// The smallest picture the server takes as a PNG: 1 × 1, one grey pixel.
const onePixelPng = Uint8Array.from(
  Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==",
    "base64",
  ),
);

/** A picture the member might pick: a PNG drawn in the page, `color` on white. */
export async function drawnPicture(page: Page, color: string): Promise<Buffer> {
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement("canvas");
    canvas.width = 240;
    canvas.height = 240;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.fillStyle = "#ffffff";
    g.fillRect(0, 0, 240, 240);
    g.fillStyle = fill;
    g.beginPath();
    g.arc(120, 120, 90, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL("image/png").split(",")[1] ?? "";
  }, color);
  return Buffer.from(data, "base64");
}

// The sign-in methods screen against the real server. The Google-only member is made with an ID
// token from a local issuer the server trusts, as if they had signed up through Google.

import type { Page } from "@playwright/test";
import {
  apiLogin,
  expect,
  type LocalIssuer,
  memberGet,
  newMemberInput,
  type RunningServer,
  registerMember,
  signInUi,
  startIssuer,
  startServer,
  test,
} from "@tavo/test-support";
import { googleOnlyMember, openProfileTab, openWithToken } from "./support/account_setup";
import { expectNoAxeViolations } from "./support/axe_check";

let issuer: LocalIssuer;
let server: RunningServer;
// The issuer comes first because the server is started with its settings.
test.beforeAll(async () => {
  issuer = await startIssuer();
  server = await startServer(issuer.env);
});
// The teardown also runs when the set-up failed halfway, so either variable may be unset: if the
// server did not start, the issuer is still stopped.
test.afterAll(async () => {
  await server?.stop();
  await issuer?.stop();
});

const screen = (page: Page) => page.getByRole("main");
/**
 * One locator serves both titles, since the sheet sets a first password or changes an existing
 * one.
 */
const passwordSheet = (page: Page) => page.getByRole("dialog", { name: /ตั้งรหัสผ่าน|เปลี่ยนรหัสผ่าน/ });
const message = (page: Page) => page.getByRole("status");

/**
 * Expects a page that is already signed in. The button's name is matched by its beginning because
 * the current sign-in methods follow in the same button.
 */
async function openSignInMethods(page: Page) {
  await openProfileTab(page);
  await page.getByRole("button", { name: /^บัญชีและการเข้าสู่ระบบ/ }).click();
  await expect(page.getByRole("heading", { name: "บัญชีและการเข้าสู่ระบบ" })).toBeVisible();
}

test("a Google-only member sets a password with an e-mail, then unlinks Google", async ({ page }) => {
  const token = await googleOnlyMember(server, issuer);
  // This member has no password to type into the sign-in form, so the session token is handed to
  // the app directly.
  await openWithToken(page, server.base, token);
  await openProfileTab(page);
  await expect(page.getByRole("button", { name: /^บัญชีและการเข้าสู่ระบบ/ })).toContainText("Google");
  await page.getByRole("button", { name: /^บัญชีและการเข้าสู่ระบบ/ }).click();

  // The one way in cannot be removed.
  const unlink = screen(page).getByRole("button", { name: "ยกเลิก Google" });
  // The locator is looked up afresh at every use, so the same variable later finds the button
  // enabled, once a password exists.
  await expect(unlink).toBeDisabled();
  await expect(screen(page)).toContainText("ยังไม่ได้ตั้งรหัสผ่าน");
  await expectNoAxeViolations(page);
  await page.screenshot({ path: test.info().outputPath("methods-google-only.png"), fullPage: true });

  await screen(page).getByRole("button", { name: "ตั้งรหัสผ่าน" }).click();
  const sheet = passwordSheet(page);
  await expect(sheet.getByRole("heading", { name: "ตั้งรหัสผ่าน" })).toBeVisible();
  // There is no old password to ask for. The heading has been awaited first, so the absence is not
  // just a sheet still opening.
  await expect(sheet.getByLabel("รหัสผ่านเดิม")).toHaveCount(0);
  const email = `set.${Date.now()}@example.test`;
  // The spaces around the address are deliberate; the checks after saving use it without them.
  await sheet.getByLabel("อีเมลสำหรับเข้าสู่ระบบ").fill(`  ${email} `);
  await sheet.getByLabel("รหัสผ่านใหม่ (อย่างน้อย 8 ตัวอักษร)").fill("short");
  await expectNoAxeViolations(page);
  await page.screenshot({ path: test.info().outputPath("password-sheet.png") });
  // The rule is the server's: its message shows in the sheet.
  await sheet.getByRole("button", { name: "บันทึก" }).click();
  await expect(sheet.getByRole("alert")).toBeVisible();
  // Only the password is typed again: the refused attempt must have left the sheet open with the
  // e-mail still filled in.
  await sheet.getByLabel("รหัสผ่านใหม่ (อย่างน้อย 8 ตัวอักษร)").fill("brand-new-pass");
  await sheet.getByRole("button", { name: "บันทึก" }).click();
  await expect(message(page)).toHaveText("บันทึกรหัสผ่านแล้ว");
  await expect(sheet).toHaveCount(0);
  await expect(screen(page)).toContainText(email);
  await expect(unlink).toBeEnabled();
  // The trimmed e-mail is the member's now, and signs in with the new password.
  await apiLogin(server, email, "brand-new-pass");

  // Keeping it sends nothing.
  let unlinks = 0;
  // Listens before the first click, so that a request sent by merely opening the dialog would
  // count too.
  page.on("request", (r) => {
    if (r.method() === "DELETE" && r.url().endsWith("/api/app/auth/link")) unlinks += 1;
  });
  await unlink.click();
  const dialog = page.getByRole("alertdialog", { name: "ยกเลิกการเชื่อม Google?" });
  await expect(dialog).toContainText("หลังจากนี้จะเข้าสู่ระบบด้วย Google ไม่ได้อีก");
  await expect(dialog).toContainText("ยอดเงินคืน บัญชีเทรด และประวัติทั้งหมดไม่หายไปไหน");
  await page.screenshot({ path: test.info().outputPath("unlink-dialog.png") });
  await dialog.getByRole("button", { name: "เก็บไว้ก่อน" }).click();
  await expect(dialog).toHaveCount(0);
  // Read after the dialog has closed, when the choice has taken effect.
  expect(unlinks).toBe(0);

  await unlink.click();
  await dialog.getByRole("button", { name: "ยกเลิกการเชื่อม" }).click();
  await expect(message(page)).toHaveText("ยกเลิกการเชื่อม Google แล้ว");
  expect(unlinks).toBe(1);
  // Asks the server instead of trusting the screen. The token came from the Google sign-in, so
  // this also shows that the session outlives the unlinking.
  const { identities } = await memberGet<{ identities: unknown[] }>(server, token, "/auth/link");
  expect(identities).toEqual([]);
  // The password is the one way left.
  await page.getByRole("button", { name: "ย้อนกลับ" }).click();
  await expect(page.getByRole("button", { name: /^บัญชีและการเข้าสู่ระบบ/ })).toContainText("รหัสผ่าน");
  await expect(page.getByRole("button", { name: /^บัญชีและการเข้าสู่ระบบ/ })).not.toContainText("Google");
});

test("a wrong old password keeps the sheet open with the server's message", async ({ page }) => {
  const member = await registerMember(server, newMemberInput("change"));
  await signInUi(page, server.base, member.email, member.password);
  await openSignInMethods(page);
  await expect(screen(page)).toContainText(member.email);

  await screen(page).getByRole("button", { name: "เปลี่ยนรหัส" }).click();
  const sheet = passwordSheet(page);
  await expect(sheet.getByRole("heading", { name: "เปลี่ยนรหัสผ่าน" })).toBeVisible();
  // The member registered with an e-mail, so the sheet has no need to ask for one.
  await expect(sheet.getByLabel("อีเมลสำหรับเข้าสู่ระบบ")).toHaveCount(0);
  await sheet.getByLabel("รหัสผ่านเดิม").fill("not-my-password");
  await sheet.getByLabel("รหัสผ่านใหม่ (อย่างน้อย 8 ตัวอักษร)").fill("another-pass-2");
  // Submits with Enter here and with the button further down, which covers both ways of sending
  // the form.
  await sheet.getByLabel("รหัสผ่านใหม่ (อย่างน้อย 8 ตัวอักษร)").press("Enter");
  await expect(sheet.getByRole("alert")).toHaveText("รหัสผ่านเดิมไม่ถูกต้อง");
  // The rejected entry stays in its field, and so does the new password: below, just the old one
  // is corrected before saving again.
  await expect(sheet.getByLabel("รหัสผ่านเดิม")).toHaveValue("not-my-password");
  await page.screenshot({ path: test.info().outputPath("wrong-old-password.png") });

  await sheet.getByLabel("รหัสผ่านเดิม").fill(member.password);
  await sheet.getByRole("button", { name: "บันทึก" }).click();
  await expect(message(page)).toHaveText("บันทึกรหัสผ่านแล้ว");
  // A fresh sign-in proves that the server took the new password, beyond the message on the
  // screen.
  await apiLogin(server, member.email, "another-pass-2");
});

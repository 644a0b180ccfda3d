/*
 * Saves pictures of the console's sign-in steps and of its account, staff and audit pages at three
 * window sizes, without comparing them to anything. One server and one owner serve the three
 * passes, so the first pass meets the new-password and enrolment steps and the later ones meet the
 * code step. `owner` carries the password, secret and last used time step from one pass to the
 * next, which is why the passes run in order.
 */
import { expect, test } from "@playwright/test";
import { startServer } from "../../app/e2e/support/server.ts";
import { authenticatorCode, enrolInPage, firstOwner } from "./support/staff.ts";

test("shots", async ({ browser }) => {
  // Replaces the configured 60 seconds: three passes share this one test, and an authenticator
  // code may have to wait for its time step.
  test.setTimeout(300_000);
  const server = await startServer({ SEED_DEMO: "1" });
  const owner = await firstOwner(server, { firstSignIn: false });
  for (const [w, h] of [
    [1024, 768],
    [1280, 800],
    [1920, 1080],
  ] as const) {
    // A new context has no cookies, so each size starts from the sign-in form.
    const context = await browser.newContext({ viewport: { width: w, height: h }, reducedMotion: "reduce" });
    const page = await context.newPage();
    await page.goto(`${server.base}/console/`);
    await page.getByLabel("อีเมล").fill(owner.email);
    await page.getByLabel("รหัสผ่าน").fill(owner.password);
    await page.getByRole("button", { name: "เข้าสู่ระบบ" }).click();
    const pw = page.getByRole("heading", { name: "ตั้งรหัสผ่านของคุณเอง" });
    const code = page.getByRole("heading", { name: "ยืนยันตัวตนขั้นที่สอง" });
    // `isVisible` answers at once without waiting, so one of the two headings must be on the page
    // before the branch is chosen.
    await expect(pw.or(code)).toBeVisible();
    if (await pw.isVisible()) {
      await page.screenshot({ path: `/tmp/staff_shots/password_${w}.png` });
      owner.password = "the-owners-own-password";
      await page.getByLabel("รหัสผ่านใหม่ (อย่างน้อย 12 ตัวอักษร)").fill(owner.password);
      await page.getByLabel("พิมพ์รหัสผ่านใหม่อีกครั้ง").fill(owner.password);
      await page.getByRole("button", { name: "บันทึกรหัสผ่านใหม่" }).click();
      await expect(page.getByRole("img", { name: /คิวอาร์โค้ด/ })).toBeVisible();
      await page.screenshot({ path: `/tmp/staff_shots/enrol_${w}.png` });
      // Returns with the recovery codes still shown and the box ticked, so the next picture
      // catches them before the button leaves the step.
      await enrolInPage(page, owner);
      await page.screenshot({ path: `/tmp/staff_shots/recovery_${w}.png`, fullPage: true });
      await page.getByRole("button", { name: "เริ่มใช้งานหลังบ้าน" }).click();
    } else {
      await page.screenshot({ path: `/tmp/staff_shots/code_${w}.png` });
      await page.getByRole("button", { name: "ไม่มีโทรศัพท์? ใช้รหัสกู้คืน" }).click();
      await page.screenshot({ path: `/tmp/staff_shots/recoverystep_${w}.png` });
      await page.getByRole("button", { name: "ใช้รหัสจากแอปแทน" }).click();
      // If enrolment used step 100, the second pass can take 101 at once, but the third needs 102
      // and waits until the clock reaches 101.
      await page.getByLabel("รหัสยืนยัน 6 หลัก").fill(await authenticatorCode(owner));
      await page.getByRole("button", { name: "ยืนยัน", exact: true }).click();
    }
    await expect(page.getByRole("navigation", { name: "เมนูหลังบ้าน" })).toBeVisible();
    await page.goto(`${server.base}/console/account`);
    await expect(page.getByRole("heading", { name: "บัญชีของฉัน" })).toBeVisible();
    await page.screenshot({ path: `/tmp/staff_shots/account_${w}.png`, fullPage: true });
    await page.goto(`${server.base}/console/staff`);
    await expect(page.getByRole("cell", { name: /คุณเจ้าของ ระบบ \(คุณ\)/ })).toBeVisible();
    await page.screenshot({ path: `/tmp/staff_shots/staff_${w}.png`, fullPage: true });
    await page.goto(`${server.base}/console/audit`);
    await expect(page.getByRole("heading", { name: "บันทึกการทำงาน" })).toBeVisible();
    // The heading shows while entries may still be loading; the picture waits for the loading text
    // to go.
    await expect(page.getByText("กำลังโหลด…")).toHaveCount(0);
    await page.screenshot({ path: `/tmp/staff_shots/audit_${w}.png` });
    await page.getByRole("button", { name: "ออกจากระบบ" }).click();
    await context.close();
  }
  await server.stop();
});

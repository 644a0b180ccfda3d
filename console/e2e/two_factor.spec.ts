/*
 * Takes one owner account through its second factor from set-up to daily use, in one browser page
 * and against one server that the whole file shares. The steps build on each other: the password
 * chosen on the page is written back to `owner`, enrolment fills in its secret and recovery codes,
 * and each later sign-in reads them from there. The last part reads the audit trail, whose
 * expected rows come from the sign-ins and sign-outs made before it, so moving or dropping a step
 * changes what those rows say.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, type RunningServer, startServer, test } from "@tavo/test-support";
import { authenticatorCode, enrolInPage, firstOwner, type StaffLogin } from "./support/staff.ts";

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  // `server` is still undefined when the start itself failed; the `?.` keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});

/**
 * Stops at the click and waits for nothing, because the step that comes next depends on the
 * account's state; the caller waits for the heading or button it expects.
 */
async function passwordStep(page: Page, login: StaffLogin): Promise<void> {
  await page.goto(`${server.base}/console/`);
  await page.getByLabel("อีเมล").fill(login.email);
  await page.getByLabel("รหัสผ่าน").fill(login.password);
  await page.getByRole("button", { name: "เข้าสู่ระบบ" }).click();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "ออกจากระบบ" }).click();
  // Waiting for the sign-in button means the session has ended on the page before the next `goto`
  // replaces it.
  await expect(page.getByRole("button", { name: "เข้าสู่ระบบ" })).toBeVisible();
}

test("the owner made on the command line sets its own password and a second factor, then signs in with a code and with a recovery code", async ({
  page,
}) => {
  const owner = await firstOwner(server, { firstSignIn: false });
  const menu = page.getByRole("navigation", { name: "เมนูหลังบ้าน" });

  // The password typed at the terminal went through other hands: it is replaced first.
  await passwordStep(page, owner);
  await expect(page.getByRole("heading", { name: "ตั้งรหัสผ่านของคุณเอง", level: 1 })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel("รหัสผ่านใหม่ (อย่างน้อย 12 ตัวอักษร)").fill("the-owners-own-password");
  // One character differs (a zero for the "o"), so the form must refuse the pair. Afterwards just
  // the second field is filled again, which also shows that the first kept its value.
  await page.getByLabel("พิมพ์รหัสผ่านใหม่อีกครั้ง").fill("the-owners-own-passw0rd");
  await page.getByRole("button", { name: "บันทึกรหัสผ่านใหม่" }).click();
  await expect(page.getByRole("alert")).toHaveText("รหัสผ่านใหม่ทั้งสองช่องไม่ตรงกัน");
  await page.getByLabel("พิมพ์รหัสผ่านใหม่อีกครั้ง").fill("the-owners-own-password");
  await page.getByRole("button", { name: "บันทึกรหัสผ่านใหม่" }).click();
  // `passwordStep` reads the password from `owner`, so the later sign-ins need the new one here.
  owner.password = "the-owners-own-password";

  // Owners must have a second factor: the QR code, the key to type, the app's first code.
  await expect(page.getByRole("heading", { name: "ตั้งค่าการยืนยันสองขั้นตอน", level: 1 })).toBeVisible();
  await expect(page.getByRole("img", { name: "คิวอาร์โค้ดสำหรับเพิ่มบัญชีในแอปยืนยันตัวตน" })).toBeVisible();
  // A count of zero passes at once on a page still loading, so it means something only after the
  // heading above is visible.
  await expect(menu).toHaveCount(0);
  await expectAccessible(page);
  await page.getByLabel("กรอกรหัส 6 หลักที่แอปแสดง").fill("000000");
  await page.getByRole("button", { name: "ยืนยันและเปิดใช้" }).click();
  await expect(page.getByRole("alert")).toHaveText("รหัสยืนยันไม่ถูกต้อง กรุณาลองใหม่");
  // The refused code leaves the page on the same step, where the helper reads the key and gives a
  // real code. It stops with the recovery codes on show.
  await enrolInPage(page, owner);
  const recoveryCodes = owner.recoveryCodes ?? [];
  expect(recoveryCodes).toHaveLength(10);
  await expectAccessible(page);
  await page.getByRole("button", { name: "เริ่มใช้งานหลังบ้าน" }).click();
  await expect(menu).toBeVisible();
  await signOut(page);

  // The next sign-in asks for the app's code.
  await passwordStep(page, owner);
  await expect(page.getByRole("heading", { name: "ยืนยันตัวตนขั้นที่สอง", level: 1 })).toBeVisible();
  await expectAccessible(page);
  // Enrolment already used a code, and each time step serves once. If it used step 100 and the
  // clock is still there, the helper gives the code of step 101 without waiting.
  await page.getByLabel("รหัสยืนยัน 6 หลัก").fill(await authenticatorCode(owner));
  await page.getByRole("button", { name: "ยืนยัน", exact: true }).click();
  await expect(menu).toBeVisible();
  await signOut(page);

  // Without the phone: a recovery code, once.
  await passwordStep(page, owner);
  await page.getByRole("button", { name: "ไม่มีโทรศัพท์? ใช้รหัสกู้คืน" }).click();
  await page.getByLabel("รหัสกู้คืน").fill(recoveryCodes[0] ?? "");
  await page.getByRole("button", { name: "ยืนยัน", exact: true }).click();
  await expect(menu).toBeVisible();
  await page.getByRole("link", { name: "บัญชีของฉัน" }).click();
  await expect(page.getByText("รหัสกู้คืนที่ยังใช้ได้ 9 จาก 10 รหัส")).toBeVisible();
  await signOut(page);
  await passwordStep(page, owner);
  await page.getByRole("button", { name: "ไม่มีโทรศัพท์? ใช้รหัสกู้คืน" }).click();
  await page.getByLabel("รหัสกู้คืน").fill(recoveryCodes[0] ?? "");
  await page.getByRole("button", { name: "ยืนยัน", exact: true }).click();
  // The refusal leaves the recovery field open, so the next code can be typed without starting the
  // sign-in again.
  await expect(page.getByRole("alert")).toHaveText("รหัสกู้คืนไม่ถูกต้อง หรือถูกใช้ไปแล้ว");
  await page.getByLabel("รหัสกู้คืน").fill(recoveryCodes[1] ?? "");
  await page.getByRole("button", { name: "ยืนยัน", exact: true }).click();
  await expect(menu).toBeVisible();

  // Each step is in the trail, with the address and the browser it came from.
  await page.getByRole("link", { name: "บันทึกการทำงาน" }).click();
  // Several rows can fit one pattern (the page signed out three times), and an assertion on a
  // locator that matches more than one element fails, hence `first()`.
  const row = (text: RegExp) => page.getByRole("row", { name: text }).first();
  await expect(row(/เข้าสู่ระบบด้วยรหัสผ่านและรหัสยืนยันจากแอป.*127\.0\.0\.1.*Chrome/)).toBeVisible();
  // Ten codes less the two accepted ones leaves 8; the refused second use of the first code takes
  // nothing off.
  await expect(row(/เข้าสู่ระบบด้วยรหัสผ่านและรหัสกู้คืน \(เหลืออีก 8 รหัส\)/)).toBeVisible();
  await expect(row(/เข้าสู่ระบบไม่สำเร็จ: รหัสกู้คืนไม่ถูกต้อง/)).toBeVisible();
  await expect(row(/เปิดใช้การยืนยันสองขั้นตอน/)).toBeVisible();
  await expect(row(/ออกจากระบบ.*127\.0\.0\.1/)).toBeVisible();
});

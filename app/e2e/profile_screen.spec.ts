// The member's own tab against the real server: editing the details, the picture, signing out
// and deleting the account.

import type { Page } from "@playwright/test";
import {
  atSignIn,
  expect,
  memberApi,
  memberGet,
  newMemberInput,
  type RunningServer,
  registerMember,
  signInUi,
  startServer,
  test,
} from "@tavo/test-support";
import { drawnPicture, openProfileTab, pendingRebate, verifiedBankPayout } from "./support/account_setup";
import { expectNoAxeViolations } from "./support/axe_check";

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
// The hook runs even when start-up failed, and server is then still undefined; the optional call
// avoids a second error on top of the first.
test.afterAll(async () => {
  await server?.stop();
});

const profile = (page: Page) => page.getByRole("tabpanel", { name: "ฉัน" });
const editSheet = (page: Page) => page.getByRole("dialog", { name: "แก้ไขข้อมูลส่วนตัว" });
const toast = (page: Page) => page.getByRole("status");

/**
 * Just the part of the /me answer these tests read. The type is not checked at run time, so the
 * assertions are what prove the values.
 */
interface Me {
  user: { name: string; phone: string | null; avatar_url: string | null };
}

/** Signs a new member in through the app and opens the profile tab. */
async function signedInAtProfile(page: Page, prefix: string) {
  const member = await registerMember(server, newMemberInput(prefix));
  await signInUi(page, server.base, member.email, member.password);
  await openProfileTab(page);
  // The returned member carries the token from registration, a different session from the one the
  // app opened by signing in. Tests use it to ask the server without touching the app's session.
  return member;
}

test("the member changes name and phone; a value the server refuses keeps the sheet open", async ({
  page,
}) => {
  const member = await signedInAtProfile(page, "edit");
  await expect(profile(page)).toContainText(member.name);
  await expect(profile(page)).toContainText(member.email);
  await expectNoAxeViolations(page);
  await page.screenshot({ path: test.info().outputPath("profile.png"), fullPage: true });

  // first() is needed wherever several buttons could match this name, as a click on more than one
  // match fails.
  await profile(page).getByRole("button", { name: "แก้ไขข้อมูลส่วนตัว" }).first().click();
  const sheet = editSheet(page);
  await expect(sheet.getByLabel("ชื่อ-นามสกุล")).toHaveValue(member.name);
  await expect(sheet.getByLabel("เบอร์โทรศัพท์")).toHaveValue(member.phone);
  await expectNoAxeViolations(page);

  await sheet.getByLabel("ชื่อ-นามสกุล").fill("สมชาย ใจเย็น");
  // A valid new name is paired with a bad phone on purpose, so the check on /me below can show
  // that a refused save does not store the name either.
  await sheet.getByLabel("เบอร์โทรศัพท์").fill("12");
  await sheet.getByRole("button", { name: "บันทึก" }).click();
  await expect(toast(page)).toHaveText("เบอร์โทรไม่ถูกต้อง");
  // The toast floats above the sheet: "บันทึก" is what a finger on it meets.
  const save = sheet.getByRole("button", { name: "บันทึก" });
  // Probes three points along the button's middle line, at 10, 50 and 90 percent of its width; on
  // a 300 px button those are 30, 150 and 270 px. contains() also accepts the button itself and
  // its children, so just a foreign element on top makes it false.
  const onTop = await save.evaluate((el) => {
    const b = el.getBoundingClientRect();
    return [0.1, 0.5, 0.9].every((f) =>
      el.contains(document.elementFromPoint(b.left + b.width * f, b.top + b.height / 2)),
    );
  });
  expect(onTop).toBe(true);
  await expect(sheet.getByLabel("ชื่อ-นามสกุล")).toHaveValue("สมชาย ใจเย็น");
  expect((await memberGet<Me>(server, member.token, "/me")).user.name).toBe(member.name);

  await sheet.getByLabel("เบอร์โทรศัพท์").fill("089-111-2222");
  // Enter in the phone field submits as well, so this save covers the path without the button.
  await sheet.getByLabel("เบอร์โทรศัพท์").press("Enter");
  await expect(sheet).toHaveCount(0);
  await expect(profile(page).getByText("สมชาย ใจเย็น", { exact: true })).toBeVisible();
  expect((await memberGet<Me>(server, member.token, "/me")).user).toMatchObject({
    name: "สมชาย ใจเย็น",
    phone: "089-111-2222",
  });
  // Opened again, the sheet is filled from the saved record.
  await profile(page).getByRole("button", { name: "แก้ไขข้อมูลส่วนตัว" }).first().click();
  await expect(editSheet(page).getByLabel("เบอร์โทรศัพท์")).toHaveValue("089-111-2222");
});

test("with the bank account verified the name is locked and only the phone is sent", async ({ page }) => {
  const member = await registerMember(server, newMemberInput("locked"));
  // Done before sign-in, so the app's first load of the profile already has the verified account.
  await verifiedBankPayout(server, member, "0123456789");
  await signInUi(page, server.base, member.email, member.password);
  await openProfileTab(page);
  const payoutRow = profile(page).getByRole("button", { name: /บัญชีธนาคารรับเงิน/ });
  await expect(payoutRow).toContainText("ยืนยันแล้ว · แก้ไขผ่านแอดมิน");
  // The row shows just the last four digits: 0123456789 ends in 6789.
  await expect(payoutRow).toContainText("•••• 6789");

  // Collects the bodies of profile saves. The method check leaves out reads of the same address,
  // and the listener has to be in place before the save is tapped.
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "PUT" && r.url().endsWith("/api/app/me")) sent.push(r.postData() ?? "");
  });
  await profile(page).getByRole("button", { name: "แก้ไขข้อมูลส่วนตัว" }).first().click();
  const name = editSheet(page).getByLabel("ชื่อ-นามสกุล");
  // The attribute is matched with an empty value, which is how a boolean attribute appears in the
  // DOM.
  await expect(name).toHaveAttribute("readonly", "");
  await expect(editSheet(page)).toContainText("ล็อกไว้เพราะบัญชีธนาคารยืนยันแล้ว — ติดต่อแอดมินเพื่อแก้ชื่อ");
  await page.screenshot({ path: test.info().outputPath("edit-locked.png") });
  await editSheet(page).getByLabel("เบอร์โทรศัพท์").fill("0899999999");
  await editSheet(page).getByRole("button", { name: "บันทึก" }).click();
  await expect(editSheet(page)).toHaveCount(0);
  // Comparing the whole list proves two things: there was one save, and its body had no name key,
  // not even an unchanged one.
  expect(sent.map((b) => JSON.parse(b))).toEqual([{ phone: "0899999999" }]);
});

test("the picture is uploaded from the gallery, shown, and removed", async ({ page }) => {
  const member = await signedInAtProfile(page, "avatar");
  const change = profile(page).getByRole("button", { name: "เปลี่ยนรูปประจำตัว" });

  await change.click();
  const sheet = page.getByRole("dialog", { name: "รูปประจำตัว" });
  // Nothing to remove yet.
  await expect(sheet.getByRole("button")).toHaveText(["ถ่ายรูปใหม่", "เลือกจากคลังภาพ"]);
  await expect(sheet).toContainText("รูปจะถูกครอบเป็นวงกลมอัตโนมัติ · JPG/PNG ไม่เกิน 5MB");
  // The wait starts before the tap and is awaited after it; started later, it could miss the event
  // and hang until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "เลือกจากคลังภาพ" }).click();
  await (await chooser).setFiles({
    name: "me.png",
    mimeType: "image/png",
    buffer: await drawnPicture(page, "#e85a00"),
  });
  await expect(toast(page)).toHaveText("เปลี่ยนรูปประจำตัวแล้ว");
  const url = (await memberGet<Me>(server, member.token, "/me")).user.avatar_url;
  expect(url).toMatch(/\/media\/avatars\//);
  // The server gives the picture's address as a path, so its base is put in front to match the src
  // the page uses.
  const picture = profile(page).locator(`img[src="${server.base}${url}"]`);
  await expect(picture).toBeVisible();
  // A broken image can still take up space and count as visible, but its naturalWidth is 0, so
  // this shows that the file was loaded and decoded.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath("avatar.png") });

  await change.click();
  // The remove button is offered now that a picture is set; the same sheet had two buttons before
  // the upload.
  await page.getByRole("dialog", { name: "รูปประจำตัว" }).getByRole("button", { name: "ลบรูปปัจจุบัน" }).click();
  await expect(toast(page)).toHaveText("ลบรูปแล้ว");
  await expect(picture).toHaveCount(0);
  // The locator above is tied to the old address and would also find nothing if another picture
  // had replaced it; the null on the server settles that it was removed.
  expect((await memberGet<Me>(server, member.token, "/me")).user.avatar_url).toBeNull();
});

test("two quick taps on sign-out sign out once", async ({ page }) => {
  const member = await signedInAtProfile(page, "signout");
  // Keeps the authorization header of each logout request, so the list gives both the number of
  // calls and the token of the app's own session.
  const logouts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().endsWith("/api/app/auth/logout"))
      logouts.push(r.headers().authorization ?? "");
  });
  // dblclick sends the second click straight after the first, without waiting for the app to react
  // in between.
  await profile(page).getByRole("button", { name: "ออกจากระบบ" }).dblclick();
  await atSignIn(page);
  expect(logouts).toHaveLength(1);
  // The app's own session is over on the server; the member's other one is not touched.
  const appToken = logouts[0]?.replace("Bearer ", "") ?? "";
  expect((await memberApi(server, appToken, "/me")).status).toBe(401);
  expect((await memberApi(server, member.token, "/me")).status).toBe(200);
  // No notice on the sign-in screen after a plain sign-out.
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.getByText("ลบบัญชีเรียบร้อยแล้ว")).toHaveCount(0);
});

test("deleting the account warns of unpaid rebates, then lands on the sign-in screen", async ({ page }) => {
  const member = await registerMember(server, newMemberInput("delete"));
  // The rebate exists before sign-in, and its 12.50 is the amount the warning must show.
  await pendingRebate(server, member, "12.50");
  await signInUi(page, server.base, member.email, member.password);
  await openProfileTab(page);

  // A locator is looked up anew at each use, so this one serves both the cancelled dialog and the
  // one opened again later.
  const dialog = page.getByRole("alertdialog", { name: "ลบบัญชี Tavo?" });
  await profile(page).getByRole("button", { name: "ลบบัญชี" }).click();
  await expect(dialog).toContainText("คุณมียอดเงินคืนที่ยังไม่ได้รับ $12.50 — ติดต่อแอดมินเพื่อรับเงินก่อนลบบัญชี");
  await expectNoAxeViolations(page);
  await page.screenshot({ path: test.info().outputPath("delete-dialog.png") });
  await dialog.getByRole("button", { name: "ยกเลิก" }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling must change nothing on the server: the member's token still works.
  expect((await memberApi(server, member.token, "/me")).status).toBe(200);

  await profile(page).getByRole("button", { name: "ลบบัญชี" }).click();
  await dialog.getByRole("button", { name: "ลบบัญชีถาวร" }).click();
  await atSignIn(page);
  await expect(page.getByRole("status").filter({ hasText: "ลบบัญชีเรียบร้อยแล้ว" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("deleted.png") });
  // This token is from registration, not from the app, so deleting the account ends the member's
  // other sessions too, unlike signing out.
  expect((await memberApi(server, member.token, "/me")).status).toBe(401);
  const again = await memberApi(server, null, "/auth/login", {
    body: { email: member.email, password: member.password },
  });
  expect(again.status).toBeGreaterThanOrEqual(400);
  // Nothing of the member's is left behind the sign-in screen.
  await page.goBack();
  // The page began at about:blank, so one step back landing there shows that no screen of the app
  // remains in the history before sign-in.
  await expect(page).toHaveURL("about:blank");
});

// Everything a member does with money, in the built app against the real server, with the
// admin's decisions made through the admin API.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import {
  adminOk,
  bahtText,
  expect,
  fundedMember,
  memberGet,
  passbookPng,
  type RunningServer,
  registerMember,
  settled,
  signInUi,
  startServer,
  test,
  toThb,
} from "@tavo/test-support";

/**
 * One server serves all the tests, but each test makes its own member, so accounts, bank details
 * and withdrawals do not carry over from one to the next.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * Finds a tab's panel by its accessible name. Role queries skip hidden elements, so this is for
 * the tab on show.
 */
const tab = (page: Page, name: string) => page.getByRole("tabpanel", { name });

/**
 * No axe violations on what is shown. The shell's own bar, and for a tab its panel's landmark
 * (the shell's part), are left to the shell's tests; the same screens pushed are checked whole.
 */
async function accessible(page: Page, { tab = false }: { tab?: boolean } = {}): Promise<void> {
  // Sheets and screens finish coming in first: axe reads colours mid-animation otherwise.
  await settled(page);
  let axe = new AxeBuilder({ page }).exclude("[role='tablist']");
  if (tab) axe = axe.disableRules(["region"]);
  const { violations } = await axe.analyze();
  // Violations become short lines of rule and elements, so a failure names what is wrong instead
  // of printing axe's whole result.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

async function look(page: Page, name: string): Promise<void> {
  // The output path belongs to the running test, so the same name in two tests does not overwrite
  // a picture.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test("a linked account waits for review, then the admin's decision arrives as a banner", async ({ page }) => {
  const member = await registerMember(server);
  // Installed before the app loads, so that its timers run on this clock and the 30 s jump further
  // down can bring them due.
  await page.clock.install();
  await signInUi(page, server.base, member.email, member.password);
  await page.getByRole("tab", { name: "ผูกบัญชี" }).click();
  const link = tab(page, "ผูกบัญชี");
  // A broker is already chosen when the form opens; the next step changes it.
  await expect(link.getByRole("radio").first()).toHaveAttribute("aria-checked", "true");
  await link.getByRole("radio", { name: /^Lumen Markets/ }).click();
  await link.getByLabel("MT4 / MT5 Login").fill("62001234");
  await accessible(page, { tab: true });
  await look(page, "link-tab");
  await link.getByRole("button", { name: "ส่งคำขอผูกบัญชี" }).click();
  await expect(page.getByRole("heading", { name: "ส่งข้อมูลแล้ว" })).toBeVisible();
  await accessible(page);
  await look(page, "link-sent");
  await page.getByRole("button", { name: "ตกลง" }).click();

  // Back on the home tab, the account waits.
  await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveAttribute("aria-selected", "true");
  // A locator is looked up afresh at each check, so this one row serves both for the waiting state
  // here and for the verified state at the end.
  const row = tab(page, "หน้าแรก").getByText("#62001234").locator("xpath=ancestor::*[@data-pressed][1]");
  await expect(row).toContainText("รอตรวจสอบ");
  // The linking tab is hidden now and its role would not be found, so it is reached by attribute.
  // Its login field must be empty again after sending.
  await expect(page.locator("[data-tab='2']").getByLabel("MT4 / MT5 Login")).toHaveValue("");

  // The admin call needs the account's id, which is read from the API. The list also shows that
  // the form made exactly one account, with the broker that was tapped.
  const { accounts } = await memberGet<{ accounts: { id: number; broker_id: string }[] }>(
    server,
    member.token,
    "/accounts",
  );
  expect(accounts.map((a) => a.broker_id)).toEqual(["lumen"]);
  await adminOk(server, `/accounts/${accounts[0]?.id}/verify`, {});
  // The decision was made on the server alone. Half a minute on the page's clock lets the app ask
  // again, with no reload and no real waiting.
  await page.clock.fastForward("00:30");
  await expect(page.locator("[role='status'][aria-live]").filter({ hasText: "62001234" })).toBeVisible();
  await expect(row).toContainText("ยืนยันแล้ว");
});

test("a new account through the service's link: the sheet, the broker's page, then the linking form waiting", async ({
  page,
}) => {
  const member = await registerMember(server);
  await signInUi(page, server.base, member.email, member.password);
  await tab(page, "หน้าแรก").getByRole("button", { name: "อัตราเงินคืน" }).click();
  await expect(page.getByRole("heading", { name: "อัตราเงินคืน" })).toBeVisible();
  await accessible(page);
  await look(page, "brokers");
  await page.getByRole("button", { name: "เปิดบัญชี Northwind FX" }).click();
  await expect(page.getByRole("heading", { name: "เปิดบัญชี Northwind FX ผ่าน Tavo" })).toBeVisible();
  await accessible(page);
  // The wait starts before the tap, since a popup that opens at once would otherwise be missed.
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "ไปหน้าสมัคร Northwind FX" }).click();
  const opened = await popup;
  // Only checks that the popup was given a real address; which one is not fixed here.
  expect(opened.url()).not.toBe("about:blank");
  await opened.close();

  await expect(page.getByRole("heading", { name: "ผูกบัญชีเทรด" })).toBeVisible();
  // Pushed screens lie one after another in the document, so the last one is on top. The brokers'
  // screen is still there beneath it.
  const linking = page.locator("[data-route]").last();
  // The broker whose account was being opened is already chosen in the form.
  await expect(linking.getByRole("radio", { name: /^Northwind FX/ })).toHaveAttribute("aria-checked", "true");
  await linking.getByLabel("MT4 / MT5 Login").fill("51009876");
  await accessible(page);
  await linking.getByRole("button", { name: "ส่งคำขอผูกบัญชี" }).click();
  await page.getByRole("button", { name: "ตกลง" }).click();
  // The page closes onto the brokers, where the flow started.
  await expect(page.getByRole("heading", { name: "อัตราเงินคืน" })).toBeVisible();
  // Seeing the brokers is not enough: the linking screen must also be gone from the stack.
  await expect(page.getByRole("heading", { name: "ผูกบัญชีเทรด" })).toHaveCount(0);
});

test("the bank account with its passbook: sent, under review, then verified and locked", async ({ page }) => {
  const member = await registerMember(server);
  await page.clock.install();
  await signInUi(page, server.base, member.email, member.password);
  await tab(page, "หน้าแรก").getByRole("button", { name: "ถอนเงิน" }).click();
  await expect(page.getByText("ยังไม่ได้ตั้งบัญชีธนาคาร")).toBeVisible();
  await page.getByText("ยังไม่ได้ตั้งบัญชีธนาคาร").click();

  await expect(page.getByRole("heading", { name: "ช่องทางรับเงิน" })).toBeVisible();
  await accessible(page);
  await page.getByRole("button", { name: "เลือกธนาคาร", exact: true }).click();
  await accessible(page);
  await look(page, "bank-picker");
  await page.getByRole("radio", { name: "ธนาคารกสิกรไทย" }).click();
  // Typed with dashes on purpose: the saved number comes back below as plain digits, 1234567890,
  // and its last four give the •••• 7890 of the destination.
  await page.getByLabel("เลขที่บัญชี", { exact: true }).fill("123-4-56789-0");
  await expect(page.getByText("ตรงกับชื่อในโปรไฟล์ของคุณ")).toBeVisible();
  await page.getByRole("button", { name: /ถ่ายรูปหรือเลือกจากคลังภาพ/ }).click();
  // The wait for the file chooser is set up before the button that opens it, as with a popup.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "เลือกจากคลังภาพ" }).click();
  await (await chooser).setFiles({ name: "passbook.png", mimeType: "image/png", buffer: passbookPng });
  // The button's new wording shows that the picture has been taken into the form, so sending can
  // follow.
  await expect(page.getByRole("button", { name: /เปลี่ยนรูป/ })).toBeVisible();
  await accessible(page);
  await look(page, "payout-form");
  await page.getByRole("button", { name: "ส่งให้ตรวจสอบ" }).click();
  await expect(page.getByText("ส่งให้แอดมินตรวจสอบแล้ว")).toBeVisible();

  // Back on the withdraw screen the account is the destination, while it is reviewed.
  await expect(page.getByRole("heading", { name: "ถอนเงิน" })).toBeVisible();
  await expect(page.getByText("ธนาคารกสิกรไทย •••• 7890")).toBeVisible();
  // Opens the payout screen a second time, now to see what it shows while the account is under
  // review.
  await page.getByRole("button", { name: "เปลี่ยน" }).click();
  const payout = page.locator("[data-route]").last();
  await expect(payout.getByText("กำลังตรวจสอบ — แอดมินจะตรวจภายใน 1 วันทำการ")).toBeVisible();
  await expect(payout.getByLabel("เลขที่บัญชี", { exact: true })).toHaveValue("1234567890");
  await look(page, "payout-pending");

  // Verified on the server while the payout screen is open; after the jump the screen has to
  // change from the form to the locked record by itself.
  await adminOk(server, `/members/${member.id}/payout/verify`, {});
  await page.clock.fastForward("00:30");
  // Read on the top screen: the first payout screen, closed a moment ago, may still be on its
  // way out and follows the record too.
  const top = page.getByRole("main");
  await expect(top.getByRole("heading", { name: "บัญชีธนาคารรับเงิน" })).toBeVisible();
  await expect(top.getByText("ยืนยันแล้ว — เงินคืนรอบถัดไปจะโอนเข้าบัญชีนี้ · แก้ไขเองไม่ได้แล้ว")).toBeVisible();
  // The passbook on record, fetched behind the member's session.
  await expect(page.getByRole("img", { name: "รูปหน้าแรกสมุดบัญชี" })).toHaveAttribute("src", /^blob:/);
  await accessible(page);
  await look(page, "payout-locked");
});

test("a withdrawal at the live quote: the baht shown is the baht locked, on the receipt and at the top of the history", async ({
  page,
}) => {
  const member = await fundedMember(server);
  await page.clock.install();
  await signInUi(page, server.base, member.email, member.password);
  await tab(page, "หน้าแรก").getByRole("button", { name: "ถอนเงิน" }).click();
  // The field starts with the whole balance.
  await expect(page.getByLabel("จำนวนที่ถอน (USD)")).toHaveValue("54.75");
  await page.getByLabel("จำนวนที่ถอน (USD)").fill("50");
  const screen = page.locator("[data-route]").last();
  const rateLine = screen.locator("[data-rate-line]");
  await expect(rateLine).toContainText("1 USD = ");
  await accessible(page);
  await look(page, "withdraw");
  // Hold the ticker still between reading the screen and tapping.
  await page.clock.pauseAt(Date.now() + 1_000);
  // Takes the number out of the line as shown. If the line had no rate this would be NaN, and the
  // comparisons after it would fail.
  const rate = Number(/1 USD = ([\d.]+) THB/.exec((await rateLine.textContent()) ?? "")?.[1]);
  // The expected baht is worked out by the test from the displayed rate: at 36.1, $50 comes to
  // 1,805 baht. The same text is then looked for on the form, the button, the receipt, the
  // server's record and the history.
  const thb = bahtText(toThb(50, rate));
  await expect(screen.locator("[data-thb]")).toHaveText(thb);
  const send = page.getByRole("button", { name: /^ขอถอนเงิน/ });
  await expect(send).toContainText(thb);
  await send.click();

  await expect(page.getByRole("heading", { name: "ล็อกเรทแล้ว กำลังโอน" })).toBeVisible();
  const receipt = page.locator("[data-route]").last();
  await expect(receipt.getByText(thb, { exact: true })).toBeVisible();
  // The first eight characters are enough to pick the line, such as ถอนจากกร for the first. The
  // whole line is then compared, its label and value running together without a space.
  for (const line of [
    "ถอนจากกระเป๋า$50.00",
    `เรทที่ล็อก1 USD = ${rate.toFixed(4)} THB`,
    "โอนเข้าธนาคารกสิกรไทย •••• 7890",
  ])
    await expect(page.locator("[data-line]").filter({ hasText: line.slice(0, 8) })).toHaveText(line);
  const { withdrawals } = await memberGet<{ withdrawals: { ref: string; amount_thb: number }[] }>(
    server,
    member.token,
    "/wallet",
  );
  // One entry with that very amount: the tap made a single withdrawal, and the server locked the
  // baht the member saw.
  expect(withdrawals.map((w) => bahtText(w.amount_thb))).toEqual([thb]);
  // The reference comes from the server's record; the last word is the copy button inside the same
  // line.
  await expect(page.locator("[data-line]").last()).toHaveText(`เลขอ้างอิง${withdrawals[0]?.ref} คัดลอก`);
  // The clock has stood still since before the tap; it runs again before the screen is left to
  // settle for axe.
  await page.clock.resume();
  await accessible(page);
  await look(page, "receipt");

  await page.getByRole("button", { name: "เสร็จสิ้น" }).click();
  await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveAttribute("aria-selected", "true");
  // 54.75 − 50 = 4.75.
  await expect(tab(page, "หน้าแรก").locator("[data-card='rebate']")).toContainText("$4.75");

  // The history: the withdrawal on top, in this month's group, above January's rebates.
  await page.getByRole("tab", { name: "ประวัติ" }).click();
  const history = tab(page, "ประวัติ");
  const top = history.locator("[data-row-title]").first();
  await expect(top).toHaveText("ถอนเข้า ธนาคารกสิกรไทย •••• 7890");
  // Reads the headings at once without waiting, which is why the top row is awaited first.
  const months = await history.getByRole("heading", { level: 2 }).allTextContents();
  // This month as the phone has it: its clock, in its zone.
  const [month, year] = await page.evaluate(() => [new Date().getMonth(), new Date().getFullYear()]);
  // Thai years run 543 ahead, so January 2025 is headed มกราคม 2568. The month counts from 0 and
  // serves directly as the index.
  const thisMonth = `${["มกราคม", "กุมภาพันธ์", "มีนาคม", "เมษายน", "พฤษภาคม", "มิถุนายน", "กรกฎาคม", "สิงหาคม", "กันยายน", "ตุลาคม", "พฤศจิกายน", "ธันวาคม"][month ?? 0]} ${(year ?? 0) + 543}`;
  expect(months[0]).toBe(thisMonth);
  await expect(history.getByText(`${thb} · เรท ${rate.toFixed(4)}`)).toBeVisible();
  // The sign is a true minus, not a hyphen; the text has to be searched for with the same
  // character.
  await expect(history.getByText("−$50.00")).toBeVisible();
  await accessible(page, { tab: true });
  await look(page, "history");

  await top.click();
  await expect(page.getByRole("button", { name: "กลับ", exact: true })).toBeVisible();
  // The exact name matters because กลับ is also the end of ย้อนกลับ, the name of another back
  // button in the app.
  await page.getByRole("button", { name: "กลับ", exact: true }).click();
  await expect(history.getByRole("button", { name: "ถอนออก" })).toBeVisible();
  await history.getByRole("button", { name: "ถอนออก" }).click();
  // With the filter on, the withdrawal must be the only row left, the rebates gone.
  await expect(history.locator("[data-row-title]")).toHaveText(["ถอนเข้า ธนาคารกสิกรไทย •••• 7890"]);
});

test("a withdrawal whose reloads fail is in the wallet at once: the balance lowered and the withdrawal listed", async ({
  page,
}) => {
  const member = await fundedMember(server);
  await signInUi(page, server.base, member.email, member.password);
  await tab(page, "หน้าแรก").getByRole("button", { name: "ถอนเงิน" }).click();
  await page.getByLabel("จำนวนที่ถอน (USD)").fill("50");
  await expect(page.locator("[data-route]").last().locator("[data-rate-line]")).toContainText("1 USD = ");
  // The connection drops right after the withdrawal went out: its reloads do not arrive.
  let sent = false;
  // The flag goes up when the withdrawal's request leaves the page, ahead of the reloads that
  // follow it. Until then the wallet and the profile load normally, so the form can be filled in.
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().endsWith("/api/app/withdrawals")) sent = true;
  });
  // The pattern ends right after wallet or me, so the live rate and the withdrawal itself still
  // get through and only the two reloads fail.
  await page.route(/\/api\/app\/(wallet|me)$/, (route) =>
    sent ? route.abort("internetdisconnected") : route.continue(),
  );
  await page.getByRole("button", { name: /^ขอถอนเงิน/ }).click();
  await expect(page.getByRole("heading", { name: "ล็อกเรทแล้ว กำลังโอน" })).toBeVisible();
  await page.getByRole("button", { name: "เสร็จสิ้น" }).click();

  // With both reloads cut off, $4.75 cannot come from a fresh read of the wallet: the app has to
  // lower the balance by itself once the withdrawal is accepted.
  await expect(tab(page, "หน้าแรก").locator("[data-card='rebate']")).toContainText("$4.75");
  await page.getByRole("tab", { name: "ประวัติ" }).click();
  const history = tab(page, "ประวัติ");
  await expect(history.locator("[data-total='ยอดพร้อมถอน']")).toHaveText("ยอดพร้อมถอน$4.75");
  await expect(history.locator("[data-row-title]").first()).toHaveText("ถอนเข้า ธนาคารกสิกรไทย •••• 7890");
  // Exactly one: the entry the app adds must not appear twice.
  await expect(history.getByText("−$50.00")).toHaveCount(1);
  await look(page, "history-after-failed-reload");
});

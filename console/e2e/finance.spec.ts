import { expect, type Page, test } from "@playwright/test";
import {
  adminOk,
  linkAccount,
  type Member,
  memberApi,
  memberGet,
  registerMember,
} from "../../app/e2e/support/members.ts";
import { type RunningServer, startServer } from "../../app/e2e/support/server.ts";
import { expectAccessible, PNG_1X1, type StaffLogin, signInConsole, staffAccount } from "./support/staff.ts";

let server: RunningServer;
let finance: StaffLogin;

test.beforeAll(async () => {
  server = await startServer();
  finance = await staffAccount(server, "finance", "พี่เงิน การเงิน");
});
test.afterAll(async () => {
  await server?.stop();
});

let accounts = 0;
/** A member with a verified trading account at Lumen; its number. */
async function memberWithAccount(): Promise<{ member: Member; accountNo: string }> {
  const member = await registerMember(server);
  accounts += 1;
  const accountNo = `6${String(Date.now()).slice(-7)}${accounts}`;
  const id = await linkAccount(server, member, "lumen", accountNo);
  await adminOk(server, `/accounts/${id}/verify`, {});
  return { member, accountNo };
}

/** A member with $`usd` in the wallet and a verified bank account, who asks to withdraw it. */
async function pendingWithdrawal(usd: number): Promise<{ member: Member; ref: string }> {
  const { member, accountNo } = await memberWithAccount();
  await adminOk(server, "/rebates/import", {
    broker_id: "lumen",
    period_start: "2025-02-01",
    period_end: "2025-02-28",
    csv: `${accountNo},1,${usd}`,
    credit: true,
  });
  const form = new FormData();
  form.append("bank_code", "scb");
  form.append("account_no", "5556667778");
  form.append("account_name", member.name);
  form.append("passbook", new Blob([PNG_1X1], { type: "image/png" }), "passbook.png");
  const saved = await fetch(`${server.base}/api/app/payout`, {
    method: "POST",
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  expect(saved.ok).toBe(true);
  await adminOk(server, `/members/${member.id}/payout/verify`, {});
  const { quote } = await memberGet<{ quote: string }>(server, member.token, "/wallet/rate");
  const res = await memberApi(server, member.token, "/withdrawals", { body: { amount_usd: usd, quote } });
  expect(res.ok).toBe(true);
  const { withdrawal } = (await res.json()) as { withdrawal: { ref: string } };
  return { member, ref: withdrawal.ref };
}

async function openQueue(page: Page, login: StaffLogin) {
  await signInConsole(page, server, login);
  await page.getByRole("link", { name: "การถอนเงิน" }).click();
  await expect(page.getByRole("heading", { name: "การถอนเงิน", level: 1 })).toBeVisible();
}

test("finance imports a CSV with one bad row, credits it, and the member's wallet shows the amount", async ({
  page,
}) => {
  const { member, accountNo } = await memberWithAccount();
  await signInConsole(page, server, finance);
  await page.getByRole("link", { name: "เงินคืน" }).click();
  await page.getByLabel("โบรกเกอร์").selectOption({ label: "Lumen Markets" });
  await page.getByLabel("วันเริ่มรอบ").fill("2025-03-01");
  await page.getByLabel("วันสิ้นสุดรอบ").fill("2025-03-31");
  await page.getByLabel(/ไฟล์ CSV/).setInputFiles({
    name: "lumen-march.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(`account,lots,amount\n${accountNo},4.5,42.75\n${accountNo}9,1,"12,50"\n`),
  });
  // While the server reads the report the waiting bar shows, standing still: this suite's
  // browser asks for reduced motion, as a staff member may.
  let answer = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route("**/api/console/rebates/preview", async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole("button", { name: "ตรวจรายงาน" }).click();
  const waiting = page.getByRole("progressbar", { name: "กำลังตรวจรายงาน" });
  await expect(waiting).toBeVisible();
  const bar = waiting.locator("div");
  expect(
    await bar.evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).transitionDuration]),
  ).toEqual(["none", "0s"]);
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  answer();

  const preview = page.getByRole("region", { name: /ตัวอย่างก่อนบันทึก/ });
  await expect(preview.getByText("ตรงกับบัญชีที่ยืนยันแล้ว 1 แถว รวม $42.75 · ข้าม 1 แถว")).toBeVisible();
  await expect(
    preview.getByRole("row", { name: new RegExp(`${accountNo}.*${member.name}.*4.5.*\\$42.75`) }),
  ).toBeVisible();
  await expect(preview.getByRole("row", { name: /^3 .*จำนวนเงินไม่ถูกต้อง/ })).toBeVisible();
  await expectAccessible(page);
  // Nothing is recorded by a preview.
  expect((await memberGet<{ balance: number }>(server, member.token, "/wallet")).balance).toBe(0);

  await expect(page.getByLabel("เครดิตเข้ากระเป๋าสมาชิกทันที")).toBeChecked();
  await page.getByRole("button", { name: "บันทึกและเครดิต 1 รายการ" }).click();
  await expect(
    page.getByRole("region", { name: /บันทึกแล้ว/ }).getByText(/บันทึก 1 รายการ เข้ากระเป๋าแล้ว/),
  ).toBeVisible();

  const wallet = await memberGet<{ balance: number }>(server, member.token, "/wallet");
  expect(wallet.balance).toBe(42.75);
  const { notifications } = await memberGet<{ notifications: { title: string }[] }>(
    server,
    member.token,
    "/notifications",
  );
  expect(notifications[0]?.title).toBe("เงินคืนเข้ากระเป๋าแล้ว");

  // The same report again pays nothing twice.
  await page.getByRole("button", { name: "ตรวจรายงาน" }).click();
  await expect(page.getByRole("row", { name: /มีเงินคืนของรอบนี้แล้ว/ })).toBeVisible();
});

test("a preview holds only for the broker, period and file it was taken of", async ({ page }) => {
  const { accountNo } = await memberWithAccount();
  await signInConsole(page, server, finance);
  await page.getByRole("link", { name: "เงินคืน" }).click();
  await page.getByLabel("โบรกเกอร์").selectOption({ label: "Lumen Markets" });
  await page.getByLabel("วันเริ่มรอบ").fill("2025-05-01");
  await page.getByLabel("วันสิ้นสุดรอบ").fill("2025-05-31");
  await page.getByLabel(/ไฟล์ CSV/).setInputFiles({
    name: "lumen-may.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(`${accountNo},1,10.00\n`),
  });
  const record = page.getByRole("button", { name: "บันทึกและเครดิต 1 รายการ" });
  for (const change of [
    () => page.getByLabel("วันสิ้นสุดรอบ").fill("2025-05-30"),
    () => page.getByLabel("วันเริ่มรอบ").fill("2025-05-02"),
    () => page.getByLabel("โบรกเกอร์").selectOption({ label: "Northwind FX" }),
  ]) {
    await page.getByRole("button", { name: "ตรวจรายงาน" }).click();
    await expect(page.getByRole("region", { name: /ตัวอย่างก่อนบันทึก/ })).toBeVisible();
    await change();
    // What was previewed is not what would be recorded now: no record until a new preview.
    await expect(page.getByRole("region", { name: /ตัวอย่างก่อนบันทึก/ })).toHaveCount(0);
    await expect(record).toHaveCount(0);
  }
});

test("a member withdraws and finance marks it paid; the member gets the notification", async ({ page }) => {
  const { member, ref } = await pendingWithdrawal(30);
  await openQueue(page, finance);
  const card = page
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name: new RegExp(ref) }) });
  await expect(card.getByText("$30.00")).toBeVisible();
  await expect(card.getByText("ธนาคารไทยพาณิชย์", { exact: true })).toBeVisible();
  await expect(card.getByRole("button", { name: `คัดลอก เลขที่บัญชีของ ${ref}` })).toBeVisible();
  await expect(card.getByText("5556667778")).toBeVisible();
  await expectAccessible(page);
  // What is copied goes into the bank's transfer form as it stands: the amount as a bare number.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const copied = async (what: string) => {
    await card.getByRole("button", { name: `คัดลอก ${what} ${ref}` }).click();
    return page.evaluate(() => navigator.clipboard.readText());
  };
  const thb = await card.getByText(/^฿[\d,]+\.\d\d$/).innerText();
  expect(await copied("ยอดเงินบาทของ")).toBe(thb.replace(/[฿,]/g, ""));
  expect(await copied("เลขที่บัญชีของ")).toBe("5556667778");
  expect(await copied("ชื่อบัญชีของ")).toBe(member.name);

  await card.getByLabel("เลขอ้างอิงการโอนของธนาคาร").fill("SCB20250301-0001");
  await card.getByRole("button", { name: "บันทึกว่าโอนแล้ว" }).click();
  await expect(page.getByRole("status").getByText(`บันทึกว่าโอน ${ref} แล้ว สมาชิกได้รับการแจ้งเตือน`)).toBeVisible();
  await expect(card).toBeHidden();

  const { notifications } = await memberGet<{ notifications: { title: string; body: string }[] }>(
    server,
    member.token,
    "/notifications",
  );
  expect(notifications[0]?.title).toBe("โอนเงินสำเร็จ");
  const wallet = await memberGet<{ withdrawals: { ref: string; status: string }[] }>(
    server,
    member.token,
    "/wallet",
  );
  expect(wallet.withdrawals.find((w) => w.ref === ref)?.status).toBe("paid");

  await page.getByLabel("แสดง").selectOption("paid");
  await expect(page.getByText("SCB20250301-0001")).toBeVisible();
});

test("two staff mark the same withdrawal at the same moment: one succeeds, the other is told", async ({
  page,
  browser,
}) => {
  const { member, ref } = await pendingWithdrawal(12);
  const owner = await staffAccount(server, "owner", "คุณเจ้าของ");
  const context = await browser.newContext();
  const second = await context.newPage();
  await openQueue(page, finance);
  await openQueue(second, owner);
  const cards = [page, second].map((p) =>
    p.getByRole("listitem").filter({ has: p.getByRole("heading", { name: new RegExp(ref) }) }),
  );
  for (const [i, card] of cards.entries()) await card.getByLabel("เลขอ้างอิงการโอนของธนาคาร").fill(`REF-${i}`);
  await Promise.all(cards.map((card) => card.getByRole("button", { name: "บันทึกว่าโอนแล้ว" }).click()));

  const outcomes = await Promise.all(
    [page, second].map(async (p) => {
      const status = p.getByRole("status");
      await expect(status.getByText(/บันทึกว่าโอน|รายการถอนนี้ดำเนินการไปแล้ว/)).toBeVisible();
      return (await status.textContent()) ?? "";
    }),
  );
  expect(outcomes.filter((t) => t.includes(`บันทึกว่าโอน ${ref} แล้ว`))).toHaveLength(1);
  expect(outcomes.filter((t) => t.includes("รายการถอนนี้ดำเนินการไปแล้ว"))).toHaveLength(1);
  await context.close();

  const { notifications } = await memberGet<{ notifications: { title: string }[] }>(
    server,
    member.token,
    "/notifications",
  );
  expect(notifications.filter((n) => n.title === "โอนเงินสำเร็จ")).toHaveLength(1);
});

test("a refusal of a withdrawal a colleague paid meanwhile is told in its dialog, the reason kept", async ({
  page,
}) => {
  const { ref } = await pendingWithdrawal(8);
  await openQueue(page, finance);
  const card = page
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name: new RegExp(ref) }) });
  await card.getByRole("button", { name: "ปฏิเสธ" }).click();
  const dialog = page.getByRole("dialog", { name: new RegExp(`ปฏิเสธการถอน ${ref}`) });
  await dialog.getByLabel("เหตุผล (สมาชิกจะเห็นข้อความนี้)").fill("ชื่อบัญชีไม่ตรงกับชื่อสมาชิก");

  // Paid by someone else while the dialog was open.
  const queue = await (await server.admin("/withdrawals?status=pending")).json();
  const id = (queue as { withdrawals: { id: number; ref: string }[] }).withdrawals.find(
    (w) => w.ref === ref,
  )?.id;
  await adminOk(server, `/withdrawals/${id}/paid`, { reference: "OTHER-1" });

  await dialog.getByRole("button", { name: "ปฏิเสธและคืนเงินเข้ากระเป๋า" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("รายการถอนนี้ดำเนินการไปแล้ว");
  await expect(dialog.getByLabel("เหตุผล (สมาชิกจะเห็นข้อความนี้)")).toHaveValue("ชื่อบัญชีไม่ตรงกับชื่อสมาชิก");
  await dialog.getByRole("button", { name: "ยกเลิก" }).click();
  // The queue was read again: the paid withdrawal has left it.
  await expect(card).toBeHidden();
});

import type { Page } from "@playwright/test";
import {
  ADMIN_TOKEN,
  adminOk,
  expect,
  expectAccessible,
  linkAccount,
  type Member,
  memberApi,
  memberGet,
  type RunningServer,
  registerMember,
  startServer,
  test,
} from "@tavo/test-support";
import { PNG_1X1, type StaffLogin, signInConsole, staffAccount } from "./support/staff.ts";

// Finance at work with the service's default: every move of members' money is proposed by one
// staff member and approved by a second.

let server: RunningServer;
let finance: StaffLogin;
let checker: StaffLogin;

test.beforeAll(async () => {
  server = await startServer({ APPROVAL_THRESHOLD_USD: "0" });
  finance = await staffAccount(server, "finance", "พี่เงิน การเงิน");
  checker = await staffAccount(server, "finance", "พี่ตรวจ สอบบัญชี");
});
test.afterAll(async () => {
  await server?.stop();
});

/** Approves a proposal through the admin API in the name of the checker, who really approves it here. */
async function approvedBy(login: StaffLogin, answer: Record<string, unknown>): Promise<void> {
  const { id } = answer.proposal as { id: number };
  const res = await fetch(`${server.base}/api/admin/approvals/${id}/approve`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${ADMIN_TOKEN}`,
      "content-type": "application/json",
      "x-tavo-as": login.email,
    },
    body: "{}",
  });
  expect(res.ok, await res.text()).toBe(true);
}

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

async function sendBank(member: Member, accountNo: string) {
  const form = new FormData();
  form.append("bank_code", "scb");
  form.append("account_no", accountNo);
  form.append("account_name", member.name);
  form.append("passbook", new Blob([PNG_1X1], { type: "image/png" }), "passbook.png");
  const saved = await fetch(`${server.base}/api/app/payout`, {
    method: "POST",
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  expect(saved.ok).toBe(true);
}

/** A member with $`usd` in the wallet and a verified bank account, who asks to withdraw it. */
async function pendingWithdrawal(usd: number): Promise<{ member: Member; ref: string }> {
  const { member, accountNo } = await memberWithAccount();
  const imported = await adminOk(server, "/rebates/import", {
    broker_id: "lumen",
    period_start: "2025-02-01",
    period_end: "2025-02-28",
    csv: `${accountNo},${Math.ceil(usd / 4)},${usd}`,
    credit: true,
  });
  await approvedBy(checker, imported);
  await sendBank(member, "5556667778");
  await adminOk(server, `/members/${member.id}/payout/verify`, {});
  const { quote } = await memberGet<{ quote: string }>(server, member.token, "/wallet/rate");
  const res = await memberApi(server, member.token, "/withdrawals", { body: { amount_usd: usd, quote } });
  expect(res.ok).toBe(true);
  const { withdrawal } = (await res.json()) as { withdrawal: { ref: string } };
  return { member, ref: withdrawal.ref };
}

async function openPage(page: Page, login: StaffLogin, link: string) {
  await signInConsole(page, server, login);
  await page.getByRole("navigation", { name: "เมนูหลังบ้าน" }).getByRole("link", { name: link }).click();
  await expect(page.getByRole("heading", { name: link, level: 1 })).toBeVisible();
}

/** The card of a withdrawal in the queue, or of a proposal on the approvals page, by a text in its heading. */
const card = (page: Page, heading: RegExp | string) =>
  page.getByRole("listitem").filter({ has: page.getByRole("heading", { name: heading }) });

async function fillReport(page: Page, csv: string, start: string, end: string) {
  await page.getByLabel("โบรกเกอร์").selectOption({ label: "Lumen Markets" });
  await page.getByLabel("วันเริ่มรอบ").fill(start);
  await page.getByLabel("วันสิ้นสุดรอบ").fill(end);
  await page
    .getByLabel(/ไฟล์ CSV/)
    .setInputFiles({ name: "lumen.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
}

async function importReport(page: Page, csv: string, start: string, end: string) {
  await fillReport(page, csv, start, end);
  await page.getByRole("button", { name: "ตรวจรายงาน" }).click();
}

test("finance proposes a report's credit, a colleague approves it, and the member's wallet shows the amount; a period is paid once", async ({
  page,
  browser,
}) => {
  const { member, accountNo } = await memberWithAccount();
  await openPage(page, finance, "เงินคืน");
  await fillReport(
    page,
    `account,lots,amount\n${accountNo},10.5,42.75\n${accountNo}9,1,"12,50"\n`,
    "2025-03-01",
    "2025-03-31",
  );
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
    preview.getByRole("row", { name: new RegExp(`${accountNo}.*${member.name}.*10.5.*\\$42.75.*ปกติ`) }),
  ).toBeVisible();
  await expect(preview.getByRole("row", { name: /^3 .*จำนวนเงินไม่ถูกต้อง/ })).toBeVisible();
  await expectAccessible(page);
  expect((await memberGet<{ balance: number }>(server, member.token, "/wallet")).balance).toBe(0);

  await expect(page.getByLabel("เครดิตเข้ากระเป๋าสมาชิกทันที")).toBeChecked();
  await page.getByRole("button", { name: "เสนออนุมัติเครดิต 1 รายการ" }).click();
  await expect(page.getByRole("region", { name: /เสนอแล้ว รออนุมัติ/ })).toBeVisible();
  // Proposed, nothing is credited yet.
  expect((await memberGet<{ balance: number }>(server, member.token, "/wallet")).balance).toBe(0);

  // The proposer sees it waiting, and cannot approve it.
  await page.getByRole("link", { name: "รออนุมัติ" }).click();
  const mine = card(page, /บันทึกและเครดิตเงินคืน · \$42\.75/);
  await expect(mine.getByText("เสนอโดย พี่เงิน การเงิน")).toBeVisible();
  await expect(mine.getByText("คุณเป็นผู้เสนอรายการนี้")).toBeVisible();
  await expect(mine.getByRole("button", { name: "อนุมัติ", exact: true })).toHaveCount(0);

  const context = await browser.newContext();
  const second = await context.newPage();
  await openPage(second, checker, "รออนุมัติ");
  const theirs = card(second, /บันทึกและเครดิตเงินคืน · \$42\.75/);
  await expect(theirs.getByRole("row", { name: new RegExp(`${accountNo}.*${member.name}`) })).toBeVisible();
  await expectAccessible(second);
  await theirs.getByRole("button", { name: "อนุมัติ", exact: true }).click();
  const dialog = second.getByRole("dialog", { name: /อนุมัติบันทึกและเครดิตเงินคืน \$42\.75/ });
  await expect(dialog.getByText("เสนอโดย พี่เงิน การเงิน")).toBeVisible();
  await dialog.getByRole("button", { name: "อนุมัติ", exact: true }).click();
  await expect(second.getByRole("status").getByText(/อนุมัติแล้ว/)).toBeVisible();
  await expect(theirs).toBeHidden();
  await context.close();

  expect((await memberGet<{ balance: number }>(server, member.token, "/wallet")).balance).toBe(42.75);
  const { notifications } = await memberGet<{ notifications: { title: string }[] }>(
    server,
    member.token,
    "/notifications",
  );
  expect(notifications[0]?.title).toBe("เงินคืนเข้ากระเป๋าแล้ว");

  // The same report, or one of days already paid, pays nothing again.
  await page.getByRole("link", { name: "เงินคืน" }).click();
  for (const [start, end, reason] of [
    ["2025-03-01", "2025-03-31", "มีเงินคืนของรอบนี้แล้ว"],
    ["2025-03-25", "2025-04-07", "มีเงินคืนของบัญชีนี้ในช่วง 1–31 มี.ค. 2568 แล้ว"],
  ] as const) {
    await importReport(page, `${accountNo},2,9.50\n`, start, end);
    await expect(page.getByRole("row", { name: new RegExp(`${accountNo}.*${reason}`) })).toBeVisible();
  }
});

test("a row far above the broker's rate is proposed only once finance confirms it", async ({ page }) => {
  const { accountNo } = await memberWithAccount();
  await openPage(page, finance, "เงินคืน");
  await importReport(page, `${accountNo},0.01,999999.99\n`, "2025-05-01", "2025-05-31");
  const row = page.getByRole("row", { name: new RegExp(accountNo) });
  await expect(row.getByText("ยอดต่อล็อตสูงผิดปกติ $99,999,999.00 ต่อล็อต (เกิน $13.50)")).toBeVisible();
  const propose = page.getByRole("button", { name: "เสนออนุมัติเครดิต 1 รายการ" });
  await expect(propose).toBeDisabled();
  await expect(page.getByText("ยืนยันแถวที่ยอดผิดปกติก่อน (1 แถว)")).toBeVisible();
  await row.getByLabel("ยืนยันบรรทัด 1 ว่าถูกต้อง").check();
  await propose.click();
  await expect(page.getByRole("region", { name: /เสนอแล้ว รออนุมัติ/ })).toBeVisible();
});

test("a preview holds only for the broker, period and file it was taken of", async ({ page }) => {
  const { accountNo } = await memberWithAccount();
  await openPage(page, finance, "เงินคืน");
  await fillReport(page, `${accountNo},2,10.00\n`, "2025-06-01", "2025-06-30");
  const record = page.getByRole("button", { name: "เสนออนุมัติเครดิต 1 รายการ" });
  for (const change of [
    () => page.getByLabel("วันสิ้นสุดรอบ").fill("2025-06-29"),
    () => page.getByLabel("วันเริ่มรอบ").fill("2025-06-02"),
    () => page.getByLabel("โบรกเกอร์").selectOption({ label: "Northwind FX" }),
  ]) {
    await page.getByRole("button", { name: "ตรวจรายงาน" }).click();
    await expect(page.getByRole("region", { name: /ตัวอย่างก่อนบันทึก/ })).toBeVisible();
    await change();
    // What was previewed is not what would be recorded now: no record until a new preview.
    await expect(page.getByRole("region", { name: /ตัวอย่างก่อนบันทึก/ })).toHaveCount(0);
    await expect(record).toHaveCount(0);
  }

  // Nor does a preview that was still on its way when the period changed.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/console/rebates/preview", async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole("button", { name: "ตรวจรายงาน" }).click();
  await page.getByLabel("วันสิ้นสุดรอบ").fill("2025-06-28");
  const answered = page.waitForResponse("**/api/console/rebates/preview");
  release();
  await answered;
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expect(page.getByRole("region", { name: /ตัวอย่างก่อนบันทึก/ })).toHaveCount(0);
  await expect(record).toHaveCount(0);
});

test("finance proposes a payment with the bank's reference, a colleague approves it, and the member is told", async ({
  page,
  browser,
}) => {
  const { member, ref } = await pendingWithdrawal(30);
  await openPage(page, finance, "การถอนเงิน");
  const queued = card(page, new RegExp(ref));
  await expect(queued.getByText("$30.00")).toBeVisible();
  await expect(queued.getByText("ธนาคารไทยพาณิชย์", { exact: true })).toBeVisible();
  await expect(queued.getByText("5556667778")).toBeVisible();
  await expectAccessible(page);
  // What is copied goes into the bank's transfer form as it stands: the amount as a bare number.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const copied = async (what: string) => {
    await queued.getByRole("button", { name: `คัดลอก ${what} ${ref}` }).click();
    return page.evaluate(() => navigator.clipboard.readText());
  };
  const thb = await queued.getByText(/^฿[\d,]+\.\d\d$/).innerText();
  expect(await copied("ยอดเงินบาทของ")).toBe(thb.replace(/[฿,]/g, ""));
  expect(await copied("เลขที่บัญชีของ")).toBe("5556667778");
  expect(await copied("ชื่อบัญชีของ")).toBe(member.name);

  await queued.getByLabel("เลขอ้างอิงการโอนของธนาคาร").fill("SCB20250301-0001");
  await queued.getByRole("button", { name: "เสนออนุมัติการโอน" }).click();
  await expect(page.getByRole("status").getByText(`เสนอการโอน ${ref} แล้ว`)).toBeVisible();
  await expect(queued.getByText(/เสนอโดย พี่เงิน การเงิน .* อ้างอิง SCB20250301-0001/)).toBeVisible();
  await expect(queued.getByRole("button", { name: "เสนออนุมัติการโอน" })).toHaveCount(0);

  const context = await browser.newContext();
  const second = await context.newPage();
  await openPage(second, checker, "รออนุมัติ");
  const proposal = card(second, /โอนเงินถอน · \$30\.00/);
  await expect(proposal.getByText(`${ref} · ${member.name}`)).toBeVisible();
  await proposal.getByRole("button", { name: "อนุมัติ", exact: true }).click();
  await second.getByRole("dialog").getByRole("button", { name: "อนุมัติ", exact: true }).click();
  await expect(proposal).toBeHidden();
  await context.close();

  const { notifications } = await memberGet<{ notifications: { title: string }[] }>(
    server,
    member.token,
    "/notifications",
  );
  expect(notifications[0]?.title).toBe("โอนเงินสำเร็จ");
  await page.getByLabel("แสดง").selectOption("paid");
  await expect(card(page, new RegExp(ref)).getByText("SCB20250301-0001")).toBeVisible();
});

test("a withdrawal whose member changed the bank account is held, and paid only to the new one once verified and confirmed", async ({
  page,
}) => {
  const { member, ref } = await pendingWithdrawal(24);
  expect((await server.admin(`/members/${member.id}/payout/unlock`, { body: {} })).ok).toBe(true);
  await sendBank(member, "8887776665");
  await openPage(page, finance, "การถอนเงิน");
  const queued = card(page, new RegExp(ref));
  await expect(queued.getByText("บัญชีรับเงินเปลี่ยนหลังส่งคำขอ")).toBeVisible();
  await expect(queued.getByText(/5556667778 .* ห้ามโอนเข้าบัญชีนี้/)).toBeVisible();
  const confirm = queued.getByLabel("ยืนยันโอนเข้าบัญชีใหม่ ธนาคารไทยพาณิชย์ 8887776665");
  await expect(confirm).toBeDisabled();
  await expect(queued.getByText("โอนได้เมื่อยืนยันบัญชีใหม่แล้ว")).toBeVisible();

  expect((await server.admin(`/members/${member.id}/payout/verify`, { body: {} })).ok).toBe(true);
  await page.reload();
  await queued.getByLabel("เลขอ้างอิงการโอนของธนาคาร").fill("SCB-HELD-01");
  const propose = queued.getByRole("button", { name: "เสนออนุมัติการโอน" });
  await expect(propose).toBeDisabled();
  await confirm.check();
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await queued.getByRole("button", { name: `คัดลอก เลขที่บัญชีใหม่ของ ${ref}` }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("8887776665");
  await propose.click();
  await expect(queued.getByText(/เสนอโดย พี่เงิน การเงิน .* เข้าบัญชีใหม่/)).toBeVisible();
  await expectAccessible(page);
});

test("two staff propose the same payment at the same moment: one proposal, the other is told", async ({
  page,
  browser,
}) => {
  const { ref } = await pendingWithdrawal(12);
  const owner = await staffAccount(server, "owner", "คุณเจ้าของ");
  const context = await browser.newContext();
  const second = await context.newPage();
  // "The same moment": neither proposal reaches the server before both are sent. Otherwise the
  // first one is told to the other page on the live stream and its card is drawn anew under the
  // second click, which then never happens.
  let held = 0;
  let releaseBoth = () => {};
  const bothSent = new Promise<void>((resolve) => {
    releaseBoth = resolve;
  });
  for (const p of [page, second])
    await p.route("**/api/console/withdrawals/*/paid", async (route) => {
      if (++held === 2) releaseBoth();
      await bothSent;
      await route.continue();
    });
  await openPage(page, finance, "การถอนเงิน");
  await openPage(second, owner, "การถอนเงิน");
  const cards = [page, second].map((p) => card(p, new RegExp(ref)));
  for (const [i, c] of cards.entries()) await c.getByLabel("เลขอ้างอิงการโอนของธนาคาร").fill(`REF-${i}`);
  await Promise.all(cards.map((c) => c.getByRole("button", { name: "เสนออนุมัติการโอน" }).click()));

  const outcomes = await Promise.all(
    [page, second].map(async (p) => {
      const status = p.getByRole("status");
      await expect(status.getByText(/เสนอการโอน|มีคำขออนุมัติการโอนรายการนี้รออยู่แล้ว/)).toBeVisible();
      return (await status.textContent()) ?? "";
    }),
  );
  expect(outcomes.filter((t) => t.includes(`เสนอการโอน ${ref} แล้ว`))).toHaveLength(1);
  expect(outcomes.filter((t) => t.includes("มีคำขออนุมัติการโอนรายการนี้รออยู่แล้ว"))).toHaveLength(1);
  await context.close();
});

test("a wrong credit is voided from the member's page on a colleague's approval; the member sees ไม่ผ่าน", async ({
  page,
}) => {
  const { member, accountNo } = await memberWithAccount();
  const imported = await adminOk(server, "/rebates/import", {
    broker_id: "lumen",
    period_start: "2025-07-01",
    period_end: "2025-07-31",
    csv: `${accountNo},5,18.00`,
    credit: true,
  });
  await approvedBy(checker, imported);
  await signInConsole(page, server, finance);
  await page.goto(`${server.base}/console/members/${member.id}`);
  await page.getByRole("button", { name: /^ยกเลิกรายการ เงินคืน Lumen Markets รอบ/ }).click();
  const dialog = page.getByRole("dialog", { name: /ยกเลิกเงินคืน Lumen Markets .* \$18\.00/ });
  await expect(dialog.getByText(/ยอด \$18\.00 จะถูกหักจากกระเป๋าของ/)).toBeVisible();
  await dialog.getByLabel(/เหตุผล/).fill("โบรกเกอร์ส่งรายงานผิดบัญชี");
  await dialog.getByRole("button", { name: "เสนอยกเลิกรายการ" }).click();
  await expect(page.getByText("รออนุมัติยกเลิก")).toBeVisible();
  expect((await memberGet<{ balance: number }>(server, member.token, "/wallet")).balance).toBe(18);

  const { proposals } = (await (
    await fetch(`${server.base}/api/admin/approvals`, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
  ).json()) as { proposals: { id: number; kind: string; user_id: number }[] };
  const voiding = proposals.find((p) => p.kind === "rebate_void" && p.user_id === member.id);
  await approvedBy(checker, { proposal: voiding });
  await page.reload();
  await expect(
    page.getByRole("row", { name: /Lumen Markets.*\$18\.00.*ไม่ผ่าน.*ยกเลิก: โบรกเกอร์ส่งรายงานผิดบัญชี/ }),
  ).toBeVisible();
  const { rebates } = await memberGet<{ rebates: { status: string; wallet: boolean }[] }>(
    server,
    member.token,
    "/rebates",
  );
  expect(rebates).toEqual([expect.objectContaining({ status: "rejected", wallet: false })]);
  expect((await memberGet<{ balance: number }>(server, member.token, "/wallet")).balance).toBe(0);
});

test("a refusal of a withdrawal a colleague paid meanwhile is told in its dialog, the reason kept", async ({
  page,
}) => {
  const { ref } = await pendingWithdrawal(8);
  await openPage(page, finance, "การถอนเงิน");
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
  await approvedBy(checker, await adminOk(server, `/withdrawals/${id}/paid`, { reference: "OTHER-1" }));

  await dialog.getByRole("button", { name: "ปฏิเสธและคืนเงินเข้ากระเป๋า" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("รายการถอนนี้ดำเนินการไปแล้ว");
  await expect(dialog.getByLabel("เหตุผล (สมาชิกจะเห็นข้อความนี้)")).toHaveValue("ชื่อบัญชีไม่ตรงกับชื่อสมาชิก");
  await dialog.getByRole("button", { name: "ยกเลิก" }).click();
  // The queue was read again: the paid withdrawal has left it.
  await expect(card).toBeHidden();
});

/*
 * Drives the console in a real browser as finance staff and checks each outcome twice: in what the
 * page shows and in what the member's own API answers. One server, started before the first test,
 * is shared by the whole run, so a test makes its own member and trading account and finds them by
 * account number, reference or name tag. Setup goes through the admin and member APIs in a fixed
 * order: account verified, credit imported and approved, bank verified, withdrawal asked for. The
 * browser then does only the step under test. Proposals and withdrawals left waiting by one test
 * stay visible to the next, so service-wide counts are matched loosely or read from the page.
 */
import { readFile } from "node:fs/promises";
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
  newMemberInput,
  type RunningServer,
  registerMember,
  startServer,
  test,
} from "@tavo/test-support";
import { deferred } from "../src/testing/deferred.ts";
import { fillDay, PNG_1X1, type StaffLogin, signInConsole, staffAccount } from "./support/staff.ts";

// Finance at work with the service's default: every move of members' money is proposed by one
// staff member and approved by a second.

let server: RunningServer;
/**
 * Proposes in the browser in nearly all the tests; the display name is matched word for word
 * wherever a page tells who proposed.
 */
let finance: StaffLogin;
/**
 * Has the same role as the proposer but is another person, which is what an approval needs: the
 * proposer's own card offers no approve button.
 */
let checker: StaffLogin;

test.beforeAll(async () => {
  // Many members register from one address.
  server = await startServer({ APPROVAL_THRESHOLD_USD: "0", AUTH_RATE_MAX: "500" });
  // Staff accounts live in the server's database, so they can be made only once it runs, and they
  // last for all the tests.
  finance = await staffAccount(server, "finance", "พี่เงิน การเงิน");
  checker = await staffAccount(server, "finance", "พี่ตรวจ สอบบัญชี");
});
test.afterAll(async () => {
  // The server is still undefined when its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await server?.stop();
});

/** Approves a proposal through the admin API in the name of the checker, who really approves it here. */
async function approvedBy(login: StaffLogin, answer: Record<string, unknown>): Promise<void> {
  // Takes the whole answer of a call that proposed something and reads the id from its proposal.
  // An answer without one throws on this line, so a call that was carried out at once, with
  // nothing to approve, fails here and not later.
  const { id } = answer.proposal as { id: number };
  // The admin token opens the API, and the x-tavo-as header names the staff member in whose name
  // the approval is made. Without a second name the proposal would not be approved by the
  // colleague the pages later show.
  const res = await fetch(`${server.base}/api/admin/approvals/${id}/approve`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${ADMIN_TOKEN}`,
      "content-type": "application/json",
      "x-tavo-as": login.email,
    },
    body: "{}",
  });
  // The body is read for the failure message whether or not the check passes, since arguments are
  // evaluated first. It can be read only once, so nothing after this line could parse the answer.
  expect(res.ok, await res.text()).toBe(true);
}

/**
 * Counts the accounts made in this run and ends each account number, so two made in the same
 * millisecond still differ.
 */
let accounts = 0;
/** A member with a verified trading account at Lumen; its number. */
async function memberWithAccount(name?: string): Promise<{ member: Member; accountNo: string }> {
  // Passing a name replaces only that field of the generated input; the tests that search the
  // queue by name rely on it.
  const input = newMemberInput("finance");
  const member = await registerMember(server, name ? { ...input, name } : input);
  accounts += 1;
  // A 6, the last seven digits of the clock, then the counter: at 1740800000123 the first account
  // is 6 0000123 1, that is 600001231. The part before the counter is always eight digits long, so
  // different counters can never give the same number.
  const accountNo = `6${String(Date.now()).slice(-7)}${accounts}`;
  const id = await linkAccount(server, member, "lumen", accountNo);
  // Only rows of verified accounts are matched by a rebate report, so without this step the
  // imports below would have nothing to credit.
  await adminOk(server, `/accounts/${id}/verify`, {});
  return { member, accountNo };
}

/**
 * Sends the bank account as the member would, passbook picture included. It is left unverified:
 * callers verify it through the admin API, or hold that step back to test what happens before it.
 */
async function sendBank(member: Member, accountNo: string) {
  const form = new FormData();
  form.append("bank_code", "scb");
  form.append("account_no", accountNo);
  form.append("account_name", member.name);
  form.append("passbook", new Blob([PNG_1X1], { type: "image/png" }), "passbook.png");
  // No content type is set: fetch writes the multipart header itself, with the boundary that it
  // chose for this form. A header given by hand would lack that boundary.
  const saved = await fetch(`${server.base}/api/app/payout`, {
    method: "POST",
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  expect(saved.ok).toBe(true);
}

/** A member with $`usd` in the wallet and a verified bank account, who asks to withdraw it (named `name`). */
async function pendingWithdrawal(usd: number, name?: string): Promise<{ member: Member; ref: string }> {
  const { member, accountNo } = await memberWithAccount(name);
  // The lots are worked out from the amount so that the row never looks unusual: $30 gives ceil(30
  // / 4) = 8 lots, or $3.75 a lot, and no amount goes above $4, well under the $13.50 limit tested
  // below. The period can be the same at each call because the account is new each time.
  const imported = await adminOk(server, "/rebates/import", {
    broker_id: "lumen",
    period_start: "2025-02-01",
    period_end: "2025-02-28",
    csv: `${accountNo},${Math.ceil(usd / 4)},${usd}`,
    credit: true,
  });
  // The import only proposes the credit. The wallet stays empty until this approval, and there
  // would be nothing to withdraw.
  await approvedBy(checker, imported);
  await sendBank(member, "5556667778");
  await adminOk(server, `/members/${member.id}/payout/verify`, {});
  // A withdrawal is sent with the quote of the exchange rate it was asked at, so the quote is
  // fetched right before the request.
  const { quote } = await memberGet<{ quote: string }>(server, member.token, "/wallet/rate");
  const res = await memberApi(server, member.token, "/withdrawals", { body: { amount_usd: usd, quote } });
  expect(res.ok).toBe(true);
  const { withdrawal } = (await res.json()) as { withdrawal: { ref: string } };
  // The reference is how the tests find this withdrawal again: it stands in the heading of its
  // card in the queue.
  return { member, ref: withdrawal.ref };
}

async function openPage(page: Page, login: StaffLogin, link: string) {
  // Each page handed in needs its own sign-in; a second staff member therefore comes with a page
  // from another browser context.
  await signInConsole(page, server, login);
  // A plain string matches part of a link's name, so the link is still found when the menu adds a
  // count of waiting items to it. The heading checked next shows that the page has really changed.
  await page.getByRole("navigation", { name: "เมนูหลังบ้าน" }).getByRole("link", { name: link }).click();
  await expect(page.getByRole("heading", { name: link, level: 1 })).toBeVisible();
}

/** The card of a withdrawal in the queue, or of a proposal on the approvals page, by a text in its heading. */
const card = (page: Page, heading: RegExp | string) =>
  page.getByRole("listitem").filter({ has: page.getByRole("heading", { name: heading }) });

/**
 * Fills the form but does not ask for the preview, so a test can hold the request back or change a
 * field first; importReport is the same with the button pressed.
 */
async function fillReport(page: Page, csv: string, start: string, end: string) {
  await page.getByLabel("โบรกเกอร์", { exact: true }).selectOption({ label: "Lumen Markets" });
  await fillDay(page, "วันเริ่มรอบ", start);
  await fillDay(page, "วันสิ้นสุดรอบ", end);
  // The file is handed over from memory under a fixed name; nothing is written to disk.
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
  // The file has a header, one good row and one bad one. The bad row carries an account number one
  // digit too long and an amount written with a decimal comma, quoted so that it stays one field.
  // The preview must therefore count one row matched for $42.75 and one skipped.
  await fillReport(
    page,
    `account,lots,amount\n${accountNo},10.5,42.75\n${accountNo}9,1,"12,50"\n`,
    "2025-03-01",
    "2025-03-31",
  );
  // While the server reads the report the waiting bar shows, standing still: this suite's
  // browser asks for reduced motion, as a staff member may.
  const held = deferred<void>();
  // Keeps the preview request waiting in the browser until held is resolved. Without that the
  // answer could come before the waiting bar was ever looked at.
  await page.route("**/api/console/rebates/preview", async (route) => {
    await held.promise;
    await route.continue();
  });
  await page.getByRole("button", { name: "ตรวจรายงาน" }).click();
  const waiting = page.getByRole("progressbar", { name: "กำลังตรวจรายงาน" });
  await expect(waiting).toBeVisible();
  const bar = waiting.locator("div");
  expect(
    await bar.evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).transitionDuration]),
  ).toEqual(["none", "0s"]);
  // Looks past the bar at the whole document: nothing else on the page may be moving either while
  // the request is held.
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  // Lets the request go on to the server; everything below depends on its real answer.
  held.resolve();

  const preview = page.getByRole("region", { name: /ตัวอย่างก่อนบันทึก/ });
  await expect(preview.getByText("ตรงกับบัญชีที่ยืนยันแล้ว 1 แถว รวม $42.75 · ข้าม 1 แถว")).toBeVisible();
  await expect(
    preview.getByRole("row", { name: new RegExp(`${accountNo}.*${member.name}.*10.5.*\\$42.75.*ปกติ`) }),
  ).toBeVisible();
  await expect(preview.getByRole("row", { name: /^3 .*จำนวนเงินไม่ถูกต้อง/ })).toBeVisible();
  await expectAccessible(page);
  // A preview only reads the report; the wallet must not have moved.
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
  // The match has to be exact, since the word for approving is also part of longer labels. The
  // card is already known to be shown, so a count of zero means the button is withheld and not
  // merely late.
  await expect(mine.getByRole("button", { name: "อนุมัติ", exact: true })).toHaveCount(0);

  // A new context has cookies of its own, so the colleague can be signed in while the proposer's
  // session stays open on the first page.
  const context = await browser.newContext();
  const second = await context.newPage();
  await openPage(second, checker, "รออนุมัติ");
  const theirs = card(second, /บันทึกและเครดิตเงินคืน · \$42\.75/);
  await expect(theirs.getByRole("row", { name: new RegExp(`${accountNo}.*${member.name}`) })).toBeVisible();
  await expectAccessible(second);
  // Approving takes two steps: this button only opens the dialog, which repeats the amount and the
  // proposer, and the button in the dialog does it.
  await theirs.getByRole("button", { name: "อนุมัติ", exact: true }).click();
  const dialog = second.getByRole("dialog", { name: /อนุมัติบันทึกและเครดิตเงินคืน \$42\.75/ });
  await expect(dialog.getByText("เสนอโดย พี่เงิน การเงิน")).toBeVisible();
  await dialog.getByRole("button", { name: "อนุมัติ", exact: true }).click();
  await expect(second.getByRole("status").getByText(/อนุมัติแล้ว/)).toBeVisible();
  await expect(theirs).toBeHidden();
  await context.close();

  // The amount arrives only now, after 0 at the preview and 0 again at the proposal.
  expect((await memberGet<{ balance: number }>(server, member.token, "/wallet")).balance).toBe(42.75);
  const { notifications } = await memberGet<{ notifications: { title: string }[] }>(
    server,
    member.token,
    "/notifications",
  );
  expect(notifications[0]?.title).toBe("เงินคืนเข้ากระเป๋าแล้ว");

  // The same report, or one of days already paid, pays nothing again.
  await page.getByRole("link", { name: "เงินคืน" }).click();
  // The first pair is the very period already paid. The second only overlaps it, by 25 to 31
  // March, and must be refused with the paid period named; its year is shown as 2568, which is
  // 2025 + 543.
  for (const [start, end, reason] of [
    ["2025-03-01", "2025-03-31", "มีเงินคืนของรอบนี้แล้ว"],
    ["2025-03-25", "2025-04-07", "มีเงินคืนของบัญชีนี้ในช่วง 1–31 มี.ค. 2568 แล้ว"],
  ] as const) {
    // Lots and amount differ from those of the paid report, so the refusal has to rest on the
    // account and the days, not on finding an equal row.
    await importReport(page, `${accountNo},2,9.50\n`, start, end);
    await expect(page.getByRole("row", { name: new RegExp(`${accountNo}.*${reason}`) })).toBeVisible();
  }
});

test("a row far above the broker's rate is proposed only once finance confirms it", async ({ page }) => {
  const { accountNo } = await memberWithAccount();
  await openPage(page, finance, "เงินคืน");
  // 999999.99 for 0.01 lots is $99,999,999.00 a lot, far beyond the $13.50 the page names as the
  // limit.
  await importReport(page, `${accountNo},0.01,999999.99\n`, "2025-05-01", "2025-05-31");
  const row = page.getByRole("row", { name: new RegExp(accountNo) });
  await expect(row.getByText("ยอดต่อล็อตสูงผิดปกติ $99,999,999.00 ต่อล็อต (เกิน $13.50)")).toBeVisible();
  const propose = page.getByRole("button", { name: "เสนออนุมัติเครดิต 1 รายการ" });
  // The button is there but disabled, with the reason beside it, until each unusual row is ticked.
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
  // A locator is looked up anew at each use, so this one can be declared before any preview exists
  // and be checked after each change.
  const record = page.getByRole("button", { name: "เสนออนุมัติเครดิต 1 รายการ" });
  // The changes add up, as nothing is set back between rounds: the second preview is taken with
  // the end on 29 June, the third with the start on 2 June as well. Each round needs a new preview
  // first, because the change before it removed the last one.
  for (const change of [
    () => fillDay(page, "วันสิ้นสุดรอบ", "2025-06-29"),
    () => fillDay(page, "วันเริ่มรอบ", "2025-06-02"),
    () => page.getByLabel("โบรกเกอร์", { exact: true }).selectOption({ label: "Northwind FX" }),
  ]) {
    await page.getByRole("button", { name: "ตรวจรายงาน" }).click();
    await expect(page.getByRole("region", { name: /ตัวอย่างก่อนบันทึก/ })).toBeVisible();
    await change();
    // What was previewed is not what would be recorded now: no record until a new preview.
    await expect(page.getByRole("region", { name: /ตัวอย่างก่อนบันทึก/ })).toHaveCount(0);
    await expect(record).toHaveCount(0);
  }

  // Nor does a preview that was still on its way when the period changed.
  const held = deferred<void>();
  // Set up only after the loop, so that the earlier previews were answered freely and just this
  // last one is held.
  await page.route("**/api/console/rebates/preview", async (route) => {
    await held.promise;
    await route.continue();
  });
  await page.getByRole("button", { name: "ตรวจรายงาน" }).click();
  await fillDay(page, "วันสิ้นสุดรอบ", "2025-06-28");
  // The wait starts before the request is released; started afterwards, it could miss an answer
  // that came quickly.
  const answered = page.waitForResponse("**/api/console/rebates/preview");
  held.resolve();
  await answered;
  // A check that something is absent passes at once if it runs too early. Waiting for the answer
  // and then for the bar to go makes the two checks below say something about the late preview.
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
  // Presses the copy button of one field and returns what then lies on the clipboard; reading it
  // back needs the permissions granted just above.
  const copied = async (what: string) => {
    await queued.getByRole("button", { name: `คัดลอก ${what} ${ref}` }).click();
    return page.evaluate(() => navigator.clipboard.readText());
  };
  // The baht amount depends on the rate, so it is read from the card and not written here. The
  // anchored pattern takes only a text that is an amount and nothing else.
  const thb = await queued.getByText(/^฿[\d,]+\.\d\d$/).innerText();
  // The sign and the thousands commas must be gone: ฿1,050.00 on the card would have to be copied
  // as 1050.00.
  expect(await copied("ยอดเงินบาทของ")).toBe(thb.replace(/[฿,]/g, ""));
  expect(await copied("เลขที่บัญชีของ")).toBe("5556667778");
  expect(await copied("ชื่อบัญชีของ")).toBe(member.name);

  await queued.getByLabel("เลขอ้างอิงการโอนของธนาคาร").fill("SCB20250301-0001");
  await queued.getByRole("button", { name: "เสนออนุมัติการโอน" }).click();
  await expect(page.getByRole("status").getByText(`เสนอการโอน ${ref} แล้ว`)).toBeVisible();
  await expect(queued.getByText(/เสนอโดย พี่เงิน การเงิน .* อ้างอิง SCB20250301-0001/)).toBeVisible();
  // Once proposed, the same payment must not be offered for proposing again on this card.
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
  // Paid, it is a line of the paid ones, with its reference and who paid and approved it.
  await page.getByLabel("แสดง").selectOption("paid");
  // The row's accessible name joins its cells in order, so one pattern checks the reference, the
  // proposer and the approver together.
  await expect(
    page.getByRole("row", {
      name: new RegExp(`${ref}.*อ้างอิง SCB20250301-0001.*พี่เงิน การเงิน · อนุมัติโดย พี่ตรวจ สอบบัญชี`),
    }),
  ).toBeVisible();
});

test("a withdrawal whose member changed the bank account is held, and paid only to the new one once verified and confirmed", async ({
  page,
}) => {
  const { member, ref } = await pendingWithdrawal(24);
  // The withdrawal was asked for with the first account, which is verified. It is unlocked here so
  // that the member can send another while the request is still waiting.
  expect((await server.admin(`/members/${member.id}/payout/unlock`, { body: {} })).ok).toBe(true);
  await sendBank(member, "8887776665");
  await openPage(page, finance, "การถอนเงิน");
  const queued = card(page, new RegExp(ref));
  await expect(queued.getByText("บัญชีรับเงินเปลี่ยนหลังส่งคำขอ")).toBeVisible();
  await expect(queued.getByText(/5556667778 .* ห้ามโอนเข้าบัญชีนี้/)).toBeVisible();
  // The label names the new account in full, so ticking it confirms that one number; it stays
  // disabled until the account is verified.
  const confirm = queued.getByLabel("ยืนยันโอนเข้าบัญชีใหม่ ธนาคารไทยพาณิชย์ 8887776665");
  await expect(confirm).toBeDisabled();
  await expect(queued.getByText("โอนได้เมื่อยืนยันบัญชีใหม่แล้ว")).toBeVisible();

  expect((await server.admin(`/members/${member.id}/payout/verify`, { body: {} })).ok).toBe(true);
  await page.reload();
  await queued.getByLabel("เลขอ้างอิงการโอนของธนาคาร").fill("SCB-HELD-01");
  const propose = queued.getByRole("button", { name: "เสนออนุมัติการโอน" });
  // A bank reference is not enough by itself: the new account must be confirmed too before the
  // payment can be proposed.
  await expect(propose).toBeDisabled();
  await confirm.check();
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  // The button for a held withdrawal copies the new account's number, never the one the request
  // was made with.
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
  const bothSent = deferred<void>();
  for (const p of [page, second])
    await p.route("**/api/console/withdrawals/*/paid", async (route) => {
      // Both pages' handlers share this counter. The first request stops at the wait below, and
      // the second resolves it for both. If one click sent nothing, the other request would hang
      // until the test timed out.
      if (++held === 2) bothSent.resolve();
      await bothSent.promise;
      await route.continue();
    });
  await openPage(page, finance, "การถอนเงิน");
  await openPage(second, owner, "การถอนเงิน");
  const cards = [page, second].map((p) => card(p, new RegExp(ref)));
  // The two references differ, so these are two separate proposals for one payment and not one
  // sent twice.
  for (const [i, c] of cards.entries()) await c.getByLabel("เลขอ้างอิงการโอนของธนาคาร").fill(`REF-${i}`);
  await Promise.all(cards.map((c) => c.getByRole("button", { name: "เสนออนุมัติการโอน" }).click()));

  const outcomes = await Promise.all(
    [page, second].map(async (p) => {
      const status = p.getByRole("status");
      // Either message will do here, since which page wins is open; the counts below demand
      // exactly one of each.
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
  // The void is only proposed, so the $18.00 stays in the wallet until a colleague approves.
  expect((await memberGet<{ balance: number }>(server, member.token, "/wallet")).balance).toBe(18);

  const { proposals } = (await (
    await fetch(`${server.base}/api/admin/approvals`, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
  ).json()) as { proposals: { id: number; kind: string; user_id: number }[] };
  // The proposal was made in the browser, so no API answer holds its id. It is found by its kind
  // and its member, as other tests' proposals may be in the same list.
  const voiding = proposals.find((p) => p.kind === "rebate_void" && p.user_id === member.id);
  // The proposal is wrapped in the shape that approvedBy expects of an answer. If none was found,
  // it throws there.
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
  // The voided rebate stays in the member's list as a single rejected entry; it is neither removed
  // nor joined by a second, correcting one.
  expect(rebates).toEqual([expect.objectContaining({ status: "rejected", wallet: false })]);
  expect((await memberGet<{ balance: number }>(server, member.token, "/wallet")).balance).toBe(0);
});

test("a refusal of a withdrawal a colleague paid meanwhile is told in its dialog, the reason kept", async ({
  page,
}) => {
  const { ref } = await pendingWithdrawal(8);
  await openPage(page, finance, "การถอนเงิน");
  // This constant hides the card helper for the rest of the test, so the helper cannot be called
  // in here.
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
  // Two steps in one line: the inner call proposes the payment and the outer one approves it as
  // the checker. Only after both is the withdrawal paid and the open dialog out of date.
  await approvedBy(checker, await adminOk(server, `/withdrawals/${id}/paid`, { reference: "OTHER-1" }));

  await dialog.getByRole("button", { name: "ปฏิเสธและคืนเงินเข้ากระเป๋า" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("รายการถอนนี้ดำเนินการไปแล้ว");
  // The typed reason must survive the refusal, so that staff do not lose their text with the
  // error.
  await expect(dialog.getByLabel("เหตุผล (สมาชิกจะเห็นข้อความนี้)")).toHaveValue("ชื่อบัญชีไม่ตรงกับชื่อสมาชิก");
  await dialog.getByRole("button", { name: "ยกเลิก" }).click();
  // The queue was read again: the paid withdrawal has left it.
  await expect(card).toBeHidden();
});

test("finance finds withdrawals by member and days, reads the totals of what is shown, and exports them for the bank", async ({
  page,
}) => {
  // The tag goes into all three names, the formula included, so one search finds these withdrawals
  // and leaves out those of other tests.
  const tag = `คิวโอน${Date.now() % 1_000_000}`;
  // A member's name is theirs to choose: one that a spreadsheet would run as a formula too.
  const formula = `=HYPERLINK("http://example.test","${tag}")`;
  // The entries are awaited one after the other, so their order is fixed: plain, to be proposed,
  // formula. The amounts come to 10 + 20.50 + 30.25 = $60.75, the total expected below.
  const made = [
    await pendingWithdrawal(10, `${tag} หนึ่ง`),
    await pendingWithdrawal(20.5, `${tag} สอง`),
    await pendingWithdrawal(30.25, formula),
  ];
  await openPage(page, finance, "การถอนเงิน");
  const menu = page.getByRole("navigation", { name: "เมนูหลังบ้าน" }).getByRole("link", { name: /การถอนเงิน/ });
  await expect(menu.getByText(/รายการรอ/)).toBeAttached();

  await page.getByLabel("เลขที่รายการ เลขอ้างอิงการโอน หรือสมาชิก").fill(tag);
  await page.getByRole("button", { name: "ค้นหา", exact: true }).click();
  for (const { ref } of made) await expect(card(page, new RegExp(ref))).toBeVisible();
  // Only the cards have a level 2 heading, which keeps other list items of the page out of the
  // count.
  await expect(
    page.getByRole("listitem").filter({ has: page.getByRole("heading", { level: 2 }) }),
  ).toHaveCount(3);
  const amounts = await Promise.all(
    made.map(({ ref }) =>
      card(page, new RegExp(ref))
        .getByText(/^฿[\d,]+\.\d\d$/)
        .innerText(),
    ),
  );
  // Added up in whole satang, since sums of decimal fractions can drift: ฿1,234.50 counts as
  // 123450. The rounding removes what the multiplication by 100 may leave over.
  const satang = amounts.reduce((sum, a) => sum + Math.round(Number(a.replace(/[฿,]/g, "")) * 100), 0);
  const thb = (satang / 100).toLocaleString("en-US", { minimumFractionDigits: 2 });
  await expect(page.getByText(`3 รายการ · รวมที่แสดง $60.75 · ฿${thb}`)).toBeVisible();
  await expectAccessible(page);

  // Days entered the Thai way narrow the list; the address keeps the search and the days.
  await fillDay(page, "ขอถอนตั้งแต่วันที่", "2000-01-01");
  // A range in which nothing was asked for must empty the list, though the search still matches
  // three withdrawals.
  await fillDay(page, "ถึงวันที่", "2000-01-02");
  await expect(page.getByText("ไม่มีรายการ", { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/from=2000-01-01&to=2000-01-02/);
  await fillDay(page, "ถึงวันที่", "2099-12-31");
  await expect(card(page, new RegExp(made[0]?.ref ?? ""))).toBeVisible();
  await page.reload();
  await expect(page.getByLabel("เลขที่รายการ เลขอ้างอิงการโอน หรือสมาชิก")).toHaveValue(tag);
  // The year is shown in the Buddhist era: 2099 + 543 = 2642. After the reload it can only have
  // come from the address.
  await expect(page.getByRole("group", { name: "ถึงวันที่" }).getByLabel("ถึงวันที่: ปี พ.ศ.")).toHaveValue("2642");
  await expect(page.getByText(`3 รายการ · รวมที่แสดง $60.75 · ฿${thb}`)).toBeVisible();

  // One of them is proposed already: the file says it waits for approval, and names no account to pay.
  const proposed = card(page, new RegExp(made[1]?.ref ?? ""));
  await proposed.getByLabel("เลขอ้างอิงการโอนของธนาคาร").fill(`KB-${tag}`);
  await proposed.getByRole("button", { name: "เสนออนุมัติการโอน" }).click();
  await expect(proposed.getByText(/เสนอโดย พี่เงิน การเงิน/)).toBeVisible();

  // The wait is set up before the click, or a quick download could go unseen.
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "ส่งออก CSV (3 รายการที่แสดง)" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^tavo-withdrawals-pending-2000-01-01_2099-12-31\.csv$/);
  const bytes = await readFile(await download.path());
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding; without it Thai text may open garbled.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoded, the three bytes of the mark are a single character, so cutting one is enough for the
  // first line to begin with its heading.
  const lines = bytes.toString("utf8").slice(1).split("\r\n");
  expect(lines[0]).toBe(
    "เลขที่รายการ,สมาชิก,ธนาคาร,เลขที่บัญชี,ชื่อบัญชี,จำนวนเงิน (บาท),จำนวนเงิน (USD),อัตรา (บาท/USD),ขอเมื่อ,สถานะ,อ้างอิงการโอน,ดำเนินการโดย",
  );
  // Finds a line by the reference it starts with; a missing one gives an empty text, so the check
  // on it fails plainly.
  const row = (ref: string) => lines.find((l) => l.startsWith(`${ref},`)) ?? "";
  expect(row(made[0]?.ref ?? "")).toContain(
    `,${tag} หนึ่ง,ธนาคารไทยพาณิชย์,5556667778,${tag} หนึ่ง,${amounts[0]?.replace(/[฿,]/g, "")},10.00,`,
  );
  // The four commas after the name enclose three empty fields: bank, account number and account
  // name. The amount is still there, so the line counts in the totals though it names nowhere to
  // pay.
  expect(row(made[1]?.ref ?? "")).toMatch(
    new RegExp(`,${tag} สอง,,,,.*,20\\.50,.*,รออนุมัติ \\(เสนอโดย พี่เงิน การเงิน\\),KB-${tag},`),
  );
  // Quoted and led by an apostrophe: shown as the text it is, never run.
  const quoted = `"'${formula.replace(/"/g, '""')}"`;
  // The text appears twice, as the member's name and as the name on the bank account, which
  // sendBank copies from it; both columns must be written this way.
  expect(row(made[2]?.ref ?? "")).toContain(`,${quoted},ธนาคารไทยพาณิชย์,5556667778,${quoted},`);
  // The heading and three withdrawals; the filter drops the empty piece that a closing line break
  // leaves after the split.
  expect(lines.filter((l) => l !== "")).toHaveLength(4);
});

test("finance's first page counts the withdrawals waiting and their totals as the queue does, and the queue pages past 200 saying so", async ({
  page,
}) => {
  // Two hundred and one withdrawals asked for one by one: a busy machine takes its time.
  test.slow();
  const tag = `สองร้อย${Date.now() % 1_000_000}`;
  const { member, accountNo } = await memberWithAccount(`${tag} ถอนหลายครั้ง`);
  // One credit pays for all of them: 201 withdrawals of $5 need $1,005. Spread over 300 lots it is
  // $3.35 a lot, so the row is not held as unusual.
  const credit = await adminOk(server, "/rebates/import", {
    broker_id: "lumen",
    period_start: "2024-10-01",
    period_end: "2024-10-31",
    csv: `${accountNo},300,1005`,
    credit: true,
  });
  await approvedBy(checker, credit);
  await sendBank(member, "5556667779");
  await adminOk(server, `/members/${member.id}/payout/verify`, {});
  // Fetches a new quote each time, since the one before was used up by the previous withdrawal.
  const withdraw = async () => {
    const { quote } = await memberGet<{ quote: string }>(server, member.token, "/wallet/rate");
    const res = await memberApi(server, member.token, "/withdrawals", { body: { amount_usd: 5, quote } });
    expect(res.ok, await res.text()).toBe(true);
  };
  // One after the other: a member's quote is the same until it is used.
  for (let made = 0; made < 201; made++) await withdraw();

  await signInConsole(page, server, finance);
  await page.goto(`${server.base}/console/`);
  await expect(page.getByRole("heading", { name: "งานที่รอ", level: 1 })).toBeVisible();
  const waiting = card(page, "คำขอถอนรอโอน");
  await expect(waiting.getByText(/^รวม \$[\d,.]+ · ฿[\d,.]+$/)).toBeVisible();
  // The count and totals are read from the page because withdrawals left waiting by other tests
  // are in them too. What matters is that the queue then gives the same figures.
  const [shownCount, shownTotals] = await Promise.all([
    waiting.getByText(/รายการ$/).innerText(),
    waiting.getByText(/^รวม /).innerText(),
  ]);
  await expectAccessible(page);

  // The queue behind the link says the same: all that wait, more than one page of them.
  await waiting.getByRole("link", { name: "เปิดคิวการถอน" }).click();
  const summary = page.getByText(/^แสดงรายการที่ /);
  // The totals become part of a pattern, so their dollar signs and points are escaped: $1,005.00
  // turns into \$1,005\.00. Unescaped, the dollar sign would mean the end of the text and never
  // match.
  await expect(summary).toHaveText(
    new RegExp(
      `^แสดงรายการที่ 1–200 จากทั้งหมด ${shownCount.replace(" รายการ", "")} รายการ · .*\\(ทั้งหมด ${shownTotals
        .replace("รวม ", "")
        .replace(/[$.]/g, "\\$&")}\\)$`,
    ),
  );

  // One member's 201: the first page says there are more, the next one holds the last.
  await page.getByLabel("เลขที่รายการ เลขอ้างอิงการโอน หรือสมาชิก").fill(tag);
  await page.getByRole("button", { name: "ค้นหา", exact: true }).click();
  // Narrowed to this member the figures are fixed: 200 shown at $5 make $1,000.00, out of 201
  // making $1,005.00.
  await expect(summary).toHaveText(
    /^แสดงรายการที่ 1–200 จากทั้งหมด 201 รายการ · รวมที่แสดง \$1,000\.00 · ฿[\d,.]+ \(ทั้งหมด \$1,005\.00 · ฿[\d,.]+\)$/,
  );
  const cards = page.getByRole("listitem").filter({ has: page.getByRole("heading", { level: 2 }) });
  await expect(cards).toHaveCount(200);
  const pages = page.getByRole("navigation", { name: "หน้าของรายการถอน" });
  await expect(pages.getByText("หน้า 1 จาก 2")).toBeVisible();
  await pages.getByRole("button", { name: "ถัดไป" }).click();
  await expect(summary).toHaveText(/^แสดงรายการที่ 201–201 จากทั้งหมด 201 รายการ · รวมที่แสดง \$5\.00 · /);
  await expect(cards).toHaveCount(1);
  // The export takes the page that is shown, here one withdrawal, and not all 201 found.
  await expect(page.getByRole("button", { name: "ส่งออก CSV (1 รายการที่แสดง)" })).toBeVisible();
  await page.reload();
  // The reload stays on the second page with the search still in force, so neither is kept only in
  // the page's memory.
  await expect(pages.getByText("หน้า 2 จาก 2")).toBeVisible();
  await expect(pages.getByRole("button", { name: "ถัดไป" })).toBeDisabled();
  await expect(cards).toHaveCount(1);
  await expectAccessible(page);
});

test("a report recorded without its credit waits on the first page, and is credited from its line among the past imports", async ({
  page,
}) => {
  const { accountNo } = await memberWithAccount();
  // With credit false the report is recorded but no money is moved, which is the state this test
  // starts from.
  await adminOk(server, "/rebates/import", {
    broker_id: "lumen",
    period_start: "2024-11-01",
    period_end: "2024-11-30",
    csv: `${accountNo},3,11.25`,
    credit: false,
  });
  await signInConsole(page, server, finance);
  await page.goto(`${server.base}/console/`);
  const uncredited = card(page, "เงินคืนที่บันทึกแล้วแต่ยังไม่เครดิต");
  // Any number will do, since imports of other tests could be waiting as well.
  await expect(uncredited.getByText(/^\d+ รายการ$/)).toBeVisible();
  await uncredited.getByRole("link", { name: "ดูการนำเข้าที่รอเครดิต" }).click();
  await expect(page).toHaveURL(/\/console\/rebates\?uncredited=1$/);

  const imports = page.getByRole("region", { name: "การนำเข้าที่ผ่านมา" });
  await expect(imports.getByLabel("เฉพาะที่ยังไม่เครดิต")).toBeChecked();
  // The period is shown in Thai form, with November 2024 as 2567 (2024 + 543).
  const line = imports.getByRole("row", { name: /Lumen Markets 1–30 พ\.ย\. 2567/ });
  await expect(line).toHaveText(/1\s*\$11\.25.*ยังไม่เครดิต/);
  await expectAccessible(page);
  await line.getByRole("button", { name: "เครดิต เงินคืนที่รอ Lumen Markets รอบ 1–30 พ.ย. 2567" }).click();
  // Crediting later goes the same way as crediting at import: it is proposed and waits for a
  // colleague.
  await expect(page.getByRole("status").getByText(/รออนุมัติ/)).toBeVisible();

  // Proposed by this finance member: the first page counts it as theirs, waiting for someone else.
  await page.getByRole("navigation", { name: "เมนูหลังบ้าน" }).getByRole("link", { name: "งานที่รอ" }).click();
  // The number is left open because this finance member's proposals from earlier tests may still
  // be waiting, such as the one for the unusual row.
  await expect(card(page, "รายการเงินที่รออนุมัติ").getByText(/และที่คุณเสนอ \d+ รายการ รอคนอื่นอนุมัติ/)).toBeVisible();
});

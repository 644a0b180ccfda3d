/*
 * Plays a support worker in the console and the members they serve, who act through the member
 * API. A test usually lets one side act, waits for the other to show it, and then reads the stored
 * result from the server. The tests share one server and one support account but register members
 * of their own. The first test needs an inbox without chats, so it must run before any other that
 * writes messages; the notice test counts the members present at that moment, whatever came
 * before.
 */
import {
  expect,
  expectAccessible,
  linkAccount,
  memberApi,
  memberGet,
  newMemberInput,
  type RunningServer,
  registerMember,
  startServer,
  test,
} from "@tavo/test-support";
import { PNG_1X1, type StaffLogin, signInConsole, staffAccount } from "./support/staff.ts";

let server: RunningServer;
let support: StaffLogin;

test.beforeAll(async () => {
  server = await startServer();
  support = await staffAccount(server, "support", "น้องฟ้า บริการ");
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * The parts of a chat message these tests read. The sender tells the side that wrote, "admin" for
 * staff, while the author name is the staff member's own display name.
 */
interface Message {
  id: number;
  sender: string;
  author_name: string;
  body: string;
}

test("support answers a member's chat message and the member's next poll has the reply", async ({ page }) => {
  const member = await registerMember(server);
  await signInConsole(page, server, support);
  await page.getByRole("link", { name: "กล่องแชต" }).click();
  // Makes sure the inbox was open and empty before the message is sent; otherwise the message
  // could have come with the first load and would say nothing about later updates.
  await expect(page.getByText("ไม่มีแชต")).toBeVisible();

  // The message arrives while the inbox is open: it shows up without a reload.
  const sent = await memberApi(server, member.token, "/chat", { body: { body: "ถอนเงินแล้วยังไม่เข้าครับ" } });
  expect(sent.ok).toBe(true);
  const conversation = page.getByRole("link", { name: /สมชาย ใจดี.*ถอนเงินแล้วยังไม่เข้าครับ/ });
  // The open page has to fetch the news by itself, so this wait is longer than the usual one.
  await expect(conversation).toBeVisible({ timeout: 8_000 });
  await expect(conversation.getByText("1 ยังไม่อ่าน")).toBeVisible();
  await conversation.click();

  await expect(page.getByRole("log", { name: "ข้อความในแชต" }).getByText("ถอนเงินแล้วยังไม่เข้าครับ")).toBeVisible();
  await expect(page.getByRole("complementary", { name: "ข้อมูลสมาชิก" }).getByText(member.email)).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel("ข้อความตอบกลับ").fill("ตรวจสอบให้แล้วค่ะ จะเข้าภายในวันนี้");
  // The exact match is needed because the word for "send" is also the beginning of longer button
  // names.
  await page.getByRole("button", { name: "ส่ง", exact: true }).click();
  await expect(page.getByRole("log").getByText("ตรวจสอบให้แล้วค่ะ จะเข้าภายในวันนี้")).toBeVisible();
  // Read by staff: the unread count is gone.
  await expect(conversation.getByText("1 ยังไม่อ่าน")).toHaveCount(0);

  // The member's own message was the first on this new server and is taken to have id 1. Asking
  // for what comes after it leaves the reply alone; an earlier chat message in this file would
  // shift the ids and break the comparison.
  const poll = await memberGet<{ messages: Message[] }>(server, member.token, "/chat?after=1");
  expect(poll.messages.map((m) => [m.sender, m.author_name, m.body])).toEqual([
    ["admin", "น้องฟ้า บริการ", "ตรวจสอบให้แล้วค่ะ จะเข้าภายในวันนี้"],
  ]);
  const { notifications } = await memberGet<{ notifications: { title: string }[] }>(
    server,
    member.token,
    "/notifications",
  );
  // The newest notification comes first, so the one for the reply is at the top.
  expect(notifications[0]?.title).toBe("แอดมินตอบกลับแล้ว");

  // The member's picture is shown to staff behind the staff session.
  const form = new FormData();
  form.append("body", "สลิปครับ");
  form.append("file", new Blob([PNG_1X1], { type: "image/png" }), "slip.png");
  // Sent with plain fetch as a multipart form. No content type is set by hand: fetch adds it
  // together with the boundary that separates the parts, and a fixed header would lack that
  // boundary.
  const upload = await fetch(`${server.base}/api/app/chat/upload`, {
    method: "POST",
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  expect(upload.ok).toBe(true);
  const picture = page.getByRole("img", { name: /รูป slip\.png จากสมาชิก/ });
  await expect(picture).toBeVisible({ timeout: 8_000 });
  // An image that failed to load can still take up room on the page, but its natural width is 0.
  // The uploaded picture is one pixel wide, so 1 proves that the bytes arrived and were decoded.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
});

test("support verifies a trading account and a passbook", async ({ page }) => {
  // A name of its own: the list shows every member until the search has answered.
  const member = await registerMember(server, { ...newMemberInput("verify"), name: "สมปอง ตรวจบัญชี" });
  // An 8 and the last eight digits of the clock: at 1700012345678 the number is 812345678. This
  // gives the search a number that no other account here has.
  const accountNo = `8${String(Date.now()).slice(-8)}`;
  await linkAccount(server, member, "northwind", accountNo);
  const form = new FormData();
  form.append("bank_code", "kbank");
  form.append("account_no", "2223334445");
  // The name on the bank account carries a title in front, which the profile name lacks. The page
  // is still expected to report a match further down.
  form.append("account_name", `นาย ${member.name}`);
  form.append("passbook", new Blob([PNG_1X1], { type: "image/png" }), "passbook.png");
  const saved = await fetch(`${server.base}/api/app/payout`, {
    method: "POST",
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  expect(saved.ok).toBe(true);

  await signInConsole(page, server, support);
  await page.getByRole("link", { name: "สมาชิก" }).click();
  await page.getByLabel("ค้นหาด้วยชื่อ อีเมล เบอร์โทร หรือเลขบัญชีเทรด").fill(accountNo);
  await page.getByRole("button", { name: "ค้นหา" }).click();
  // The account number finds this member alone.
  const found = page.getByRole("table", { name: "ผลการค้นหาสมาชิก" }).getByRole("row");
  // The header and one member. This count has to be reached before the second row is used, or the
  // click could land on a row of the unfiltered list.
  await expect(found).toHaveCount(2);
  await expect(found.nth(1)).toContainText(member.email);
  await found.nth(1).getByRole("link", { name: member.name }).click();
  await expect(page.getByRole("heading", { name: member.name, level: 1 })).toBeVisible();

  // Although the title stands before the name on the bank account, the comparison with the profile
  // name succeeds.
  await expect(page.getByText(`✓ ตรงกับชื่อในโปรไฟล์ (${member.name})`)).toBeVisible();
  const passbook = page.getByRole("img", { name: `รูปหน้าสมุดบัญชีของ ${member.name}` });
  await expect(passbook).toBeVisible();
  expect(await passbook.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await expectAccessible(page);

  // Each verification is confirmed in a dialog that names what is verified, for whom.
  await page.getByRole("button", { name: `ยืนยัน บัญชีเทรด Northwind FX ${accountNo}` }).click();
  const verifyAccount = page.getByRole("dialog", { name: `ยืนยันบัญชีเทรด Northwind FX ${accountNo}` });
  await expect(verifyAccount.getByText(new RegExp(`เป็นของ ${member.name}`))).toBeVisible();
  // The trading account is verified before the payout account; the order of the two notifications
  // checked below depends on it.
  await verifyAccount.getByRole("button", { name: "ยืนยันบัญชีเทรด" }).click();
  await expect(page.getByRole("row", { name: new RegExp(`${accountNo}.*ยืนยันแล้ว`) })).toBeVisible();
  await page.getByRole("button", { name: "ยืนยันบัญชีรับเงิน" }).click();
  const verifyPayout = page.getByRole("dialog", { name: "ยืนยันบัญชีรับเงิน" });
  await expect(verifyPayout.getByText(/ธนาคารกสิกรไทย 2223334445 ชื่อบัญชี/)).toBeVisible();
  await expectAccessible(page);
  await verifyPayout.getByRole("button", { name: "ยืนยันบัญชีรับเงิน" }).click();
  await expect(verifyPayout).toBeHidden();
  // The unlock button takes the place of the decision once the payout account is verified, so its
  // appearance shows that the page has caught up with the server.
  await expect(page.getByRole("button", { name: "ปลดล็อกตามคำขอของสมาชิก" })).toBeVisible();

  // Reads the outcome with the member's own token, which shows that the decision reached the
  // member's side and not just the console's screen.
  const accounts = await memberGet<{ accounts: { account_no: string; status: string }[] }>(
    server,
    member.token,
    "/accounts",
  );
  expect(accounts.accounts.find((a) => a.account_no === accountNo)?.status).toBe("verified");
  const me = await memberGet<{ user: { payout_status: string } }>(server, member.token, "/me");
  expect(me.user.payout_status).toBe("verified");
  const { notifications } = await memberGet<{ notifications: { title: string }[] }>(
    server,
    member.token,
    "/notifications",
  );
  // Newest first: the payout account was verified last and stands at the top. The slice leaves out
  // whatever the member was told earlier.
  expect(notifications.map((n) => n.title).slice(0, 2)).toEqual(["ยืนยันบัญชีรับเงินแล้ว", "ยืนยันบัญชีเทรดแล้ว"]);

  // Unlocking is confirmed too: cancelled, the account stays verified.
  await page.getByRole("button", { name: "ปลดล็อกตามคำขอของสมาชิก" }).click();
  const unlock = page.getByRole("dialog", { name: "ปลดล็อกบัญชีรับเงิน" });
  await expect(unlock.getByText(/ถอนเงินไม่ได้จนกว่าจะยืนยันบัญชีอีกครั้ง/)).toBeVisible();
  await unlock.getByRole("button", { name: "ยกเลิก" }).click();
  await expect(unlock).toBeHidden();
  // Asked again from the server, since a closed dialog does not prove that nothing was sent.
  const still = await memberGet<{ user: { payout_status: string } }>(server, member.token, "/me");
  expect(still.user.payout_status).toBe("verified");

  // Both decisions are on the member's page, by name.
  const trail = page.getByRole("region", { name: "บันทึกการทำงานเกี่ยวกับสมาชิกนี้" });
  await expect(trail.getByRole("row", { name: /น้องฟ้า บริการ.*ยืนยันบัญชีรับเงิน/ })).toBeVisible();
  await expect(trail.getByRole("row", { name: /น้องฟ้า บริการ.*ยืนยันบัญชีเทรด/ })).toBeVisible();

  // A refusal has its reason, and the member reads it.
  await page.getByRole("button", { name: "ปฏิเสธบัญชีรับเงิน" }).click();
  const dialog = page.getByRole("dialog", { name: "ปฏิเสธบัญชีรับเงิน" });
  await dialog.getByLabel("เหตุผล").fill("รูปสมุดบัญชีไม่ชัด");
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "ปฏิเสธบัญชีรับเงิน" }).click();
  await expect(dialog).toBeHidden();
  const after = await memberGet<{ user: { payout_status: string; payout_reject_reason: string } }>(
    server,
    member.token,
    "/me",
  );
  expect(after.user).toMatchObject({ payout_status: "rejected", payout_reject_reason: "รูปสมุดบัญชีไม่ชัด" });

  // The member sends another account: the refused one stays on record with its picture.
  form.set("account_no", "5556667778");
  const resent = await fetch(`${server.base}/api/app/payout`, {
    method: "POST",
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  expect(resent.ok).toBe(true);
  // The account was sent past the open page, which gets the new state by loading again.
  await page.reload();
  await page.getByRole("button", { name: "ประวัติการส่งบัญชีรับเงิน" }).click();
  const history = page.getByRole("dialog", { name: "ประวัติการส่งบัญชีรับเงิน" });
  const items = history.getByRole("listitem");
  await expect(items).toHaveCount(2);
  // The newest submission stands first, so the refused one, with its reason and the name of who
  // decided, is second.
  await expect(items.nth(0).getByText("ธนาคารกสิกรไทย 5556667778")).toBeVisible();
  await expect(items.nth(1).getByText(/ไม่ผ่าน\s*โดย น้องฟ้า บริการ .*รูปสมุดบัญชีไม่ชัด/)).toBeVisible();
  const refused = items.nth(1).getByRole("img", { name: /รูปหน้าสมุดบัญชี 2223334445/ });
  await expect(refused).toBeVisible();
  // The old picture must still load after a new one has been sent: a later submission may not
  // overwrite it.
  expect(await refused.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await expectAccessible(page);
});

test("support sends a notice to one member from the member's page, then one to every member after the count", async ({
  page,
}) => {
  const member = await registerMember(server);
  // The second member is the control: the first notice must not reach them, and the second one
  // must.
  const other = await registerMember(server);
  await signInConsole(page, server, support);
  await page.goto(`${server.base}/console/members/${member.id}`);
  await page.getByRole("link", { name: "ส่งประกาศถึงสมาชิกนี้" }).click();
  // The link from the member's page has to carry the choice along. If "every member" were
  // preselected, a notice meant for one person would go to all.
  await expect(page.getByLabel(`เฉพาะ ${member.name}`)).toBeChecked();
  await page.getByLabel("หัวข้อ").fill("เอกสารครบแล้ว");
  await page.getByRole("button", { name: "ส่งประกาศ" }).click();
  await expect(page.getByText(`ส่งประกาศถึง ${member.name} แล้ว`)).toBeVisible();
  // Reads a member's notification titles with that member's token, so the checks see what the
  // recipient would see.
  const titles = async (token: string) =>
    (
      await memberGet<{ notifications: { title: string }[] }>(server, token, "/notifications")
    ).notifications.map((n) => n.title);
  expect(await titles(member.token)).toContain("เอกสารครบแล้ว");
  expect(await titles(other.token)).not.toContain("เอกสารครบแล้ว");

  // The menu's notices page is the one for every member, whatever page came before it.
  await page.getByRole("navigation", { name: "เมนูหลังบ้าน" }).getByRole("link", { name: "ประกาศ" }).click();
  await expect(page.getByLabel("สมาชิกทุกคน")).toBeChecked();
  await page.getByLabel("หัวข้อ").fill("ปิดปรับปรุงระบบคืนนี้");
  await page.getByRole("button", { name: "ส่งประกาศ" }).click();
  // Counts the members in a single answer of the admin API, so it gives the total as long as that
  // answer holds them all.
  const count = async () =>
    ((await (await server.admin("/members")).json()) as { members: unknown[] }).members.length;
  const dialog = page.getByRole("dialog", { name: "ยืนยันการส่งประกาศถึงทุกคน" });
  // Counted before the next member joins, because the dialog and its button must show this older
  // number.
  const before = await count();
  await expect(dialog.getByText(`สมาชิก ${before} คน`)).toBeVisible();
  // One more member joins before the confirmation: nothing is sent, and the dialog says so.
  await registerMember(server);
  const now = await count();
  // The confirmation stands for the number on the button. If the dialog opened with 4 members and
  // one more joined, sending to 4 is refused and the dialog asks again with 5.
  await dialog.getByRole("button", { name: `ส่งถึง ${before} คน` }).click();
  await expect(dialog.getByRole("alert")).toHaveText(`จำนวนผู้รับเปลี่ยนเป็น ${now} คน กรุณายืนยันอีกครั้ง`);
  await expectAccessible(page);
  // The dialog stayed open and took over the new number, so the second confirmation matches the
  // server's count and the notice goes out.
  await dialog.getByRole("button", { name: `ส่งถึง ${now} คน` }).click();
  await expect(page.getByText(`ส่งประกาศถึงสมาชิก ${now} คนแล้ว`)).toBeVisible();
  for (const m of [member, other]) expect(await titles(m.token)).toContain("ปิดปรับปรุงระบบคืนนี้");
});

test("a decision another staff member made first is shown once the server refuses the second", async ({
  page,
}) => {
  const member = await registerMember(server);
  // The leading 7 keeps this number apart from the second account's below, which starts with 8,
  // whatever the clock says.
  const accountNo = `7${String(Date.now()).slice(-8)}`;
  const id = await linkAccount(server, member, "lumen", accountNo);
  await signInConsole(page, server, support);
  await page.goto(`${server.base}/console/members/${member.id}`);
  const row = page.getByRole("row", { name: new RegExp(accountNo) });
  // The page must have loaded the pending state before the colleague acts; otherwise it would show
  // the verified state and offer no button to verify.
  await expect(row.getByText("รอตรวจสอบ")).toBeVisible();

  // A colleague verifies it while this page is open: the confirmation says why it was refused.
  expect((await server.admin(`/accounts/${id}/verify`, { body: {} })).ok).toBe(true);
  await row.getByRole("button", { name: `ยืนยัน บัญชีเทรด Lumen Markets ${accountNo}` }).click();
  const confirm = page.getByRole("dialog", { name: `ยืนยันบัญชีเทรด Lumen Markets ${accountNo}` });
  await confirm.getByRole("button", { name: "ยืนยันบัญชีเทรด" }).click();
  // Both decided the same way, so the message says that the account already has this status.
  await expect(confirm.getByRole("alert")).toHaveText("บัญชีนี้อยู่ในสถานะนี้แล้ว");
  await confirm.getByRole("button", { name: "ยกเลิก" }).click();
  // After the refusal the row shows the server's state, and the button to verify is gone with the
  // pending status.
  await expect(row.getByText("ยืนยันแล้ว")).toBeVisible();
  await expect(row.getByRole("button", { name: /^ยืนยัน/ })).toHaveCount(0);

  // The same while a refusal is being written: the dialog itself says why it was refused.
  await row.getByRole("button", { name: `ปฏิเสธ บัญชีเทรด Lumen Markets ${accountNo}` }).click();
  const dialog = page.getByRole("dialog", { name: `ปฏิเสธบัญชีเทรด Lumen Markets ${accountNo}` });
  await dialog.getByLabel(/เหตุผล/).fill("ไม่พบบัญชีใต้รหัสพาร์ทเนอร์");
  // Sent after the dialog was opened and the reason written, so the page's own refusal is the
  // second to arrive. The two reasons differ, but the status asked for is the same, and that is
  // enough for it to be turned down.
  expect((await server.admin(`/accounts/${id}/reject`, { body: { reason: "ซ้ำ" } })).ok).toBe(true);
  await dialog.getByRole("button", { name: "ปฏิเสธบัญชี" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("บัญชีนี้อยู่ในสถานะนี้แล้ว");
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "ยกเลิก" }).click();
  // The exact match finds the status itself and not a longer text that contains the same words.
  await expect(row.getByText("ไม่ผ่าน", { exact: true })).toBeVisible();

  // A colleague decides the other way: the page's decision, taken on "pending", is refused.
  const otherNo = `8${String(Date.now()).slice(-8)}`;
  const otherId = await linkAccount(server, member, "lumen", otherNo);
  await page.reload();
  const other = page.getByRole("row", { name: new RegExp(otherNo) });
  await expect(other.getByText("รอตรวจสอบ")).toBeVisible();
  expect((await server.admin(`/accounts/${otherId}/reject`, { body: { reason: "ซ้ำ" } })).ok).toBe(true);
  await other.getByRole("button", { name: `ยืนยัน บัญชีเทรด Lumen Markets ${otherNo}` }).click();
  const late = page.getByRole("dialog", { name: `ยืนยันบัญชีเทรด Lumen Markets ${otherNo}` });
  await late.getByRole("button", { name: "ยืนยันบัญชีเทรด" }).click();
  // Here the decisions differ: the page asks to verify what the colleague has rejected. The
  // message therefore says that the status has changed and should be checked again, unlike the one
  // for two equal decisions.
  await expect(late.getByRole("alert")).toHaveText("สถานะของบัญชีนี้เปลี่ยนไปแล้ว กรุณาตรวจสอบอีกครั้ง");
  await late.getByRole("button", { name: "ยกเลิก" }).click();
  // The colleague's decision stands: the late one has not overwritten it.
  await expect(other.getByText("ไม่ผ่าน", { exact: true })).toBeVisible();
});

test("support opens the chat of a member who never wrote, from the member's page, and writes first", async ({
  page,
}) => {
  // A name of its own makes the heading of the chat show that the link opened this member's
  // conversation and no other.
  const member = await registerMember(server, { ...newMemberInput("quiet"), name: "มานี มีนา" });
  await signInConsole(page, server, support);
  await page.goto(`${server.base}/console/members/${member.id}`);
  await page.getByRole("link", { name: "เปิดแชต" }).click();
  await expect(page.getByRole("heading", { name: "แชตกับ มานี มีนา" })).toBeVisible();
  // The empty log is awaited before writing, which shows that a chat without any message can be
  // opened and answered.
  await expect(page.getByRole("log", { name: "ข้อความในแชต" }).getByText("ยังไม่มีข้อความ")).toBeVisible();
  await page.getByLabel("ข้อความตอบกลับ").fill("สวัสดีค่ะ ขอรูปสมุดบัญชีที่ชัดขึ้นค่ะ");
  await page.getByRole("button", { name: "ส่ง", exact: true }).click();
  await expect(page.getByRole("log").getByText("สวัสดีค่ะ ขอรูปสมุดบัญชีที่ชัดขึ้นค่ะ")).toBeVisible();
  // Asks from the very beginning and expects exactly one message, so opening the chat has not
  // added any of its own.
  const poll = await memberGet<{ messages: Message[] }>(server, member.token, "/chat?after=0");
  expect(poll.messages.map((m) => m.body)).toEqual(["สวัสดีค่ะ ขอรูปสมุดบัญชีที่ชัดขึ้นค่ะ"]);
});

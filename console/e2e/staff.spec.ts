/*
 * Checks the staff console in a browser, mostly as the owner: staff accounts and roles, access by
 * role, page layout, the member list and the audit trail. The tests share one server and what
 * earlier tests left on it, while each gets a fresh page and signs in anew. Order matters at the
 * start: the first test needs a single owner, and the second makes another one. Where the screen
 * alone would not prove a result, the admin API gives the server's view or prepares the data.
 */
import { readFile } from "node:fs/promises";
import {
  expect,
  expectAccessible,
  newMemberInput,
  nextFrames,
  type RunningServer,
  registerMember,
  startServer,
  test,
} from "@tavo/test-support";
import { deferred } from "../src/testing/deferred.ts";
import {
  cspViolations,
  fillDay,
  firstOwner,
  type StaffLogin,
  signInConsole,
  staffAccount,
} from "./support/staff.ts";

let server: RunningServer;
let owner: StaffLogin;

test.beforeAll(async () => {
  // The demo member gives every page something to show; many members register from one address.
  server = await startServer({ SEED_DEMO: "1", AUTH_RATE_MAX: "500" });
  // Creating this owner also leaves an entry in the audit trail under the admin token, which the
  // first test looks for at its end.
  owner = await firstOwner(server);
});
test.afterAll(async () => {
  await server?.stop();
});

test("the owner made on the command line creates a support and a finance account", async ({
  page,
  browser,
}) => {
  await signInConsole(page, server, owner);
  await page.getByRole("link", { name: "พนักงาน" }).click();
  await expect(page.getByRole("heading", { name: "พนักงาน", level: 1 })).toBeVisible();

  for (const [name, email, role] of [
    ["น้องฟ้า บริการ", "fah@tavo.test", "ฝ่ายบริการสมาชิก"],
    ["พี่เงิน การเงิน", "ngern@tavo.test", "ฝ่ายการเงิน"],
  ] as const) {
    await page.getByRole("button", { name: "เพิ่มพนักงาน" }).click();
    const dialog = page.getByRole("dialog", { name: "เพิ่มพนักงาน" });
    await dialog.getByLabel("ชื่อที่แสดง").fill(name);
    await dialog.getByLabel("อีเมล").fill(email);
    await dialog.getByLabel("บทบาท").selectOption({ label: role });
    await dialog.getByLabel("รหัสผ่านแรก").fill("first-password-long");
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "เพิ่มพนักงาน" }).click();
    // The dialog has to be gone before the next round, since its submit button has the same name
    // as the page's button that opens it.
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("row", { name: new RegExp(email) })).toBeVisible();
  }
  await expect(page.getByLabel("บทบาทของ พี่เงิน การเงิน")).toHaveValue("finance");
  // The only owner in use keeps the role and the account: no change the server would refuse is offered.
  const ownRow = page.getByRole("row", { name: new RegExp(owner.email) });
  // This text shows that the row has been drawn. The counts of zero below would also pass on a
  // page that is still loading, so they come after it.
  await expect(ownRow.getByText("เจ้าของคนเดียวที่ใช้งานอยู่ เพิ่มเจ้าของอีกคนก่อนจึงเปลี่ยนได้")).toBeVisible();
  await expect(page.getByLabel(`บทบาทของ ${owner.name}`)).toHaveCount(0);
  await expect(ownRow.getByRole("button", { name: `ปิดใช้งาน ${owner.name}` })).toHaveCount(0);
  // One's own password is changed where the current one is asked for.
  await expect(ownRow.getByRole("button", { name: `ตั้งรหัสผ่านใหม่ ให้ ${owner.name}` })).toHaveCount(0);
  await expect(ownRow.getByRole("link", { name: "เปลี่ยนรหัสผ่านที่บัญชีของฉัน" })).toHaveAttribute(
    "href",
    "/console/account",
  );

  // Each signs in and reaches only the pages of the role.
  for (const [email, shown, hidden] of [
    ["fah@tavo.test", ["กล่องแชต", "สมาชิก", "ประกาศ"], ["เงินคืน", "การถอนเงิน", "พนักงาน", "บันทึกการทำงาน"]],
    ["ngern@tavo.test", ["สมาชิก", "เงินคืน", "การถอนเงิน"], ["กล่องแชต", "ประกาศ", "พนักงาน"]],
  ] as const) {
    // A separate context has its own cookies, so this sign-in leaves the owner's session in the
    // first page untouched; the owner goes on using it after the loop.
    const context = await browser.newContext();
    const staffPage = await context.newPage();
    await signInConsole(staffPage, server, { email, password: "first-password-long", name: "" });
    const nav = staffPage.getByRole("navigation", { name: "เมนูหลังบ้าน" });
    // The visible links are awaited first. Before the menu is drawn, the absent ones would count
    // zero for any role.
    for (const label of shown) await expect(nav.getByRole("link", { name: label })).toBeVisible();
    for (const label of hidden) await expect(nav.getByRole("link", { name: label })).toHaveCount(0);
    // A page of another role, reached by its address, says so instead of showing another page.
    await staffPage.goto(`${server.base}/console/staff`);
    await expect(staffPage.getByRole("heading", { name: "ไม่มีสิทธิ์เข้าถึงหน้านี้", level: 1 })).toBeVisible();
    await expect(staffPage.getByRole("heading", { name: "พนักงาน" })).toHaveCount(0);
    // The address stays as it was typed: the refusal is shown in place, without a redirect to a
    // page the role may open.
    await expect(staffPage).toHaveURL(/\/console\/staff$/);
    await context.close();
  }

  // The additions are in the trail, by the owner; the owner's own by the admin token.
  await page.getByRole("link", { name: "บันทึกการทำงาน" }).click();
  // The pattern follows the order of the cells in a row: who acted, what was done, and to whom.
  await expect(page.getByRole("row", { name: /คุณเจ้าของ ระบบ.*เพิ่มพนักงาน.*น้องฟ้า บริการ/ })).toBeVisible();
  await expect(page.getByRole("row", { name: /ADMIN_TOKEN.*เพิ่มพนักงาน.*คุณเจ้าของ ระบบ/ })).toBeVisible();
});

test("a role changes only once the owner confirms it in a dialog naming the person and both roles", async ({
  page,
}) => {
  const trainee = await staffAccount(server, "support", "น้องใหม่ ทดลองงาน");
  await signInConsole(page, server, owner);
  await page.getByRole("link", { name: "พนักงาน" }).click();
  const role = page.getByLabel(`บทบาทของ ${trainee.name}`);
  const dialog = page.getByRole("dialog", { name: `เปลี่ยนบทบาทของ ${trainee.name}` });
  // Asks the server for the stored role, because the drop-down alone could show a choice that was
  // never saved, or hide one that was.
  const roleOnServer = async () => {
    const { staff } = (await (await server.admin("/staff")).json()) as {
      staff: { email: string; role: string }[];
    };
    return staff.find((s) => s.email === trainee.email)?.role;
  };

  // Arrow keys on the drop-down once made a support member an owner in two presses.
  await role.focus();
  await page.keyboard.press("ArrowDown");
  await expect(
    dialog.getByText(`${trainee.name} (${trainee.email}): ฝ่ายบริการสมาชิก → ฝ่ายการเงิน`),
  ).toBeVisible();
  // With the dialog open, the second press must not reach the drop-down behind it. If it did, the
  // choice would move on from finance to owner; the pattern is anchored at its end to show that
  // finance is still the proposed role.
  await page.keyboard.press("ArrowDown");
  await expect(dialog.getByText(/→ ฝ่ายการเงิน$/)).toBeVisible();
  await dialog.getByRole("button", { name: "ยกเลิก" }).click();
  await expect(dialog).toBeHidden();
  // Cancelling has to put the drop-down back as well as leave the server alone, otherwise the page
  // would show a role the person does not have.
  await expect(role).toHaveValue("support");
  expect(await roleOnServer()).toBe("support");

  await role.selectOption("owner");
  await expect(dialog.getByText(`${trainee.name} (${trainee.email}): ฝ่ายบริการสมาชิก → เจ้าของ`)).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "เปลี่ยนบทบาท" }).click();
  await expect(dialog).toBeHidden();
  await expect(role).toHaveValue("owner");
  expect(await roleOnServer()).toBe("owner");
  // With a second owner in use, the first one's role and account can change again.
  await expect(page.getByLabel(`บทบาทของ ${owner.name}`)).toHaveValue("owner");
  await expect(page.getByRole("button", { name: `ปิดใช้งาน ${owner.name}` })).toBeVisible();
});

test("every page at 1280×800 is accessible and runs under the strict CSP", async ({ page }) => {
  // Set up before the first page is opened, so that violations during sign-in are collected too.
  // The list is read after the loop, once the pages have been visited.
  const violations = cspViolations(page);
  await signInConsole(page, server, owner);
  // The member's id is given out by the server, so it is looked up by search and then put into the
  // paths below.
  const demo = (await (await server.admin("/members?q=demo")).json()) as { members: { id: number }[] };
  const demoId = demo.members[0]?.id;
  for (const [path, heading] of [
    ["/", "งานที่รอ"],
    ["/verifications", "ตรวจสอบบัญชี"],
    ["/verifications?kind=payouts", "ตรวจสอบบัญชี"],
    ["/inbox", "กล่องแชต"],
    [`/inbox?member=${demoId}`, "แชตกับ สมชาย ใจดี"],
    ["/members", "สมาชิก"],
    [`/members/${demoId}`, "สมชาย ใจดี"],
    ["/rebates", "เงินคืน"],
    ["/withdrawals", "การถอนเงิน"],
    ["/withdrawals?status=all", "การถอนเงิน"],
    ["/approvals", "รออนุมัติ"],
    ["/rates", "อัตราแลกเปลี่ยน"],
    ["/notices", "ประกาศ"],
    ["/audit", "บันทึกการทำงาน"],
    ["/staff", "พนักงาน"],
    ["/account", "บัญชีของฉัน"],
    ["/no-such-page", "ไม่พบหน้านี้"],
  ] as const) {
    await page.goto(`${server.base}/console${path}`);
    // Heading names match on a part of the text, so more than one heading may fit; taking the
    // first keeps the locator from failing on several matches.
    await expect(page.getByRole("heading", { name: heading }).first()).toBeVisible();
    // The accessibility check and the screenshot should see the loaded content, not the
    // placeholder that stands in for it.
    await expect(page.getByText("กำลังโหลด…")).toHaveCount(0);
    await expectAccessible(page);
    // Each run of characters other than letters, digits and underscores becomes one underscore:
    // "/verifications?kind=payouts" is saved as "_verifications_kind_payouts.png". The query is
    // part of the name, so two views of one page do not overwrite each other.
    await page.screenshot({ path: test.info().outputPath(`${path.replace(/\W+/g, "_")}.png`) });
  }
  expect(violations).toEqual([]);
  // Fonts came from the server: Thai text is drawn in the shipped typeface.
  expect(await page.evaluate(() => document.fonts.check('16px "IBM Plex Sans Thai"', "กขค"))).toBe(true);

  await page.goto(`${server.base}/console/`);
  await page.getByRole("button", { name: "ออกจากระบบ" }).click();
  await expect(page.getByRole("button", { name: "เข้าสู่ระบบ" })).toBeVisible();
  await expectAccessible(page);
});

test("at a narrow laptop's 1024×768 the inbox leaves the conversation room to read and reply", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await signInConsole(page, server, owner);
  const demo = (await (await server.admin("/members?q=demo")).json()) as { members: { id: number }[] };
  await page.goto(`${server.base}/console/inbox?member=${demo.members[0]?.id}`);
  const conversation = page.getByRole("region", { name: "แชตกับ สมชาย ใจดี" });
  const card = page.getByRole("complementary", { name: "ข้อมูลสมาชิก" });
  // The card is filled from the server's answer. Waiting for its content means the boxes are
  // measured in the final layout.
  await expect(card.getByText("demo@tavo.app")).toBeVisible();
  const box = await conversation.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(420);
  for (const pane of [page.getByRole("region", { name: "กล่องแชต" }), conversation, card]) {
    const b = await pane.boundingBox();
    // A pane that is not drawn has a null box, which also fails here. A pane at x 700 with a width
    // of 330 would end at 1030, past the window's 1024.
    expect(b && b.x >= 0 && b.x + b.width <= 1024 && b.y + b.height <= 768).toBe(true);
  }
  // The reply box is what a click on it reaches.
  const reply = page.getByLabel("ข้อความตอบกลับ");
  const r = await reply.boundingBox();
  // Being visible does not rule out that another element lies on top. This asks the browser which
  // element is uppermost 20 pixels in from the box's top left corner; both calls use window
  // coordinates, so no scrolling has to be added.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.id ?? "",
    [(r?.x ?? 0) + 20, (r?.y ?? 0) + 20],
  );
  expect(hit).toBe("reply-text");
  await expectAccessible(page);
});

test("the audit trail shows the entries of the filter chosen last, whichever answer comes last", async ({
  page,
}) => {
  const demo = (await (await server.admin("/members?q=demo")).json()) as { members: { id: number }[] };
  // The check at the end can only fail if the trail also holds another kind of entry, so a notice
  // is sent before the page is opened.
  const notice = await server.admin(`/members/${demo.members[0]?.id}/notify`, {
    body: { type: "promo", title: "ข่าวดี", body: "" },
  });
  expect(notice.ok).toBe(true);
  await signInConsole(page, server, owner);
  // The answer for every kind of change is held until the one for a chosen kind has been shown.
  const allHeld = deferred<void>();
  await page.route("**/api/console/audit?*", async (route) => {
    // A request without "action=" is for the unfiltered list and waits here; one with a chosen
    // kind passes at once. That turns the order of the answers around. After the promise is
    // resolved, later requests are no longer held up.
    if (!route.request().url().includes("action=")) await allHeld.promise;
    await route.continue();
  });
  // Starts listening before the page is opened and is awaited only after the release. A listener
  // added later could miss the answer.
  const allAnswered = page.waitForResponse(
    (r) => r.url().includes("/api/console/audit?") && !r.url().includes("action="),
  );
  await page.goto(`${server.base}/console/audit`);
  await page.getByLabel("รายการ", { exact: true }).selectOption({ label: "เพิ่มพนักงาน" });
  await expect(page.getByRole("row", { name: /เพิ่มพนักงาน/ }).first()).toBeVisible();
  // The late answer arrives and the page has taken it in.
  allHeld.resolve();
  // First the whole body has to arrive, then the page gets a few frames to draw. Reading the rows
  // sooner would pass even if the late answer replaced the list a moment afterwards.
  await (await allAnswered).finished();
  await nextFrames(page);
  const kinds: string[] = [];
  for (const row of await page.getByRole("row").all()) {
    // The header row has column headers and no cells, so it is skipped. The third cell holds the
    // kind of change.
    const cells = row.getByRole("cell");
    if ((await cells.count()) > 0) kinds.push(await cells.nth(2).innerText());
  }
  // An empty table would satisfy the comparison below without proving anything.
  expect(kinds.length).toBeGreaterThan(0);
  expect(kinds.filter((k) => k !== "เพิ่มพนักงาน")).toEqual([]);
});

test("signing out of a session that has already run out leads to the sign-in page", async ({ page }) => {
  await signInConsole(page, server, owner);
  await page.getByRole("link", { name: "สมาชิก" }).click();
  await expect(page.getByRole("heading", { name: "สมาชิก", level: 1 })).toBeVisible();
  // The browser drops the cookie when its session's time is up.
  await page.context().clearCookies();
  await page.getByRole("button", { name: "ออกจากระบบ" }).click();
  await expect(page.getByRole("button", { name: "เข้าสู่ระบบ" })).toBeVisible();
  await expect(page.getByRole("navigation", { name: "เมนูหลังบ้าน" })).toHaveCount(0);
});

test("the member list pages past the newest members, and a reload keeps the search and the page", async ({
  page,
}) => {
  // The last five digits of the clock mark this run's members, so the search leaves out the demo
  // member and those of other tests.
  const tag = `ลำดับ${Date.now() % 100_000}`;
  const names: string[] = [];
  // A page holds 50 members, so 51 is the smallest number that needs a second one. They are
  // registered one after another because the list is ordered by age: x50 must be the newest and x0
  // the oldest. The "x" keeps the index apart from the digits of the tag.
  for (let i = 0; i < 51; i++) {
    const member = await registerMember(server, { ...newMemberInput("many"), name: `สมาชิก ${tag}x${i}` });
    names.push(member.name);
  }
  await signInConsole(page, server, owner);
  await page.getByRole("link", { name: "สมาชิก" }).click();
  await page.getByLabel("ค้นหาด้วยชื่อ อีเมล เบอร์โทร หรือเลขบัญชีเทรด").fill(tag);
  await page.getByRole("button", { name: "ค้นหา" }).click();
  const results = page.getByRole("table", { name: "ผลการค้นหาสมาชิก" });
  await expect(results.getByRole("link", { name: names.at(-1) })).toBeVisible();
  // 50 members and the header row. On the second page the one member left and the header make two.
  await expect(results.getByRole("row")).toHaveCount(51);
  const pages = page.getByRole("navigation", { name: "หน้าของรายชื่อสมาชิก" });
  await expect(pages.getByText("หน้า 1 · คนที่ 1–50")).toBeVisible();
  await pages.getByRole("button", { name: "ถัดไป" }).click();
  await expect(results.getByRole("link", { name: names[0] })).toBeVisible();
  await expect(results.getByRole("row")).toHaveCount(2);
  await expect(pages.getByText("หน้า 2 · คนที่ 51–51")).toBeVisible();

  // The address holds the search and the page: a reload, or the link sent to a colleague, shows them.
  await page.reload();
  await expect(page.getByLabel("ค้นหาด้วยชื่อ อีเมล เบอร์โทร หรือเลขบัญชีเทรด")).toHaveValue(tag);
  await expect(results.getByRole("link", { name: names[0] })).toBeVisible();
  await expect(pages.getByRole("button", { name: "ถัดไป" })).toBeDisabled();
  // Turning the page added an entry to the browser's history, so going back returns to the first
  // page of the same search.
  await page.goBack();
  await expect(results.getByRole("row")).toHaveCount(51);

  await page.getByLabel("ค้นหาด้วยชื่อ อีเมล เบอร์โทร หรือเลขบัญชีเทรด").fill(`${tag}x1`);
  await page.getByRole("button", { name: "ค้นหา" }).click();
  // "x1" is found in x1 and in x10 to x19: 11 members, and the header makes 12. They fit on one
  // page, so the page buttons are gone.
  await expect(results.getByRole("row")).toHaveCount(12);
  await expect(pages).toHaveCount(0);
});

test("the owner reads the audit trail of a range of days, to the second, and exports it", async ({
  page,
}) => {
  // The number in the name tells this person's entry apart from the other additions in the trail,
  // since the row is found by name.
  const trainee = await staffAccount(server, "support", `ผู้ช่วย ${Date.now() % 100_000}`);
  await signInConsole(page, server, owner);
  await page.getByRole("link", { name: "บันทึกการทำงาน" }).click();
  const row = page.getByRole("row", { name: new RegExp(`เพิ่มพนักงาน.*${trainee.name}`) });
  // Times to the second: the order of what happened within a minute shows.
  await expect(row.getByRole("cell").first()).toHaveText(/^\d{1,2} \S+ \d{4} \d\d:\d\d:\d\d$/);

  // Days long past hold none of it; a range through today holds it again, and the address keeps it.
  await fillDay(page, "ตั้งแต่วันที่", "2001-01-01");
  await fillDay(page, "ถึงวันที่", "2001-01-31");
  // The empty list shows that the end date is applied too: the start date alone would let through
  // what was added today.
  await expect(page.getByText("ยังไม่มีรายการ")).toBeVisible();
  await fillDay(page, "ถึงวันที่", "2099-12-31");
  await expect(row).toBeVisible();
  await page.getByLabel("รายการ", { exact: true }).selectOption({ label: "เพิ่มพนักงาน" });
  await page.reload();
  // The option is chosen by its Thai label, but its value is the server's name for the action.
  await expect(page.getByLabel("รายการ", { exact: true })).toHaveValue("staff.add");
  await expect(row).toBeVisible();
  await expectAccessible(page);

  // The wait is set up before the click, because a quick download could otherwise begin with
  // nobody listening.
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "ส่งออก CSV" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("tavo-audit-2001-01-01_2099-12-31.csv");
  const text = (await readFile(await download.path())).toString("utf8");
  // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8; without
  // it Thai text may come out garbled. Decoding the buffer keeps the mark, so it can be compared
  // here.
  expect(
    text.startsWith("\uFEFFเลขที่,เวลา (เวลาไทย),ผู้ทำรายการ,รายการ,สมาชิก,รายละเอียด,ที่อยู่ IP,เบราว์เซอร์\r\n"),
  ).toBe(true);
  // Trimming removes the last line break, which would otherwise leave an empty line at the end and
  // make the count one too high. The slice drops the header.
  const lines = text.trim().split("\r\n").slice(1);
  // The table has a header row of its own, so four entries are five table rows and four lines
  // here. The export thus has as many entries as the filtered page shows.
  expect(lines.length).toBe((await page.getByRole("row").count()) - 1);
  // The commas on both sides require the action to fill a whole field, so the same words inside
  // the details do not count.
  expect(lines.every((l) => l.includes(",เพิ่มพนักงาน,"))).toBe(true);
  expect(lines.some((l) => l.includes(trainee.email))).toBe(true);
});

test("at 1024×768 the staff list and the audit trail fit the window, long e-mail addresses wrapped", async ({
  page,
}) => {
  // An address with no place to break, in the staff list and in the trail's entry of its addition.
  await staffAccount(server, "support", `ที่อยู่ยาว ${Date.now() % 100_000}`);
  await page.setViewportSize({ width: 1024, height: 768 });
  await signInConsole(page, server, owner);
  for (const [path, heading] of [
    ["/staff", "พนักงาน"],
    ["/audit", "บันทึกการทำงาน"],
  ] as const) {
    await page.goto(`${server.base}/console${path}`);
    await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
    // Waits for a row with one of the long addresses. Without it the width could be measured on a
    // table that is still empty, which would always fit.
    await expect(page.getByRole("row", { name: /support\.\d+\./ }).first()).toBeVisible();
    // The document's full width less the window's: content 1100 pixels wide would give 76 and
    // fail, while zero or less means there is nothing to scroll sideways.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
  }
});

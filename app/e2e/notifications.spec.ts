/*
 * Drives the notifications tab in a browser against one running server, checking what the member
 * sees and, where it matters, the server's own unread state. The tests share that server but
 * register a new member each, so an expected count such as three starts from a known state.
 * Notices sent before sign-in exercise the first load, while chat messages sent after it have to
 * be fetched by a pull gesture. The last group repeats one layout and accessibility check at three
 * viewport sizes.
 */
import type { Page } from "@playwright/test";
import {
  adminOk,
  expect,
  expectNoAxeViolations,
  type Member,
  memberGet,
  type RunningServer,
  registerMember,
  signInUi,
  startServer,
  test,
} from "@tavo/test-support";

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * The pattern is anchored only at the start because the tab's name grows with its badge:
 * "แจ้งเตือน" and "แจ้งเตือน มี 3 รายการใหม่" both match.
 */
const tabButton = (page: Page) => page.getByRole("tab", { name: /^แจ้งเตือน/ });
const tabPanel = (page: Page) => page.getByRole("tabpanel", { name: "แจ้งเตือน" });
/**
 * The title goes into the pattern unescaped, so it must hold no regular expression characters.
 * Text after the title in the button's name is allowed.
 */
const tile = (page: Page, title: string) =>
  tabPanel(page).getByRole("button", { name: new RegExp(`^${title}`) });

async function unreadOnServer(member: Member): Promise<string[]> {
  const { notifications } = await memberGet<{ notifications: { title: string; read_at: string | null }[] }>(
    server,
    member.token,
    "/notifications",
  );
  // Filtering keeps the server's order, so callers that compare whole arrays also check that
  // order.
  return notifications.filter((n) => n.read_at === null).map((n) => n.title);
}

/** A member with three unread notices: a rebate, an account decision and a chat notice sent as a promo. */
async function memberWithNotices(): Promise<Member> {
  const member = await registerMember(server);
  const notices = [
    { type: "rebate", title: "เงินคืนเข้ากระเป๋าแล้ว", body: "งวด 1–7 ม.ค. ได้ $12.50 เข้ากระเป๋าแล้ว" },
    { type: "account", title: "ยืนยันบัญชีเทรดแล้ว", body: "บัญชี Northwind #700000123 รับเงินคืนได้แล้ว" },
    { type: "promo", title: "แอดมินตอบกลับแล้ว", body: "มีข้อความใหม่จากแอดมินในแชต" },
  ];
  // Each send is awaited before the next, which fixes the order of creation that the unread list
  // is later compared against.
  for (const n of notices) await adminOk(server, `/members/${member.id}/notify`, n);
  return member;
}

test("notices are read one by one and all at once, the badges follow, and a promo titled as a chat reply opens the chat", async ({
  page,
}) => {
  const member = await memberWithNotices();
  await signInUi(page, server.base, member.email, member.password);
  await expect(page.getByRole("tab", { name: "แจ้งเตือน มี 3 รายการใหม่" })).toBeVisible();

  await tabButton(page).click();
  await expect(tabPanel(page).getByText("ยังไม่ได้อ่าน 3 รายการ")).toBeVisible();
  // The current tab shows no badge.
  await expect(page.getByRole("tab", { name: "แจ้งเตือน", exact: true })).toBeVisible();

  await tile(page, "ยืนยันบัญชีเทรดแล้ว").click();
  await expect(tabPanel(page).getByText("ยังไม่ได้อ่าน 2 รายการ")).toBeVisible();
  // Newest first: the chat notice was sent last, the rebate first, and the account notice between
  // them has just been read. It polls because the screen may change before the server has stored
  // the read.
  await expect.poll(() => unreadOnServer(member)).toEqual(["แอดมินตอบกลับแล้ว", "เงินคืนเข้ากระเป๋าแล้ว"]);

  // The chat notice opens the chat; it is read on the way.
  await tile(page, "แอดมินตอบกลับแล้ว").click();
  await expect(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();
  await page.getByRole("button", { name: "ย้อนกลับ" }).click();
  await expect(tabPanel(page).getByText("ยังไม่ได้อ่าน 1 รายการ")).toBeVisible();
  // The count is now 2 - 1 = 1, but the current tab hides its badge, so the test has to leave for
  // the home tab to see it.
  await page.getByRole("tab", { name: "หน้าแรก" }).click();
  await expect(page.getByRole("tab", { name: "แจ้งเตือน มี 1 รายการใหม่" })).toBeVisible();

  await tabButton(page).click();
  await tabPanel(page).getByRole("button", { name: "อ่านทั้งหมด" }).click();
  await expect(tabPanel(page).getByText("อ่านครบแล้ว")).toBeVisible();
  await expect(tabPanel(page).getByRole("button", { name: "อ่านทั้งหมด" })).toHaveCount(0);
  await expect.poll(() => unreadOnServer(member)).toEqual([]);
  await page.getByRole("tab", { name: "หน้าแรก" }).click();
  await expect(page.getByRole("tab", { name: "แจ้งเตือน", exact: true })).toBeVisible();
  // Looks for a badge anywhere on the page, not just on the notifications tab.
  await expect(page.locator("[data-badge]")).toHaveCount(0);
});

test("admin messages while the chat is closed count as unread in the chat until it is opened", async ({
  page,
}) => {
  const member = await registerMember(server);
  await signInUi(page, server.base, member.email, member.password);
  for (const body of ["ข้อความแรก", "ข้อความที่สอง"])
    await adminOk(server, `/members/${member.id}/chat`, { body });
  expect((await memberGet<{ unread: number }>(server, member.token, "/chat")).unread).toBe(2);
  // A pull on the notifications tab brings the notices of both.
  await tabButton(page).click();
  const list = tabPanel(page).locator("section").first();
  // The list must be at its top, or the downward drag would scroll it instead of pulling.
  await list.evaluate((el) => el.scrollTo(0, 0));
  const box = await list.boundingBox();
  const x = (box?.x ?? 0) + 100;
  const y = (box?.y ?? 0) + 40;
  // Raw touch input goes through a DevTools protocol session, which Playwright offers only on
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Ten moves of 25 px take the finger from y + 25 to y + 250, a gradual drag rather than one
  // jump.
  for (let i = 1; i <= 10; i++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + i * 25 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Both messages produce a notice with the same title, hence the count of two here and first() on
  // the tap below, since a click needs a single match.
  await expect(tile(page, "แอดมินตอบกลับแล้ว")).toHaveCount(2);

  await tile(page, "แอดมินตอบกลับแล้ว").first().click();
  await expect(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();
  await expect
    .poll(async () => (await memberGet<{ unread: number }>(server, member.token, "/chat")).unread)
    .toBe(0);
});

test.describe("the notifications tab as a member sees it", () => {
  for (const [name, size] of [
    ["360x740", { width: 360, height: 740 }],
    ["412x915", { width: 412, height: 915 }],
    ["desktop", { width: 1280, height: 800 }],
  ] as const) {
    test(`at ${name}: sections, icons and marks; axe finds nothing`, async ({ page }) => {
      await page.setViewportSize(size);
      const member = await memberWithNotices();
      await signInUi(page, server.base, member.email, member.password);
      await tabButton(page).click();
      // Reading one of the three leaves read and unread tiles side by side for the screenshot and
      // the axe run.
      await tile(page, "เงินคืนเข้ากระเป๋าแล้ว").click();
      await expect(tabPanel(page).getByText("ยังไม่ได้อ่าน 2 รายการ")).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`notifications-${name}.png`) });
      // The tab itself; the shell around it (its tab bar and panels) is the shell's tests' to check.
      await expectNoAxeViolations(page);
      // The button in the header answers its own tap; the bar floats over the list, not the header.
      const button = tabPanel(page).getByRole("button", { name: "อ่านทั้งหมด" });
      const b = await button.boundingBox();
      // Asks which element is topmost at the button's centre; for a box at x 200 and 80 wide, that
      // is x 240. closest() climbs from an inner element to its button, so anything covering the
      // centre gives another text or undefined.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest("button")?.textContent,
        [(b?.x ?? 0) + (b?.width ?? 0) / 2, (b?.y ?? 0) + (b?.height ?? 0) / 2] as const,
      );
      expect(hit).toBe("อ่านทั้งหมด");
    });
  }
});

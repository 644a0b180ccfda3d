/*
 * Drives the signed-in shell in a browser against a server started once and shared by the tests,
 * which stay apart because each registers a member of its own. Where the notification poll
 * matters, a test installs the page's fake clock before signing in, changes something through the
 * server's API, and then moves the clock so that the poll brings the change in. The last two tests
 * look at what is drawn: which screen lies on top, and where a long notice is cut.
 */
import type { Page } from "@playwright/test";
import {
  adminOk,
  apiLogin,
  atSignIn,
  expect,
  linkAccount,
  type Member,
  memberApi,
  nextFrames,
  type RunningServer,
  registerMember,
  requestsSeen,
  settled,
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
 * Finds the panel a tab shows, not the button that selects it; the buttons are looked up with the
 * role "tab".
 */
const tab = (page: Page, name: string) => page.getByRole("tabpanel", { name });
/**
 * The button is what sets a banner apart: a live status region without one does not match.
 */
const banner = (page: Page) =>
  page.locator("[role='status'][aria-live]").filter({ has: page.getByRole("button") });

/**
 * Counts on the server's side, with the token from registration, so the result can be held against
 * the badge and the tab name the page draws.
 */
async function unread(member: Member): Promise<number> {
  const answer = (await (await memberApi(server, member.token, "/notifications")).json()) as {
    notifications: { read_at: string | null }[];
  };
  return answer.notifications.filter((n) => n.read_at === null).length;
}

test("admin actions reach the member within one poll, as a banner that leads on", async ({ page }) => {
  const member = await registerMember(server);
  const accountId = await linkAccount(server, member, "northwind", "700000123");
  // The clock must be in place before the app sets its timers, or fastForward would not move them.
  await page.clock.install();
  await signInUi(page, server.base, member.email, member.password);
  const home = tab(page, "หน้าแรก");
  await expect(home.getByText("รอตรวจสอบ")).toBeVisible();

  // Tabs keep their state: the history tab and back again.
  await page.getByRole("tab", { name: "ประวัติ" }).click();
  await expect(page.getByRole("tab", { name: "ประวัติ" })).toHaveAttribute("aria-selected", "true");

  await adminOk(server, `/accounts/${accountId}/verify`, {});
  // Far less than 30 seconds have passed since sign-in, so the change must not show yet; this ties
  // the banner below to the poll.
  await expect(banner(page)).toHaveCount(0);
  await page.clock.fastForward("00:30");
  await expect(banner(page)).toBeVisible();
  await expect(banner(page).getByRole("button", { name: "ดู" })).toBeVisible();
  // The tab's accessible name contains the number, so it is read from the server: one unread
  // notice gives "แจ้งเตือน มี 1 รายการใหม่".
  const count = await unread(member);
  expect(count).toBeGreaterThan(0);
  await expect(page.getByRole("tab", { name: `แจ้งเตือน มี ${count} รายการใหม่` })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("banner.png") });

  await banner(page).getByRole("button", { name: "ดู" }).click();
  await expect(banner(page)).toHaveCount(0);
  // A string name matches as a substring, so this finds the tab with or without a count in its
  // name.
  await expect(page.getByRole("tab", { name: "แจ้งเตือน" })).toHaveAttribute("aria-selected", "true");
  // No badge on the current tab.
  await expect(page.locator("[data-badge]")).toHaveCount(0);
  // The member's data came with the banner; the home kept its place.
  await page.getByRole("tab", { name: "หน้าแรก" }).click();
  await expect(home.getByText("ยืนยันแล้ว")).toBeVisible();

  // An admin reply in the chat: the banner answers with "ตอบ" and opens the chat.
  await adminOk(server, `/members/${member.id}/chat`, { body: "สวัสดีครับ มีอะไรให้ช่วยไหม" });
  await page.clock.fastForward("00:30");
  await expect(banner(page).getByRole("button", { name: "ตอบ" })).toBeVisible();
  await banner(page).getByRole("button", { name: "ตอบ" }).click();
  await expect(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();

  // While the chat is open, a further reply raises no banner: the poll that finds its notice
  // only marks it read.
  await adminOk(server, `/members/${member.id}/chat`, { body: "ยังอยู่ไหมครับ" });
  // The wait is set up before the clock moves, or the request could pass unnoticed. The method is
  // tested because the poll itself requests the same path.
  const readMark = page.waitForRequest(
    (r) => r.method() === "POST" && new URL(r.url()).pathname === "/api/app/notifications",
  );
  await page.clock.fastForward("00:30");
  await readMark;
  // A count of 0 holds at once, so without these frames the check could pass before a wrongly
  // raised banner had been drawn.
  await nextFrames(page);
  await expect(banner(page)).toHaveCount(0);
});

test("a session revoked on the server ends at the sign-in screen with the notice and no way back", async ({
  page,
}) => {
  const member = await registerMember(server);
  await page.clock.install();
  await signInUi(page, server.base, member.email, member.password);
  // A password change elsewhere ends every other session of the member.
  const other = await apiLogin(server, member.email, member.password);
  // Sent with the second session's token: the session that makes the change survives it, so the
  // page's own has to be one of the others.
  const changed = await memberApi(server, other, "/me/password", {
    body: { current_password: member.password, new_password: "another-pass-2" },
  });
  expect(changed.status).toBe(204);

  await page.clock.fastForward("00:30");
  await atSignIn(page);
  await expect(page.getByRole("alert")).toHaveText("เซสชันหมดอายุ กรุณาเข้าสู่ระบบอีกครั้ง");
  await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveCount(0);
  // Back finds nothing to return to: it leaves the app rather than showing the shell.
  await page.goBack().catch(() => {});
  await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveCount(0);
  // The missing tab alone proves little, as the sign-in screen has none either; the address shows
  // that the app was left.
  expect(page.url().startsWith(server.base)).toBe(false);
});

test("in the background the poll stops; coming back refreshes at once, toasts a failure and restarts the timer", async ({
  page,
}) => {
  const member = await registerMember(server);
  // Ten unread notices: the badge counts no further than "9+".
  for (let i = 1; i <= 10; i++) await adminOk(server, `/members/${member.id}/chat`, { body: `ข้อความที่ ${i}` });
  const count = await unread(member);
  expect(count).toBeGreaterThanOrEqual(10);
  await page.clock.install();
  await signInUi(page, server.base, member.email, member.password);
  // The name carries the full number while the badge is capped: with 10 unread the name says 10
  // and the badge "9+".
  const notifications = page.getByRole("tab", { name: `แจ้งเตือน มี ${count} รายการใหม่` });
  await expect(notifications.locator("[data-badge]")).toHaveAttribute("data-badge", "9+");

  let polls = 0;
  // Attached after the badge has appeared, so the first load of the notices is not counted.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/app/notifications") polls += 1;
  });
  // Fakes the browser's own signal: a getter on the document hides the built-in one, and the event
  // tells the listeners. Without `configurable` the second call would throw, since the property
  // could not be defined again.
  const setVisibility = (state: "hidden" | "visible") =>
    page.evaluate((s) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);

  await setVisibility("hidden");
  // A minute spans two poll periods, so a timer still running would have to fire.
  await page.clock.fastForward("01:00");
  await requestsSeen(page);
  expect(polls).toBe(0);

  // Fails one request of the refresh and lets the others through, so the toast appears and the
  // notices request is still counted.
  await page.route("**/api/app/wallet", (route) =>
    route.fulfill({ status: 503, json: { error: "ระบบปิดปรับปรุงชั่วคราว" } }),
  );
  await setVisibility("visible");
  await expect(page.getByText("ระบบปิดปรับปรุงชั่วคราว")).toBeVisible();
  await expect.poll(() => polls).toBe(1);
  await page.unroute("**/api/app/wallet");

  // The 30-second timer started again from the return, not from before.
  await page.clock.fastForward("00:29");
  await requestsSeen(page);
  expect(polls).toBe(1);
  // 29 + 1 seconds complete the period, which takes the count from 1 to 2; expect.poll waits for
  // the request to go out.
  await page.clock.fastForward("00:01");
  await expect.poll(() => polls).toBe(2);
});

test("a screen pushed over the shell covers it whole: the tab bar's place belongs to the pushed screen", async ({
  page,
}) => {
  const member = await registerMember(server);
  await signInUi(page, server.base, member.email, member.password);
  await page.getByRole("button", { name: "ตั้งค่า" }).click();
  await expect(page.getByRole("heading", { name: "ตั้งค่า" })).toBeVisible();
  // The hit test below reads positions, so the pushed screen must have come to rest first.
  await settled(page);
  // Inert screens are skipped by hit-testing: switched off, what is drawn on top answers.
  const owner = await page.evaluate(() => {
    for (const r of document.querySelectorAll("[data-route]")) r.removeAttribute("inert");
    const bar = document.querySelector("[role='tablist'][aria-label='เมนูหลัก']")!.getBoundingClientRect();
    const routes = [...document.querySelectorAll("[data-route]")];
    // Samples the bar at mid-height near both ends and in the centre: for a bar 360 wide starting
    // at 0, x is 36, 180 and 324. A point outside every route falls back to the body, which is not
    // in the list, and gives -1.
    return [0.1, 0.5, 0.9].map((f) => {
      const hit = document.elementFromPoint(bar.left + bar.width * f, bar.top + bar.height / 2);
      return routes.indexOf(hit?.closest("[data-route]") ?? document.body);
    });
  });
  // Index 1 is the second route in document order, the pushed one; a 0 would mean the screen
  // beneath shows at that point.
  expect(owner).toEqual([1, 1, 1]);
  await page.screenshot({ path: test.info().outputPath("pushed-over-shell.png") });
});

test.describe("on a small phone", () => {
  // The sample text is measured to fill two lines at this width; another width would move the
  // break.
  test.use({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });

  test("a long notice keeps to two lines in the banner: nothing of its third line shows under them", async ({
    page,
  }) => {
    const member = await registerMember(server);
    await page.clock.install();
    await signInUi(page, server.base, member.email, member.password);
    const twoLines = "ทดสอบข้อความยาวมากจากแอดมินเพื่อดูว่าแบนเนอร์ตัดบรรทัดอย่างไรเมื่อ";
    await adminOk(server, `/members/${member.id}/chat`, {
      body: `${twoLines}ข้อความยาวเกินสองบรรทัดบนจอเล็ก ๆ ของโทรศัพท์`,
    });
    await page.clock.fastForward("00:30");
    // The partial match is needed because the notice goes on after these words. It still finds the
    // same element once the tail has been wrapped below.
    const body = banner(page).getByText(twoLines, { exact: false });
    await expect(body).toBeVisible();
    const drawn = await body.screenshot({ animations: "disabled" });
    // The same text with what follows the two lines drawn in no colour: nothing may change.
    await body.evaluate((el, from) => {
      const text = el.firstChild as Text;
      // The search text must reach "เกิน", because "ข้อความยาว" already occurs in the first line.
      // If it were not found, the offset -1 would make splitText throw instead of letting two
      // equal pictures pass.
      const rest = text.splitText(text.data.indexOf(from));
      const unseen = document.createElement("span");
      unseen.style.color = "transparent";
      // The span takes the tail's place before the tail moves into it; the other way round the
      // span would be inserted into itself. Transparent text keeps its room, so the line breaks
      // stay put.
      rest.replaceWith(unseen);
      unseen.append(rest);
    }, "ข้อความยาวเกิน");
    expect((await body.screenshot({ animations: "disabled" })).equals(drawn)).toBe(true);
  });
});

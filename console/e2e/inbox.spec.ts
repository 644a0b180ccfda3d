/*
 * Drives the console's inbox in a browser against a real server while members write to it over the
 * member API. One server and one support login are made before the tests and shared by them; each
 * test registers its own member, so conversations pile up on the server but stay apart by name and
 * id. Messages go in through the helpers, and the result is read from the page. Two of the tests
 * freeze the page's clock to tell updates from the live stream apart from those of polling.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  expectAccessible,
  memberApi,
  newMemberInput,
  pngBytes,
  type RunningServer,
  registerMember,
  startServer,
  test,
} from "@tavo/test-support";
import { deferred } from "../src/testing/deferred.ts";
import { type StaffLogin, signInConsole, staffAccount } from "./support/staff.ts";

let server: RunningServer;
let support: StaffLogin;

test.beforeAll(async () => {
  server = await startServer({ AUTH_RATE_MAX: "500" });
  support = await staffAccount(server, "support", "น้องฟ้า บริการ");
});
test.afterAll(async () => {
  // The optional call covers a setup that failed before a server was assigned.
  await server?.stop();
});

async function say(token: string, body: string): Promise<void> {
  // Checking the response here makes a refused message fail at once, not later as text missing
  // from the page.
  expect((await memberApi(server, token, "/chat", { body: { body } })).ok).toBe(true);
}

async function sendPicture(token: string, bytes: Buffer, name: string): Promise<void> {
  const form = new FormData();
  form.append("body", "");
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "image/png" }), name);
  // No content type is set, because fetch has to write the multipart boundary for the form itself.
  const res = await fetch(`${server.base}/api/app/chat/upload`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(res.ok).toBe(true);
}

/** The console's own timers stand still: whatever shows up came on the live stream. */
async function stopTheClock(page: Page): Promise<void> {
  // Only the page's time is frozen. Playwright's assertions retry on the test process's own clock,
  // so they still wait for stream updates. Call this before signing in, so that the console starts
  // its timers on the paused clock.
  await page.clock.install();
  // The clock runs from install on and pauseAt can only go forward, hence a target one second
  // ahead.
  await page.clock.pauseAt(Date.now() + 1000);
}

test("a member's message reaches the open inbox, the conversation, the menu and the tab's title on the live stream", async ({
  page,
}) => {
  const member = await registerMember(server, { ...newMemberInput("live"), name: "สมศักดิ์ สดๆ" });
  await say(member.token, "สวัสดีครับ");
  await stopTheClock(page);
  await signInConsole(page, server, support);
  await page.goto(`${server.base}/console/inbox?member=${member.id}`);
  const log = page.getByRole("log", { name: "ข้อความในแชต" });
  await expect(log.getByText("สวัสดีครับ")).toBeVisible();
  const menu = page.getByRole("navigation", { name: "เมนูหลังบ้าน" });
  // Read here: nothing waits.
  await expect(menu.getByRole("link", { name: "กล่องแชต", exact: true })).toBeVisible();

  // The page is already open and its timers are paused, so a poll cannot bring this text in.
  await say(member.token, "ถอนเงินแล้วยังไม่เข้าครับ");
  await expect(log.getByText("ถอนเงินแล้วยังไม่เข้าครับ")).toBeVisible();

  // Another member writes while support reads this one: counted in the menu and the title.
  const other = await registerMember(server, { ...newMemberInput("live"), name: "สมหมาย รอตอบ" });
  await say(other.token, "ขอสอบถามหน่อยค่ะ");
  await expect(page.getByRole("link", { name: /สมหมาย รอตอบ.*ขอสอบถามหน่อยค่ะ/ })).toBeVisible();
  // The count is exact: it holds only while no other conversation on the shared server awaits a
  // reply. The first member's chat is open and does not add to it.
  await expect(menu.getByRole("link", { name: "กล่องแชต 1 แชตรอตอบ" })).toBeVisible();
  await expect(page).toHaveTitle(/^\(1\) กล่องแชต · Tavo หลังบ้าน$/);
  // The accessibility check runs on timers of its own.
  await page.clock.resume();
  await expectAccessible(page);

  await page.getByRole("link", { name: /สมหมาย รอตอบ/ }).click();
  await expect(page.getByRole("log").getByText("ขอสอบถามหน่อยค่ะ")).toBeVisible();
  // A string must match the whole title, so this also proves that the "(1)" went away once the
  // waiting chat was opened.
  await expect(page).toHaveTitle("กล่องแชต · Tavo หลังบ้าน");
});

test("without the live stream the inbox polls as before", async ({ page }) => {
  const member = await registerMember(server, { ...newMemberInput("poll"), name: "สมพร ไม่มีสตรีม" });
  await say(member.token, "ข้อความแรก");
  // The route is set before sign-in, so even the first attempt to open the stream fails.
  await page.route("**/api/console/live", (route) => route.abort());
  await stopTheClock(page);
  await signInConsole(page, server, support);
  await page.goto(`${server.base}/console/inbox?member=${member.id}`);
  const log = page.getByRole("log", { name: "ข้อความในแชต" });
  await expect(log.getByText("ข้อความแรก")).toBeVisible();
  await say(member.token, "ข้อความที่สอง");
  // With the clock paused no poll fires by itself. This moves page time on by 3.5 seconds and runs
  // the timers that fall due on the way.
  await page.clock.runFor(3_500);
  await expect(log.getByText("ข้อความที่สอง")).toBeVisible();
});

test("a conversation opens at its newest message, also when pictures above it load late", async ({
  page,
}) => {
  const member = await registerMember(server, { ...newMemberInput("pics"), name: "สมใจ ส่งรูป" });
  // Each send is awaited, which keeps the messages in order from 1 to 12 and gives the log enough
  // length to scroll.
  for (let i = 1; i <= 12; i++) await say(member.token, `ข้อความเก่า ${i}`);
  await page.goto(`${server.base}/console/`);
  const picture = await pngBytes(page, 600, 900);
  for (const name of ["slip-1.png", "slip-2.png", "slip-3.png"])
    await sendPicture(member.token, picture, name);
  await say(member.token, "ข้อความล่าสุด");
  // The pictures come after the messages have been laid out, as on a slow connection.
  const released = deferred<void>();
  // Every file request hangs here until the promise resolves. Registering it before the inbox
  // opens keeps a picture from loading early.
  await page.route("**/api/console/files/**", async (route) => {
    await released.promise;
    await route.continue();
  });
  await signInConsole(page, server, support);
  await page.goto(`${server.base}/console/inbox?member=${member.id}`);
  const newest = page.getByRole("log").getByText("ข้อความล่าสุด");
  await expect(newest).toBeInViewport();
  released.resolve();
  const pictures = page.getByRole("log").getByRole("img");
  // The count comes first because every() is true for an empty list. The poll after it waits for
  // real image data, as naturalHeight stays 0 until a picture has loaded.
  await expect(pictures).toHaveCount(3);
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalHeight > 0)))
    .toBe(true);
  // By now the pictures have their full height, which would push the newest message out of view if
  // the log did not follow.
  await expect(newest).toBeInViewport();
  // Reading back is left alone: a new message does not pull the reader down.
  await page.getByRole("log").evaluate((el) => {
    el.scrollTop = 0;
  });
  await say(member.token, "อีกข้อความ");
  // Waiting for the message to be in the log ensures that the scroll position is checked after its
  // arrival, not before.
  await expect(page.getByRole("log").getByText("อีกข้อความ")).toHaveCount(1);
  // Without exact, the text would also match messages 10, 11 and 12.
  await expect(page.getByRole("log").getByText("ข้อความเก่า 1", { exact: true })).toBeInViewport();
});

test("a reply being typed outlives a session that ran out, and the search finds message text", async ({
  page,
}) => {
  const member = await registerMember(server, { ...newMemberInput("draft"), name: "สมบัติ รอคำตอบ" });
  await say(member.token, "โอนแล้วแต่ยังไม่เข้า อ้างอิง QX-7731");
  await signInConsole(page, server, support);
  await page.goto(`${server.base}/console/inbox`);
  // The query is in lower case and the message has "QX-7731", so the search must ignore case.
  await page.getByLabel("ค้นหาแชตด้วยชื่อ อีเมล เบอร์โทร หรือข้อความ").fill("qx-7731");
  const found = page.getByRole("link", { name: /สมบัติ รอคำตอบ.*พบในข้อความ: โอนแล้วแต่ยังไม่เข้า อ้างอิง QX-7731/ });
  await expect(found).toBeVisible();
  await found.click();

  const reply = page.getByLabel("ข้อความตอบกลับ");
  await reply.fill("ตรวจสอบกับธนาคารแล้ว เงินจะเข้าภายในวันนี้ค่ะ");
  // Meanwhile the session ends on the server (the account was switched off and on again).
  const staff = (await (await server.admin("/staff")).json()) as { staff: { id: number; email: string }[] };
  const id = staff.staff.find((s) => s.email === support.email)?.id;
  // Order matters: switching off ends the session, and switching on again lets the same login work
  // below.
  for (const disabled of [true, false]) {
    expect((await server.admin(`/staff/${id}`, { method: "PATCH", body: { disabled } })).ok).toBe(true);
  }
  await page.getByRole("button", { name: "ส่ง", exact: true }).click();
  await expect(page.getByText("หมดเวลาการใช้งาน กรุณาเข้าสู่ระบบอีกครั้ง")).toBeVisible();
  await expectAccessible(page);

  await page.getByLabel("อีเมล").fill(support.email);
  await page.getByLabel("รหัสผ่าน").fill(support.password);
  await page.getByRole("button", { name: "เข้าสู่ระบบ" }).click();
  // The draft must come back after signing in, without being typed again. Only the second press of
  // the send button delivers it, and the field is then emptied.
  await expect(page.getByLabel("ข้อความตอบกลับ")).toHaveValue("ตรวจสอบกับธนาคารแล้ว เงินจะเข้าภายในวันนี้ค่ะ");
  await page.getByRole("button", { name: "ส่ง", exact: true }).click();
  await expect(page.getByRole("log").getByText("ตรวจสอบกับธนาคารแล้ว เงินจะเข้าภายในวันนี้ค่ะ")).toBeVisible();
  await expect(page.getByLabel("ข้อความตอบกลับ")).toHaveValue("");
});

/*
 * Drives the member's chat screen in a real browser against a server that the tests can stop and
 * restart. The admin's side goes over HTTP through adminOk while the member's side goes through
 * the page, and serverChat then tells what the server really stored. The tests share one host, and
 * each registers a member of its own, so no conversation leaks into another. Each has the admin
 * write first and then enters through openChatFromNotice. Listeners for requests are attached
 * before the action they watch, since an event that has already fired is lost.
 */
import type { Page } from "@playwright/test";
import {
  adminOk,
  expect,
  expectNoAxeViolations,
  type Member,
  memberApi,
  memberGet,
  nextFrames,
  pngBytes,
  registerMember,
  requestsSeen,
  signInUi,
  test,
} from "@tavo/test-support";
import { openChatFromNotice, RestartableServer } from "./support/chat";

/**
 * Shared by the whole file, so a test that stops it has to restart it before it ends: the tests
 * after it register their members on it.
 */
let host: RestartableServer;
test.beforeAll(async () => {
  host = await RestartableServer.start();
});
test.afterAll(async () => {
  await host.dispose();
});

/** The chat screen (the notifications tab under it holds some of the same texts). */
const chat = (page: Page) =>
  page.getByRole("main").filter({ has: page.getByRole("heading", { name: "แชตกับแอดมิน" }) });
const composer = (page: Page) => page.getByRole("textbox", { name: "พิมพ์ข้อความ…" });
/**
 * Exact, because names match by substring otherwise, and the same word also begins the resend
 * button and the text of a failed message.
 */
const send = (page: Page) => page.getByRole("button", { name: "ส่ง", exact: true });
/**
 * A status region counts as the banner only with an aria-live attribute and a button inside it, so
 * a status that is mere text does not match.
 */
const banner = (page: Page) =>
  page.locator("[role='status'][aria-live]").filter({ has: page.getByRole("button") });

/**
 * Only the fields these tests read. The answer is cast to this shape, not checked against it. A
 * null document_id marks a message without a picture.
 */
interface ServerMessage {
  sender: string;
  body: string;
  document_id: number | null;
}

/**
 * Asks as the admin, so the result does not depend on what the page shows. Callers that take the
 * last entry rely on the newest message coming last.
 */
async function serverChat(member: Member): Promise<ServerMessage[]> {
  return ((await adminOk(host.server, `/members/${member.id}/chat`)) as { messages: ServerMessage[] })
    .messages;
}

/** The member's requests to the chat, as "METHOD path?query". */
function chatRequests(page: Page): string[] {
  // This array stays live: the listener goes on pushing after the return, so callers filter it
  // afresh each time they need a count.
  const seen: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    // The path is compared whole, which leaves out the picture files below it. The query is kept
    // so that polls can be told apart: a poll reads "GET /api/app/chat?after=12", the read mark
    // "PATCH /api/app/chat".
    if (url.pathname === "/api/app/chat") seen.push(`${r.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

test("a text goes to the admin and the reply comes back within one 3-second poll, read at once and with no banner", async ({
  page,
}) => {
  const member = await registerMember(host.server);
  await adminOk(host.server, `/members/${member.id}/chat`, { body: "สวัสดีครับ มีอะไรให้ช่วยไหม" });
  // Installed before the app loads, so that the timers it starts are on the controlled clock and
  // fastForward can reach them.
  await page.clock.install();
  await signInUi(page, host.base, member.email, member.password);
  // Attached before the chat opens, or the PATCH that opening sends would be missed.
  const requests = chatRequests(page);
  await openChatFromNotice(page);
  await expect(chat(page).getByText("สวัสดีครับ มีอะไรให้ช่วยไหม")).toBeVisible();
  // Opening reads the conversation on the server.
  await expect.poll(() => requests).toContain("PATCH /api/app/chat");
  expect((await memberGet<{ unread: number }>(host.server, member.token, "/chat")).unread).toBe(0);

  await composer(page).fill("อยากทราบยอดเงินคืนเดือนนี้ครับ");
  await send(page).click();
  await expect(composer(page)).toHaveValue("");
  const mine = chat(page).getByText("อยากทราบยอดเงินคืนเดือนนี้ครับ");
  await expect(mine).toBeVisible();
  // A bubble on the screen does not prove delivery, since a failed message has one too. The server
  // is asked until its newest message is this one.
  await expect
    .poll(async () => (await serverChat(member)).map((m) => [m.sender, m.body]).at(-1))
    .toEqual(["user", "อยากทราบยอดเงินคืนเดือนนี้ครับ"]);

  // Opening the chat has already left a PATCH in the list, so looking for one would pass at once.
  // The count has to grow instead, say from 1 to 2, to show that the reply was read as well.
  const patchesBefore = requests.filter((r) => r.startsWith("PATCH")).length;
  await adminOk(host.server, `/members/${member.id}/chat`, { body: "เดือนนี้ได้ $42.50 ครับ" });
  await page.clock.fastForward("00:03");
  await expect(chat(page).getByText("เดือนนี้ได้ $42.50 ครับ")).toBeVisible();
  // The numeric after value tells the poll from the plain GET of the conversation.
  expect(requests.some((r) => /^GET \/api\/app\/chat\?after=\d+$/.test(r))).toBe(true);
  await expect
    .poll(() => requests.filter((r) => r.startsWith("PATCH")).length)
    .toBeGreaterThan(patchesBefore);
  expect((await memberGet<{ unread: number }>(host.server, member.token, "/chat")).unread).toBe(0);

  // The 30-second poll finds the admin's notice: no banner while the chat is open, only its
  // read mark.
  const readMark = page.waitForRequest(
    (r) => r.method() === "POST" && new URL(r.url()).pathname === "/api/app/notifications",
  );
  // The wait for the read mark is already set up here; started after the jump, it could miss the
  // request and hang until the timeout.
  await page.clock.fastForward("00:30");
  await readMark;
  // A count of zero passes the moment it holds, so the page first gets frames in which a banner
  // would have been drawn.
  await nextFrames(page);
  await expect(banner(page)).toHaveCount(0);

  // Gone from the chat, the 3-second poll stops.
  await page.getByRole("button", { name: "ย้อนกลับ" }).click();
  await expect(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toHaveCount(0);
  await requestsSeen(page); // what was on its way as the screen left
  // Counted only once the requests under way have been seen, otherwise a late one would look like
  // a poll that went on.
  const polls = requests.filter((r) => r.includes("?after=")).length;
  // Nine seconds span three poll intervals: a timer still running would fire in this jump and
  // raise the count.
  await page.clock.fastForward("00:09");
  await requestsSeen(page);
  expect(requests.filter((r) => r.includes("?after=")).length).toBe(polls);
});

test("a message sent while the server is down turns red; sent again once it is back, or discarded", async ({
  page,
}) => {
  const member = await registerMember(host.server);
  await adminOk(host.server, `/members/${member.id}/chat`, { body: "ทักมาได้ตลอดครับ" });
  await signInUi(page, host.base, member.email, member.password);
  await openChatFromNotice(page);

  // Stopped only after the chat is open, so that sending is what fails and not signing in or
  // loading.
  await host.stop();
  await composer(page).fill("ข้อความตอนเน็ตหลุด");
  await send(page).click();
  // The pattern needs both the message and the failure text in one button name. Once the message
  // is delivered the locator matches nothing, which is how success is told below.
  const failed = page.getByRole("button", { name: /ข้อความตอนเน็ตหลุด.*ส่งไม่สำเร็จ · แตะเพื่อส่งใหม่/ });
  await expect(failed).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: "ส่งไม่สำเร็จ แตะข้อความเพื่อส่งใหม่" })).toBeVisible();

  await host.restart();
  await failed.click();
  // Locators are looked up on each use, so this one serves again for the second message's sheet.
  const sheet = page.getByRole("dialog", { name: "ข้อความที่ส่งไม่สำเร็จ" });
  await sheet.getByRole("button", { name: "ส่งใหม่" }).click();
  await expect(failed).toHaveCount(0);
  // The failed button has gone but the text is still there: the message became an ordinary bubble
  // and was not just removed.
  await expect(chat(page).getByText("ข้อความตอนเน็ตหลุด")).toBeVisible();
  await expect.poll(async () => (await serverChat(member)).map((m) => m.body)).toContain("ข้อความตอนเน็ตหลุด");

  await host.stop();
  await composer(page).fill("อันนี้ไม่เอาแล้ว");
  await send(page).click();
  const second = page.getByRole("button", { name: /อันนี้ไม่เอาแล้ว.*ส่งไม่สำเร็จ/ });
  await expect(second).toBeVisible();
  // Starts after the failed attempt, which therefore is not recorded, and before the restart, so a
  // resend that the server's return sets off would be caught as well as one after the discard.
  const sentAgain: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/api/app/chat")
      sentAgain.push(r.postData() ?? "");
  });
  await host.restart();
  await second.click();
  await sheet.getByRole("button", { name: "ลบข้อความนี้" }).click();
  await expect(chat(page).getByText("อันนี้ไม่เอาแล้ว")).toHaveCount(0);
  // Discarded, it never goes out again.
  await requestsSeen(page);
  // Checked on both sides: the page sent no POST, and the server holds no such message.
  expect(sentAgain).toEqual([]);
  expect((await serverChat(member)).map((m) => m.body)).not.toContain("อันนี้ไม่เอาแล้ว");
});

test("a picture goes with its caption and is shown from behind the session, full screen on a tap", async ({
  page,
}) => {
  const member = await registerMember(host.server);
  await adminOk(host.server, `/members/${member.id}/chat`, { body: "ส่งสลิปมาได้เลยครับ" });
  await signInUi(page, host.base, member.email, member.password);
  await openChatFromNotice(page);
  // Collected from before the upload, so the first load of the picture is included along with its
  // authorization header.
  const pictureRequests: { url: string; auth: string | undefined }[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/app/chat/files/"))
      pictureRequests.push({ url: r.url(), auth: r.headers().authorization });
  });

  // The caption must be in the composer before the file is chosen: picking the file sends both,
  // and the send button is never pressed here.
  await composer(page).fill("สลิปโอนเงินครับ");
  // Waited for before the click that opens it, as the event could otherwise pass unseen.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "แนบรูป" }).click();
  await (await chooser).setFiles({
    name: "slip.png",
    mimeType: "image/png",
    buffer: await pngBytes(page, 600, 800),
  });
  await expect(chat(page).getByText("สลิปโอนเงินครับ")).toBeVisible();
  await expect(composer(page)).toHaveValue("");
  const picture = page.getByRole("button", { name: "เปิดรูปเต็มจอ" }).getByRole("img", { name: "รูปภาพ" });
  // naturalWidth is 0 until the image has loaded, so this waits for the picture and also shows
  // that its 600 pixels of width arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
  // 260 wide, its own proportions.
  const box = await picture.boundingBox();
  expect(Math.round(box?.width ?? 0)).toBe(260);
  // The 600 by 800 picture scaled to 260 wide is 260 × 800 / 600 = 346.67 high, rounded to 347. A
  // missing box counts as 0 and fails.
  expect(Math.round(box?.height ?? 0)).toBe(347);

  const [message] = (await serverChat(member)).filter((m) => m.document_id !== null);
  expect(message?.body).toBe("สลิปโอนเงินครับ");
  // Without this the loop below would pass on an empty list.
  expect(pictureRequests.length).toBeGreaterThan(0);
  // The app's own session (its sign-in made a token of its own).
  for (const r of pictureRequests) expect(r.auth).toMatch(/^Bearer \S{20,}$/);
  // Behind the session: without it the server hands nothing out.
  const path = new URL(pictureRequests[0]?.url ?? "").pathname.replace("/api/app", "");
  // A null member token makes the request without a session. The path was cut to start after
  // /api/app, the form the helper takes.
  expect((await memberApi(host.server, null, path)).status).toBe(401);

  await picture.click();
  const close = page.getByRole("button", { name: "ปิด", exact: true });
  await expect(close).toBeVisible();
  // The viewer spans the whole window on its dark backdrop, the picture fitted in its middle.
  const viewer = await close.evaluate((button) => {
    // The layer is found two levels above the close button, so another wrapper around that button
    // would make this measure the wrong element.
    const layer = button.parentElement?.parentElement;
    const box = layer?.getBoundingClientRect();
    const img = layer?.querySelector("img")?.getBoundingClientRect();
    // A point 4 pixels above the bottom edge, away from the picture's middle, shows whether the
    // backdrop really reaches that far down.
    const below = document.elementFromPoint(innerWidth / 2, innerHeight - 4);
    return {
      layer: [box?.width, box?.height],
      window: [innerWidth, innerHeight],
      belowIsViewer: Boolean(layer && below && layer.contains(below)),
      pictureMiddle: Math.round((img?.top ?? 0) + (img?.height ?? 0) / 2),
    };
  });
  expect(viewer.layer).toEqual(viewer.window);
  expect(viewer.belowIsViewer).toBe(true);
  // In a window 720 high, for example, the picture's middle has to be at 360.
  expect(viewer.pictureMiddle).toBe(Math.round((viewer.window[1] ?? 0) / 2));
  await close.click();
  await expect(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();
});

test.describe("the chat screen as a member sees it", () => {
  for (const [name, size] of [
    ["360x740", { width: 360, height: 740 }],
    ["412x915", { width: 412, height: 915 }],
    ["desktop", { width: 1280, height: 800 }],
  ] as const) {
    test(`at ${name}: bubbles, pictures, a failed message; axe finds nothing`, async ({ page }) => {
      await page.setViewportSize(size);
      const member = await registerMember(host.server);
      await adminOk(host.server, `/members/${member.id}/chat`, {
        body: "สวัสดีค่ะ ยินดีต้อนรับสู่ Tavo มีอะไรให้ช่วยบอกได้เลยนะคะ",
        author_name: "น้องฟ้า",
      });
      await page.clock.install();
      await signInUi(page, host.base, member.email, member.password);
      await openChatFromNotice(page);
      await composer(page).fill("บัญชี Northwind ผูกแล้วขึ้นว่ารอตรวจสอบ ต้องรอนานไหมครับ");
      await send(page).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "แนบรูป" }).click();
      await (await chooser).setFiles({
        name: "p.png",
        mimeType: "image/png",
        buffer: await pngBytes(page, 800, 600),
      });
      await expect(page.getByRole("button", { name: "เปิดรูปเต็มจอ" })).toBeVisible();
      await adminOk(host.server, `/members/${member.id}/chat`, {
        body: "ปกติไม่เกิน 1 วันทำการค่ะ",
        author_name: "น้องฟ้า",
      });
      // Within the chat's 3-second poll.
      await page.clock.fastForward("00:03");
      await expect(chat(page).getByText("ปกติไม่เกิน 1 วันทำการค่ะ")).toBeVisible();
      // Only the POST is cut off. Requests with a query do not match the pattern, so polling goes
      // on and sending alone fails, with the server still up.
      await page.route("**/api/app/chat", (route) =>
        route.request().method() === "POST" ? route.abort("connectionrefused") : route.continue(),
      );
      await composer(page).fill("ขอบคุณครับ");
      await send(page).click();
      await expect(page.getByRole("button", { name: /ขอบคุณครับ.*ส่งไม่สำเร็จ/ })).toBeVisible();
      const toast = page.getByRole("status").filter({ hasText: "ส่งไม่สำเร็จ แตะข้อความเพื่อส่งใหม่" });
      await expect(toast).toBeVisible();
      // What is drawn on top answers a tap, also while the toast is up: it floats above the
      // composer, and the composer and the top bar are not covered. Measured in one go, while
      // the toast is surely still there.
      const seen = await page.evaluate(() => {
        const box = (el: Element | null) => el?.getBoundingClientRect() ?? null;
        // An element passes when the topmost thing at its centre is itself or something inside it.
        // A missing element gives false, never a pass.
        const hitOf = (el: Element | null) => {
          const b = box(el);
          return b
            ? (el?.contains(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)) ?? false)
            : false;
        };
        const toast = [...document.querySelectorAll("[role='status']")].find((e) =>
          e.textContent?.includes("ส่งไม่สำเร็จ แตะข้อความเพื่อส่งใหม่"),
        );
        const composer = document.querySelector("textarea");
        // Looks only in the last route, the screen on top, because covered screens can hold
        // buttons of the same name. The label may be an aria-label or the text itself.
        const named = (label: string) =>
          [...document.querySelectorAll("[data-route]:last-of-type button")].find(
            (b) => b.getAttribute("aria-label") === label || b.textContent === label,
          ) ?? null;
        // The fallbacks make absence fail: a missing toast has its bottom at infinity and a
        // missing composer its top at 0, so clear comes out false.
        return {
          toastShown: toast !== undefined,
          clear: (box(toast ?? null)?.bottom ?? Number.POSITIVE_INFINITY) <= (box(composer)?.top ?? 0),
          onTop: [named("ย้อนกลับ"), named("แนบรูป"), composer, named("ส่ง")].map(hitOf),
        };
      });
      expect(seen).toEqual({ toastShown: true, clear: true, onTop: [true, true, true, true] });
      // Taken before the axe check, so the picture exists even when that check fails.
      await page.screenshot({ path: test.info().outputPath(`chat-${name}.png`) });
      await expectNoAxeViolations(page);
    });
  }
});

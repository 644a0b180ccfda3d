// LINE sign-in in a browser, end to end: the sign-in screen opens LINE's authorization page
// (a stand-in on another loopback origin) in a popup, the member allows, LINE sends the popup
// back to the service's callback, the app reads the code there and the service exchanges it
// with the channel secret. The app is built for this test with the stand-in's addresses.

import type { Page } from "@playwright/test";
import { atSignIn, expect, type RunningServer, startServer, test } from "@tavo/test-support";
import { type LineStandIn, startLineStandIn } from "../../server/test/line_stand_in";
import { type AppBuild, buildApp, freePort } from "./support/builds";

let line: LineStandIn;
let build: AppBuild;
let server: RunningServer;

test.beforeAll(async () => {
  line = await startLineStandIn();
  const port = await freePort();
  build = await buildApp({
    VITE_LINE_CHANNEL_ID: line.channelId,
    VITE_LINE_AUTHORIZE_URL: line.authorizeUrl,
  });
  server = await startServer({
    PORT: String(port),
    STATIC_DIR: build.dir,
    ...line.env([`http://127.0.0.1:${port}/line-login/callback`]),
  });
});
test.afterAll(async () => {
  await server?.stop();
  build?.remove();
  await line?.stop();
});

const lineButton = (page: Page) => page.getByRole("button", { name: "ดำเนินการต่อด้วย LINE" });

/** Taps the LINE button and answers LINE's consent page in the popup it opens. */
async function throughLine(page: Page, decision: "อนุญาต" | "ยกเลิก"): Promise<void> {
  const popupOpened = page.waitForEvent("popup");
  await lineButton(page).click();
  const popup = await popupOpened;
  await expect(popup.getByRole("heading", { name: "Tavo ขอเข้าถึงข้อมูลโปรไฟล์ของคุณ" })).toBeVisible();
  // The app closes the popup as soon as LINE has sent it back, which can be before the click
  // has returned: the wait is set up first.
  const closed = popup.waitForEvent("close");
  await popup
    .getByRole("button", { name: decision })
    .click()
    .catch((err: unknown) => {
      if (!popup.isClosed()) throw err;
    });
  await closed;
}

test("a newcomer signs in with LINE through the popup and is asked for the rest of the profile", async ({
  page,
}) => {
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  line.person = { sub: "U-line-newcomer", name: "ไลน์ ใหม่", email: "line.newcomer@example.test" };
  await page.goto(server.base);
  await atSignIn(page);
  await throughLine(page, "อนุญาต");
  await expect(page.getByRole("heading", { name: "อีกนิดเดียว" })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath("after-line.png") });

  // Signed in as that LINE account: the service made the member from it.
  const { members } = (await (await server.admin("/members?q=line.newcomer")).json()) as {
    members: { id: number; email: string | null; profile_completed: boolean }[];
  };
  expect(members.map((m) => [m.email, m.profile_completed])).toEqual([["line.newcomer@example.test", false]]);
  const detail = (await (await server.admin(`/members/${members[0]?.id}`)).json()) as {
    identities: { provider: string }[];
  };
  expect(detail.identities.map((i) => i.provider)).toEqual(["line"]);
  expect(refused).toEqual([]);
});

test("cancelling at LINE leaves the sign-in screen quiet; a refused sign-in says so", async ({ page }) => {
  await page.goto(server.base);
  await atSignIn(page);
  await throughLine(page, "ยกเลิก");
  await expect(lineButton(page)).toBeEnabled();
  await expect(page.getByRole("alert")).toHaveCount(0);

  // An ID token for another channel: the service refuses it, the screen says the sign-in failed.
  line.twist = { aud: "1999999999" };
  await throughLine(page, "อนุญาต");
  await expect(page.getByRole("alert")).toHaveText("เข้าสู่ระบบด้วย LINE ไม่สำเร็จ");
  await atSignIn(page);
});

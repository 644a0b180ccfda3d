// Every screen, sheet and dialog a member meets, walked as a member walks them on a small
// phone, a large one and a desktop window: axe finds nothing on any of them, and every control
// tapped on the way is the one drawn on top where the finger lands.
import type { Locator, Page } from "@playwright/test";
import {
  adminOk,
  expect,
  fundedMember,
  memberApi,
  memberGet,
  type RunningServer,
  settled,
  startServer,
  test,
} from "@tavo/test-support";
import { expectNoAxeViolations } from "./support/axe_check";
import { tapTargetHeight } from "./support/tap_target";

/**
 * One server for all three sizes. Each walk makes its own funded member, so the withdrawal, PIN
 * and messages of one do not show in another.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/** Scrolls the control to the middle, checks that it is what a finger there meets, and taps it. */
async function tap(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  // A list that draws only what is on screen redraws its rows as it scrolls: asked again
  // until what was scrolled to has settled where it is.
  await expect(async () => {
    // Runs as one step inside the page, so the row cannot be redrawn between scrolling and
    // measuring from outside. When it is, toPass repeats the whole step for up to 5 seconds.
    const onTop = await control.evaluate(async (el) => {
      el.scrollIntoView({ block: "center", inline: "center" });
      // Two animation frames let the scroll, and the redraw it sets off, reach the screen before
      // the position is read.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const b = el.getBoundingClientRect();
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      // A hit on a child, such as an icon or label, counts as the control. Otherwise the start of
      // the covering element's HTML is returned, so the failure message names what is in the way.
      return hit !== null && el.contains(hit) ? "on top" : (hit?.outerHTML.slice(0, 160) ?? "nothing");
    });
    expect(onTop, `what a tap on ${control} meets`).toBe("on top");
  }).toPass({ timeout: 5_000 });
  await control.click();
}

/** A small text action: on top, and 44 high for a finger, then tapped. */
async function tapSmall(control: Locator): Promise<void> {
  // Scrolled into view first, because the height is measured in the page where the control then
  // stands.
  await control.evaluate((el) => el.scrollIntoView({ block: "center" }));
  expect(
    await control.evaluate(tapTargetHeight),
    `the room for a finger on ${control}`,
  ).toBeGreaterThanOrEqual(44);
  await tap(control);
}

/**
 * The scale enlarges the screenshots only: 360 wide at 2.625 gives 945 pixels, while layout and
 * the 44 limit stay in CSS pixels.
 */
const phone = { isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 };
const desktop = { isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const sizes = [
  { name: "360×740", use: { viewport: { width: 360, height: 740 }, ...phone } },
  { name: "412×915", use: { viewport: { width: 412, height: 915 }, ...phone } },
  { name: "1280×800", use: { viewport: { width: 1280, height: 800 }, ...desktop } },
] as const;

/** Closes the top sheet or dialog with Escape and waits until it has gone. */
async function closeWithEscape(page: Page): Promise<void> {
  // Both kinds of dialog have to be gone, so this fits only where a single one is open: with a
  // second beneath it the count would not reach 0.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
}

for (const size of sizes)
  test.describe(`at ${size.name}`, () => {
    // Touch, mobile mode and scale are fixed when the browser context is created, so they are set
    // for the group and not changed inside the test.
    test.use(size.use);
    test("every screen is axe clean and what is tapped is on top", async ({ page }) => {
      // The whole walk is one test, with a screenshot and an axe run at each stop, and gets four
      // minutes for it.
      test.setTimeout(240_000);
      const member = await fundedMember(server);
      // A withdrawal the admin refused (its money back in the wallet), and an admin message.
      const { quote } = await memberGet<{ quote: string }>(server, member.token, "/wallet/rate");
      // The withdrawal has to carry the quote just fetched, so the rate is asked for first.
      const made = await memberApi(server, member.token, "/withdrawals", { body: { amount_usd: 10, quote } });
      const { withdrawal } = (await made.json()) as { withdrawal: { id: number } };
      // Refused before the member signs in, so the 10 dollars are back when the home is checked
      // for $54.75, and the history has a refused entry to open.
      await adminOk(server, `/withdrawals/${withdrawal.id}/reject`, { reason: "ชื่อบัญชีไม่ตรงกัน" });
      // This message produces the notice through which the chat is opened later in the walk.
      await adminOk(server, `/members/${member.id}/chat`, { body: "สวัสดีค่ะ มีอะไรให้ช่วยไหมคะ" });

      // Waits for the screen to settle, so that neither the picture nor axe catches it halfway
      // through a transition. The name becomes the file name, so each has to be unique within the
      // walk.
      const look = async (name: string) => {
        await settled(page);
        await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
        await expectNoAxeViolations(page);
      };
      const heading = (name: string) => page.getByRole("heading", { name, exact: true });
      // Covered screens stay in the page below the current one. The last route is the top one, and
      // its back button is the one a finger can reach.
      const back = () => tap(page.locator("[data-route]").last().getByRole("button", { name: "ย้อนกลับ" }));
      const tab = (name: string) => page.getByRole("tabpanel", { name });

      // Signing in, and the registration form on the way.
      await page.goto(server.base);
      await expect(heading("เข้าสู่ระบบ")).toBeAttached({ timeout: 15_000 });
      await look("sign-in");
      for (const link of ["ข้อกำหนดการใช้งาน", "นโยบายความเป็นส่วนตัว"]) {
        const legal = page.getByRole("link", { name: link }).last();
        // Checked only if shown at this size. isVisible answers at once without waiting, which is
        // enough here because the screen has just settled.
        if (await legal.isVisible())
          expect(await legal.evaluate(tapTargetHeight), link).toBeGreaterThanOrEqual(44);
      }
      // pressed: false takes the switch between the two forms while its side is not the chosen
      // one.
      await tap(page.getByRole("button", { name: "สมัครสมาชิก", pressed: false }));
      await expect(heading("สมัครสมาชิก")).toBeAttached();
      await look("register");
      for (const link of ["ข้อกำหนดการใช้งาน", "นโยบายความเป็นส่วนตัว"])
        expect(
          await page.getByRole("link", { name: link }).first().evaluate(tapTargetHeight),
          link,
        ).toBeGreaterThanOrEqual(44);
      await tap(page.getByRole("button", { name: "เข้าสู่ระบบ", pressed: false }));
      await page.getByLabel("อีเมล").fill(member.email);
      await page.getByLabel("รหัสผ่าน", { exact: true }).fill(member.password);
      // On the sign-in form the switch and the submit button share this name; the last in the page
      // is the one that submits.
      await tap(page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true }).last());
      await expect(page.getByRole("tab", { name: "หน้าแรก" })).toHaveAttribute("aria-selected", "true", {
        timeout: 15_000,
      });

      // The home, its sheets and the screens it leads to.
      const home = tab("หน้าแรก");
      await expect(home.locator("[data-card='rebate']")).toContainText("$54.75");
      await look("home");
      await tapSmall(home.getByRole("button", { name: "ดูทั้งหมด" }).first());
      await expect(heading("อัตราเงินคืน")).toBeVisible();
      await look("brokers");
      // Kept to the top route, since the home underneath can show the same broker's button.
      await tap(
        page
          .locator("[data-route]")
          .last()
          .getByRole("button", { name: /Northwind FX/ })
          .first(),
      );
      await expect(page.getByRole("dialog")).toBeVisible();
      await look("broker-sheet");
      await closeWithEscape(page);
      await back();
      await tap(home.getByText(`#${member.accounts.rejected}`));
      await expect(heading("บัญชีนี้ยังรับเงินคืนไม่ได้")).toBeVisible();
      await look("account-rejected");
      await closeWithEscape(page);
      await tapSmall(home.getByRole("button", { name: "เพิ่มบัญชี" }));
      await expect(page.getByRole("tab", { name: "ผูกบัญชี" })).toHaveAttribute("aria-selected", "true");
      await look("link-account");
      // Adding an account changed the tab and put no screen on top, so the way back is the tab bar
      // and not the back button.
      await tap(page.getByRole("tab", { name: "หน้าแรก" }));
      await tap(home.getByRole("button", { name: "ถอนเงิน" }));
      await expect(heading("ถอนเงิน")).toBeVisible();
      await look("withdraw");
      await tapSmall(page.getByRole("button", { name: "ถอนทั้งหมด" }));
      await tapSmall(page.getByRole("button", { name: "เปลี่ยน" }));
      await expect(heading("บัญชีธนาคารรับเงิน")).toBeVisible();
      await look("payout");
      // The payout screen lies over the withdrawal screen, so it takes two steps back to reach the
      // home, with the heading checked between them.
      await back();
      await expect(heading("ถอนเงิน")).toBeVisible();
      await back();

      // The history and a refused withdrawal's receipt.
      await tap(page.getByRole("tab", { name: "ประวัติ" }));
      const history = tab("ประวัติ");
      const refused = history
        .locator("[data-row-title]")
        .filter({ hasText: "ถอนเข้า ธนาคารกสิกรไทย •••• 7890" });
      await expect(refused).toBeVisible();
      await look("history");
      await tap(refused);
      await expect(heading("คำขอถอนไม่สำเร็จ")).toBeVisible();
      await expect(page.getByText("ยอดนี้คืนเข้ากระเป๋าแล้ว ส่งคำขอถอนใหม่ได้ทุกเมื่อ")).toBeVisible();
      await look("receipt-rejected");
      // Exact, because the back button's longer name contains this word.
      await tap(page.getByRole("button", { name: "กลับ", exact: true }));

      // The notifications, the chat from its notice.
      await tap(page.getByRole("tab", { name: /^แจ้งเตือน/ }));
      await expect(tab("แจ้งเตือน").getByRole("button", { name: /^แอดมินตอบกลับแล้ว/ })).toBeVisible();
      await look("notifications");
      await tap(tab("แจ้งเตือน").getByRole("button", { name: /^แอดมินตอบกลับแล้ว/ }));
      await expect(heading("แชตกับแอดมิน")).toBeVisible();
      await expect(
        page.getByRole("region", { name: "ข้อความ" }).getByText("สวัสดีค่ะ มีอะไรให้ช่วยไหมคะ"),
      ).toBeVisible();
      await look("chat");
      await back();

      // The profile: its sheets and dialog, the sign-in methods and the settings.
      await tap(page.getByRole("tab", { name: "ฉัน" }));
      const profile = tab("ฉัน");
      await expect(profile.getByRole("button", { name: "ออกจากระบบ" })).toBeAttached();
      await look("profile");
      await tap(profile.getByRole("button", { name: "แก้ไขข้อมูลส่วนตัว" }).first());
      await expect(page.getByRole("dialog", { name: "แก้ไขข้อมูลส่วนตัว" })).toBeVisible();
      await look("edit-profile");
      await closeWithEscape(page);
      await tap(profile.getByRole("button", { name: "คำเตือนความเสี่ยง" }));
      await expect(heading("คำเตือนความเสี่ยง")).toBeVisible();
      await look("risk");
      await closeWithEscape(page);
      await tap(profile.getByRole("button", { name: "ลบบัญชี", exact: true }));
      await expect(page.getByRole("alertdialog", { name: "ลบบัญชี Tavo?" })).toBeVisible();
      await look("delete-dialog");
      // Cancelled, because the rest of the walk still needs this member.
      await tap(page.getByRole("button", { name: "ยกเลิก" }));
      await tap(profile.getByRole("button", { name: /^บัญชีและการเข้าสู่ระบบ/ }));
      await expect(heading("บัญชีและการเข้าสู่ระบบ")).toBeVisible();
      await look("sign-in-methods");
      await back();
      await tapSmall(profile.getByRole("button", { name: "เพิ่ม", exact: true }));
      await expect(page.getByRole("tab", { name: "ผูกบัญชี" })).toHaveAttribute("aria-selected", "true");
      // Back by the tab bar again, for the same reason as on the home.
      await tap(page.getByRole("tab", { name: "ฉัน" }));
      await tap(profile.getByRole("button", { name: /^ตั้งค่าและความปลอดภัย/ }));
      await expect(heading("ตั้งค่า")).toBeVisible();
      await look("settings");
      await tap(page.getByRole("switch", { name: "ล็อกแอปด้วยรหัส PIN" }));
      await expect(heading("ตั้งรหัส PIN 6 หลัก")).toBeVisible();
      await look("pin-setup");
      // The same digits go in twice. Waiting for each round's heading keeps the first digit of the
      // repeat from landing in the round before it.
      for (const round of ["ตั้งรหัส PIN 6 หลัก", "ใส่รหัสอีกครั้ง"]) {
        await expect(heading(round)).toBeVisible();
        for (const digit of "135790") await tap(page.getByRole("button", { name: digit, exact: true }));
      }
      await expect(page.getByRole("switch", { name: "ล็อกแอปด้วยรหัส PIN" })).toHaveAttribute(
        "aria-checked",
        "true",
      );
      // Away and back: the lock screen over everything.
      await page.evaluate(() => {
        // A script cannot really hide the page, so the property is replaced and the event sent by
        // hand, first hidden and then visible. configurable lets the second pass define it again.
        for (const s of ["hidden", "visible"] as const) {
          Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
          document.dispatchEvent(new Event("visibilitychange"));
        }
      });
      await expect(page.getByRole("main", { name: "ล็อกแอป" })).toBeVisible();
      await look("lock");
      for (const digit of "135790") await tap(page.getByRole("button", { name: digit, exact: true }));
      await expect(page.getByRole("main", { name: "ล็อกแอป" })).toHaveCount(0);
      // The settings screen is still there under the lock: unlocking returns to where the member
      // was.
      await expect(heading("ตั้งค่า")).toBeVisible();

      // The complete-profile screen, as a start with a profile not yet completed finds it.
      await page.route("**/api/app/me", async (route) => {
        // The real answer is fetched and changed in one field only. A fetch that fails, as when
        // the page is left midway, gives null and ends the handler without failing the test.
        const response = await route.fetch().catch(() => null);
        if (response === null) return;
        const answer = (await response.json()) as { user: Record<string, unknown> };
        answer.user = { ...answer.user, profile_completed: false };
        await route.fulfill({ response, json: answer }).catch(() => {});
      });
      // The route outlives the reload, so the app starts afresh with the altered profile. It stays
      // in place afterwards, which is why this screen comes last.
      await page.reload();
      // The lock is on: a cold start is locked first.
      await expect(page.getByRole("main", { name: "ล็อกแอป" })).toBeVisible({ timeout: 15_000 });
      // The PIN set earlier has survived the reload, and the profile screen appears only after it
      // is entered.
      for (const digit of "135790") await tap(page.getByRole("button", { name: digit, exact: true }));
      await expect(heading("อีกนิดเดียว")).toBeVisible();
      await look("complete-profile");
    });
  });

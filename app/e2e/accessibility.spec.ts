// Axe over the screens a new member meets first, as drawn in the phone profile.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import {
  expect,
  type RichMember,
  type RunningServer,
  richMember,
  settled,
  signInUi,
  startServer,
  test,
} from "@tavo/test-support";

let server: RunningServer;
let member: RichMember;
test.beforeAll(async () => {
  server = await startServer();
  member = await richMember(server);
});
test.afterAll(async () => {
  await server.stop();
});

/** Axe's findings on the page as drawn now: rule, impact and where. */
async function violations(page: Page): Promise<string[]> {
  // Transitions settle first: axe reads colours, and a screen half faded in has none yet.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test("axe finds nothing on the sign-in screen, the registration form and the home", async ({ page }) => {
  await page.goto(server.base);
  await expect(page.getByRole("heading", { name: "เข้าสู่ระบบ" })).toBeAttached();
  expect(await violations(page), "sign-in").toEqual([]);

  await page.getByRole("button", { name: "สมัครสมาชิก", pressed: false }).click();
  await expect(page.getByRole("heading", { name: "สมัครสมาชิก" })).toBeAttached();
  expect(await violations(page), "registration").toEqual([]);

  await signInUi(page, server.base, member.email, member.password);
  await expect(page.getByRole("tabpanel", { name: "หน้าแรก" }).locator("[data-card='rebate']")).toBeVisible();
  expect(await violations(page), "home").toEqual([]);
});

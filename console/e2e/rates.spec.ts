/*
 * Runs one browser story against a started server whose exchange rate comes from a controllable
 * provider. The rate travels from the provider through the server to the desk, to a member's quote
 * and into a withdrawal, and is checked at those places once the provider goes silent and again
 * after it jumps. The steps build on one another: the stale rate is confirmed before the
 * withdrawal is paid, and the jump is measured against that old rate. The provider starts first,
 * because the server is started with its settings.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  expectAccessible,
  fundedMember,
  memberApi,
  memberGet,
  type RunningServer,
  startServer,
  test,
} from "@tavo/test-support";
import { type RateProvider, startRateProvider } from "./support/rate_provider.ts";
import { type StaffLogin, signInConsole, staffAccount } from "./support/staff.ts";

// The exchange rate desk against a provider that goes silent and then jumps: finance lets
// withdrawals through at the stale rate, then takes the new level; the withdrawal shows what
// it was paid at, and the owner finds both decisions in the audit trail.

let provider: RateProvider;
let server: RunningServer;
let finance: StaffLogin;
let owner: StaffLogin;

test.beforeAll(async () => {
  provider = await startRateProvider(36.512);
  // Asked every second, stale after three: the test waits seconds, not minutes.
  server = await startServer({ ...provider.settings, RATE_REFRESH_SECONDS: "1", RATE_MAX_AGE_SECONDS: "3" });
  finance = await staffAccount(server, "finance", "พี่เงิน การเงิน");
  owner = await staffAccount(server, "owner", "คุณเจ้าของ ระบบ");
});
test.afterAll(async () => {
  // If the set-up failed half-way, these variables are still undefined; the optional calls let the
  // clean-up run without hiding the first error.
  await server?.stop();
  await provider?.close();
});

interface Quote {
  rate: number;
  live: boolean;
  quote: string;
}

async function openDesk(page: Page) {
  await page.getByRole("link", { name: "อัตราแลกเปลี่ยน" }).click();
  await expect(page.getByRole("heading", { name: "อัตราแลกเปลี่ยน", level: 1 })).toBeVisible();
}

test("finance lets withdrawals through at a stale rate, then takes a held jump, both audited", async ({
  page,
}) => {
  const member = await fundedMember(server);
  const quote = () => memberGet<Quote>(server, member.token, "/wallet/rate");
  // Takes a new quote for each call, so a refusal comes from the state of the rate and not from an
  // old quote. The raw response is returned, which lets the caller check a 409 as well as a 200.
  const withdraw = async (usd: number) =>
    memberApi(server, member.token, "/withdrawals", {
      body: { amount_usd: usd, quote: (await quote()).quote },
    });
  // Members get 0.5 % less than the provider's rate: 36.512 × 0.995 = 36.32944, rounded to
  // 36.3294.
  expect(await quote()).toMatchObject({ rate: 36.3294, live: true });

  provider.set("down");
  // The last rate stays live until it is more than three seconds old, so a withdrawal tried
  // straight after the provider goes down could still be paid.
  await expect.poll(async () => (await quote()).live, { timeout: 15_000 }).toBe(false);
  const refused = await withdraw(10);
  expect(refused.status).toBe(409);

  await signInConsole(page, server, finance);
  await openDesk(page);
  // A locator is looked up again at each use, so this one still works after the visit to the
  // withdrawals page and the reloads further down.
  const now = page.getByRole("region", { name: "อัตราที่สมาชิกเห็นตอนนี้" });
  await expect(now.getByText("อัตราเก่าเกินกำหนด")).toBeVisible();
  await expect(now.getByText(/อ่านอัตราไม่สำเร็จ.*HTTP 503/)).toBeVisible();
  await expectAccessible(page);
  await now.getByRole("button", { name: "ให้ถอนที่อัตรานี้ได้ 60 นาที" }).click();
  const dialog = page.getByRole("dialog", { name: "ให้ถอนที่อัตรานี้ได้ชั่วคราว" });
  await expect(dialog.getByText(/อัตราผู้ให้บริการ 36\.5120 \(สมาชิกได้ 36\.3294\) เป็นเวลา 60 นาที/)).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "ให้ถอนได้ 60 นาที" }).click();
  await expect(dialog).toBeHidden();
  await expect(now.getByText(/โดย พี่เงิน การเงิน ถึง/)).toBeVisible();

  const paid = await withdraw(10);
  expect(paid.status).toBe(200);
  const { withdrawal } = (await paid.json()) as { withdrawal: { ref: string } };
  await page.getByRole("link", { name: "การถอนเงิน" }).click();
  const card = page.getByRole("listitem").filter({ hasText: withdrawal.ref });
  await expect(card.getByText("ผู้ให้บริการ 36.5120")).toBeVisible();
  // The difference between the two rates: 36.5120 − 36.3294 = 0.1826.
  await expect(card.getByText("ส่วนต่าง 0.1826")).toBeVisible();
  await expect(card.getByText("สมาชิกได้ 36.3294")).toBeVisible();
  await expect(card.getByText("อัตราที่เจ้าหน้าที่ยืนยัน")).toBeVisible();

  // The provider is back, 20 % higher: held for finance to decide.
  provider.set({ bid: 43.8144 });
  await openDesk(page);
  const held = page.getByRole("region", { name: "อัตราใหม่ที่รอตรวจสอบ" });
  // Reloads until the server has picked up the new rate. The inner wait is one second, so a reload
  // that came too early is soon followed by another. The figure is 43.8144 / 36.512 = 1.2, hence
  // +20.00%.
  await expect(async () => {
    await page.reload();
    await expect(held.getByText("+20.00%")).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expect(now.getByText("อัตราใหม่รอตรวจสอบ")).toBeVisible();
  await expectAccessible(page);
  await held.getByRole("button", { name: "ใช้อัตรานี้" }).click();
  const accept = page.getByRole("dialog", { name: "ใช้อัตราใหม่นี้" });
  await accept.getByRole("button", { name: "ใช้อัตรานี้" }).click();
  await expect(accept).toBeHidden();
  await expect(now.getByText("อัตราปัจจุบัน")).toBeVisible();
  await expect(held).toBeHidden();
  // The same 0.5 % is taken off the accepted rate: 43.8144 × 0.995 = 43.595328, rounded to
  // 43.5953.
  await expect.poll(async () => (await quote()).rate, { timeout: 5_000 }).toBe(43.5953);

  await page.getByRole("button", { name: "ออกจากระบบ" }).click();
  await signInConsole(page, server, owner);
  await page.getByRole("link", { name: "บันทึกการทำงาน" }).click();
  await expect(page.getByRole("row", { name: /ยืนยันให้ถอนที่อัตราแลกเปลี่ยน.*36\.5120/ })).toBeVisible();
  await expect(page.getByRole("row", { name: /รับอัตราแลกเปลี่ยนใหม่.*43\.81\d\d/ })).toBeVisible();
});

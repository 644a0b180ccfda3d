// The demo member a fresh installation seeds: signing in with its published address and
// password shows its whole home. Expected figures come from the server's own answers for the
// member, so the test follows the seed wherever it moves.

import type { Locator, Page } from "@playwright/test";
import {
  apiLogin,
  DEMO,
  expect,
  memberGet,
  type RunningServer,
  signInUi,
  startServer,
  test,
} from "@tavo/test-support";

interface Me {
  user: { id: number; name: string };
  summary: { balance: number; withdrawn: number; paid: number; estimated: number; total_lots: number };
  unread: number;
}
interface Account {
  account_no: string;
  broker_name: string;
  status: string;
  rebate_total: number;
}
interface Broker {
  name: string;
  share_percent: number;
  est_rebate_per_lot: number;
}
interface Rebate {
  broker_name: string;
  lots: number;
  amount: number;
  status: string;
  wallet: boolean;
}

interface Demo {
  me: Me;
  wallet: { balance: number };
  accounts: Account[];
  brokers: Broker[];
  rebates: Rebate[];
}

let server: RunningServer;
let demo: Demo;
test.beforeAll(async () => {
  server = await startServer({ SEED_DEMO: "1" });
  const token = await apiLogin(server, DEMO.email, DEMO.password);
  demo = {
    me: await memberGet<Me>(server, token, "/me"),
    wallet: await memberGet<{ balance: number }>(server, token, "/wallet"),
    accounts: (await memberGet<{ accounts: Account[] }>(server, token, "/accounts")).accounts,
    brokers: (await memberGet<{ brokers: Broker[] }>(server, token, "/brokers")).brokers,
    rebates: (await memberGet<{ rebates: Rebate[] }>(server, token, "/rebates")).rebates,
  };
});
test.afterAll(async () => {
  await server.stop();
});

// Written out here rather than taken from the app, so a formatting fault shows.
const grouped = (x: number, decimals: number) =>
  x.toLocaleString("en-US", { minimumFractionDigits: decimals, maximumFractionDigits: 2 });
const usd = (x: number) => `$${grouped(x, 2)}`;
const lotText = (x: number) => `${grouped(x, 0)} lot`;
const accountWord: Record<string, string> = { verified: "ยืนยันแล้ว", pending: "รอตรวจสอบ", rejected: "ไม่ผ่าน" };
const rebateWord = (r: Rebate) =>
  r.wallet ? "เข้ากระเป๋า" : ({ paid: "โอนแล้ว", pending: "รอโอน", rejected: "ไม่ผ่าน" }[r.status] ?? r.status);

const home = (page: Page) => page.getByRole("tabpanel", { name: "หน้าแรก" });
const accountRow = (tab: Locator, no: string) =>
  tab.getByText(`#${no}`, { exact: true }).locator("xpath=ancestor::*[@data-pressed][1]");
// A latest-rebate tile: its "broker · period" line sits two levels inside the tile.
const rebateRows = (tab: Locator) =>
  tab.getByText(new RegExp(`^(${demo.brokers.map((b) => b.name).join("|")}) · `)).locator("xpath=../..");

test("the demo member's home: card, totals, accounts, brokers and the latest three rebates", async ({
  page,
}) => {
  const { me, wallet, accounts, brokers, rebates } = demo;
  // The seed gives the demo member something in every section.
  expect(accounts.map((a) => a.status).sort()).toEqual(["pending", "rejected", "verified", "verified"]);
  expect(rebates.length).toBeGreaterThan(3);
  expect(me.summary.balance).toBe(wallet.balance);

  await signInUi(page, server.base, DEMO.email, DEMO.password);
  const tab = home(page);
  const card = tab.locator("[data-card='rebate']");
  await expect(tab.getByText(me.user.name, { exact: true })).toHaveCount(2); // the header and the card
  await expect(card.locator("[data-amount]")).toHaveText(usd(wallet.balance));
  await expect(card).toContainText(`•••• •••• •••• ${String(me.user.id).padStart(4, "0")}`);
  await expect(tab.locator("[data-stat='ถอนแล้วทั้งหมด']")).toContainText(
    usd(me.summary.withdrawn + me.summary.paid),
  );
  await expect(tab.locator("[data-stat='เทรดสะสม']")).toContainText(lotText(me.summary.total_lots));
  await expect(tab.locator("[data-stat='รอเข้ากระเป๋า']")).toContainText(`~${usd(me.summary.estimated)}`);
  if (me.unread > 0) {
    await expect(page.getByRole("tab", { name: `แจ้งเตือน มี ${me.unread} รายการใหม่` })).toBeVisible();
  }

  for (const a of accounts) {
    const row = accountRow(tab, a.account_no);
    await expect(row).toContainText(a.broker_name);
    await expect(row).toContainText(`+${usd(a.rebate_total)}`);
    await expect(row.locator("[data-status]")).toHaveText(accountWord[a.status] ?? a.status);
  }

  const strip = tab.locator("[data-broker-strip]");
  for (const b of brokers) {
    // Named by what it shows: the share, the broker and the estimate per lot.
    const mini = strip.getByRole("button", { name: b.name });
    await expect(mini).toContainText(`${Math.round(b.share_percent)}%`);
    await expect(mini).toContainText(`~${usd(b.est_rebate_per_lot)} / lot`);
  }

  // Only the three newest, in the server's order.
  await expect(tab.getByRole("heading", { name: "เงินคืนล่าสุด" })).toBeVisible();
  const rows = rebateRows(tab);
  await expect(rows).toHaveCount(3);
  for (const [i, r] of rebates.slice(0, 3).entries()) {
    const row = rows.nth(i);
    await expect(row).toContainText(`${r.broker_name} · `);
    await expect(row).toContainText(lotText(r.lots));
    await expect(row).toContainText(`+${usd(r.amount)}`);
    await expect(row.locator("[data-status]")).toHaveText(rebateWord(r));
  }
  await page.screenshot({ path: test.info().outputPath("demo-home.png"), fullPage: true });
});

test("with the hide-balance preference set the demo member's amounts are masked", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.hide_balance", "true"));
  await signInUi(page, server.base, DEMO.email, DEMO.password);
  const tab = home(page);
  const { me, accounts } = demo;
  await expect(tab.locator("[data-card='rebate'] [data-amount]")).toHaveText("••••••");
  await expect(tab.locator("[data-stat='ถอนแล้วทั้งหมด']")).toContainText("••••");
  await expect(tab.locator("[data-stat='รอเข้ากระเป๋า']")).toContainText("••••");
  // Lots are no amounts of money: they stay.
  await expect(tab.locator("[data-stat='เทรดสะสม']")).toContainText(lotText(me.summary.total_lots));
  for (const a of accounts) {
    const row = accountRow(tab, a.account_no);
    await expect(row).toContainText("••••");
    await expect(row).not.toContainText("$");
  }
  const rows = rebateRows(tab);
  await expect(rows).toHaveCount(3);
  for (const i of [0, 1, 2]) await expect(rows.nth(i)).not.toContainText("$");
  // The only dollars left on the home are the brokers' per-lot rates.
  await expect(tab.getByText("$", { exact: false })).toHaveCount(await tab.getByText("/ lot").count());
  await expect(tab).not.toContainText(usd(me.summary.balance));
  await page.screenshot({ path: test.info().outputPath("demo-hidden.png"), fullPage: true });
});

// The brokers, their sheet and the sign-up flow in Chromium, with the platform's browser
// replaced by its in-memory fake.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Broker } from "../../core/models";
import { installBrowser, MemoryBrowser } from "../../platform/browser";
import { Navigator, navigatorKey, useMounted } from "../../ui/navigator";
import { SCRIM_GRACE_MS } from "../../ui/sheet";
import { fakeScrimClock } from "../../ui/testing";
import { answers, resetApp, serve, server } from "../testing/money_fixture";
import { BrokersScreen, sharePillText, showBrokerSheet } from ".";

/**
 * Both are raw server answers, not Broker objects. The first has a tagline and a whole share; the
 * second has no tagline and a share of 37.5, which covers the fallback line and the rounding.
 */
const northwind = answers.broker("northwind", "Northwind FX", { tagline: "สเปรดต่ำ", share_percent: 80 });
const plain = answers.broker("lumen", "Lumen", { share_percent: 37.5, est_rebate_per_lot: 4.5 });

let browser: MemoryBrowser;
// Each test gets a new fake browser, so its list of opened addresses starts empty. A test that
// needs other brokers calls serve again before rendering.
beforeEach(async () => {
  browser = new MemoryBrowser();
  installBrowser(browser);
  await serve({ "/brokers": { brokers: [northwind, plain] } });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await resetApp();
});

/**
 * Finds a broker's radio on the linking form. Only the start of the name is matched, so further
 * text in the label does no harm.
 */
const linkingFor = (name: string) => page.getByRole("radio", { name: new RegExp(`^${name}`) });

describe("the brokers screen", () => {
  it("with no brokers shows the header, the steps and the note only", async () => {
    await serve({ "/brokers": { brokers: [] } });
    await render(<Navigator initial={<BrokersScreen />} />);
    await expect.element(page.getByRole("heading", { name: "อัตราเงินคืน" })).toBeVisible();
    await expect.element(page.getByText("เปิด/ผูกบัญชี")).toBeVisible();
    await expect.element(page.getByText(/ไม่ใช่การรับประกัน$/)).toBeVisible();
    // This reads the page once without waiting, so it comes after the awaited checks that show the
    // screen is drawn.
    expect(page.getByRole("button", { name: /^เปิดบัญชี/ }).elements()).toHaveLength(0);
  });

  it("shows each broker's terms; without a tagline the estimate stands under the name", async () => {
    await render(<Navigator initial={<BrokersScreen />} />);
    const card = page.getByRole("region", { name: "Lumen" });
    await expect.element(card.getByText("~$4.50 เงินคืนต่อ lot")).toBeVisible();
    await expect.element(card.getByText("คืน 38%")).toBeVisible();
    await expect.element(card.getByText("~$4.50 / lot")).toBeVisible();
    await expect
      .element(page.getByRole("region", { name: "Northwind FX" }).getByText("สเปรดต่ำ"))
      .toBeVisible();
    // Halves round up: 37.5 gives 38 and 99.5 gives 100.
    expect([0, 37.5, 80, 99.5].map(sharePillText)).toEqual(["คืน 0%", "คืน 38%", "คืน 80%", "คืน 100%"]);
  });

  it("links an existing account with the broker chosen", async () => {
    await render(<Navigator initial={<BrokersScreen />} />);
    await page.getByRole("region", { name: "Lumen" }).getByRole("button", { name: "ผูกบัญชีที่มีอยู่" }).click();
    await expect.element(linkingFor("Lumen")).toHaveAttribute("aria-checked", "true");
    // Checking the other radio as well proves that the choice is this broker's alone.
    await expect.element(linkingFor("Northwind FX")).toHaveAttribute("aria-checked", "false");
  });
});

describe("the sign-up flow", () => {
  // Pushed over a first screen, as from the home.
  const start = async () => {
    // The first screen and the pushed one make a depth of 2, the base for the depth checks below.
    await render(<Navigator initial={<div>หน้าแรก</div>} />);
    void navigatorKey.push(<BrokersScreen />);
    await page.getByRole("button", { name: "เปิดบัญชี Northwind FX" }).click();
    await expect.element(page.getByRole("heading", { name: "เปิดบัญชี Northwind FX ผ่าน Tavo" })).toBeVisible();
  };

  it("opens the service's link in the browser and leaves the linking form waiting for that broker", async () => {
    await start();
    await expect.element(page.getByText(/^สมัครในหน้าของ Northwind FX ที่จะเปิดขึ้น/)).toBeVisible();
    await page.getByRole("button", { name: "ไปหน้าสมัคร Northwind FX" }).click();
    // The linking form is pushed only after the browser has answered, so once its radio is found
    // the opened address has already been recorded.
    await expect.element(linkingFor("Northwind FX")).toHaveAttribute("aria-checked", "true");
    expect(browser.opened).toEqual([`${server}/go/northwind?src=app`]);
    // First screen, brokers screen and linking form.
    expect(navigatorKey.depth).toBe(3);
  });

  it("opens nothing when the sheet is dismissed", async () => {
    // The clock is faked before the sheet opens and then moved on by SCRIM_GRACE_MS, so the tap on
    // the scrim falls after that span.
    const clock = fakeScrimClock();
    await start();
    clock.pass(SCRIM_GRACE_MS);
    await (document.querySelector("[data-scrim]") as HTMLElement).click();
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();
    expect(browser.opened).toEqual([]);
    expect(navigatorKey.depth).toBe(2);
  });

  // The two ways a launch can fail, a false result and a thrown error, must look the same to the
  // member: openBrokerSignup turns the error into false, and both end in the toast.
  it.each<[string, boolean | Error]>([
    ["reports it cannot open the address", false],
    ["fails outright", new Error("no activity for the intent")],
  ])("says so and pushes nothing when the browser %s", async (_, outcome) => {
    browser.outcome = outcome;
    await start();
    await page.getByRole("button", { name: "ไปหน้าสมัคร Northwind FX" }).click();
    await expect.element(page.getByText("เปิดลิงก์ไม่สำเร็จ")).toBeVisible();
    // Still the first screen and the brokers screen: no linking form was pushed.
    expect(navigatorKey.depth).toBe(2);
  });

  it("ends quietly when the screen that started it is gone", async () => {
    await start();
    // Removes the brokers screen while its sheet is still open. The sheet's button can still be
    // tapped, but the flow's isShown check then stops it before the browser is called, leaving a
    // depth of 1.
    navigatorKey.pop();
    await page.getByRole("button", { name: "ไปหน้าสมัคร Northwind FX" }).click();
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();
    expect(browser.opened).toEqual([]);
    expect(navigatorKey.depth).toBe(1);
  });
});

/**
 * Stands in for a screen that opens the sheet. It has to be rendered inside the Navigator, so that
 * useMounted can supply the "still shown" check the sheet asks for.
 */
function Home() {
  const isShown = useMounted();
  // The sheet takes a parsed Broker, so the raw answer goes through fromJson first.
  return (
    <button type="button" onClick={() => showBrokerSheet(isShown, Broker.fromJson(plain))}>
      broker
    </button>
  );
}

describe("the broker sheet", () => {
  it("shows the broker's offer, an empty tagline as an empty line, and leads to either way", async () => {
    await render(<Navigator initial={<Home />} />);
    await page.getByRole("button", { name: "broker" }).click();
    const sheet = page.getByRole("dialog", { name: "Lumen" });
    await expect.element(sheet.getByRole("heading", { name: "Lumen" })).toBeVisible();
    await expect.element(sheet.getByText("คืน 38%")).toBeVisible();
    // That wording is the card's replacement for a missing tagline; the sheet must not borrow it.
    expect(sheet.getByText("เงินคืนต่อ lot").query()).toBeNull();
    await sheet.getByRole("button", { name: "เปิดบัญชี Lumen" }).click();
    await page.getByRole("button", { name: "ไปหน้าสมัคร Lumen" }).click();
    await expect.element(linkingFor("Lumen")).toHaveAttribute("aria-checked", "true");
    expect(browser.opened).toEqual([`${server}/go/lumen?src=app`]);

    // Leaves the linking form, which brings back the button that opens the sheet for the second
    // choice.
    navigatorKey.pop();
    await page.getByRole("button", { name: "broker" }).click();
    await page.getByRole("dialog", { name: "Lumen" }).getByRole("button", { name: "ผูกบัญชีที่มีอยู่" }).click();
    await expect.element(linkingFor("Lumen")).toHaveAttribute("aria-checked", "true");
    // The one address is from the sign-up above: linking an existing account opens no browser
    // page.
    expect(browser.opened).toHaveLength(1);
  });
});

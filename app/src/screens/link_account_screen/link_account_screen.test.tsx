// Linking a trading account in Chromium against the reference server.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppState } from "../../core/app_state";
import { Navigator, navigatorKey } from "../../ui/navigator";
import { provideTabSwitch } from "../../ui/tab_switch";
import {
  admin,
  memberCall,
  resetApp,
  serve,
  signInNewMember,
  type TestMember,
  uniqueDigits,
} from "../testing/money_fixture";
import { LinkAccountScreen } from ".";

const state = AppState.instance;
/**
 * These are functions so that each use queries the page afresh; the field and button change
 * between steps.
 */
const field = () => page.getByLabelText("MT4 / MT5 Login");
const send = () => page.getByRole("button", { name: "ส่งคำขอผูกบัญชี" });
/**
 * A row's text is the broker's name followed by a subtitle that starts with "คืน", so cutting
 * there leaves the name. Each entry is the name and its aria-checked value as a string, such as
 * "true".
 */
const radios = () =>
  page
    .getByRole("radio")
    .elements()
    .map((r) => [r.textContent?.split("คืน")[0], r.getAttribute("aria-checked")]);

/** The member's accounts on the server: broker and number. */
async function linked(member: TestMember): Promise<string[]> {
  // Asks the server directly instead of reading the app's state, so the checks prove what was
  // really stored.
  const { accounts } = (await (await memberCall(member.token, "/accounts")).json()) as {
    accounts: { broker_id: string; account_no: string }[];
  };
  return accounts.map((a) => `${a.broker_id} ${a.account_no}`);
}

/**
 * Reassigned by the test that signs in a second time, which is why it is not a constant of each
 * test.
 */
let member: TestMember;
let tabs: number[];
let stopTabs: () => void;
beforeEach(async () => {
  // A new member for each test has no accounts yet, so the tests can compare the whole list and
  // not just look for one entry.
  member = await signInNewMember();
  tabs = [];
  // Stands in for the shell: each requested tab index is recorded instead of shown.
  stopTabs = provideTabSwitch((i) => tabs.push(i));
});
afterEach(async () => {
  // Spies go first, so the reset runs against the real methods.
  vi.restoreAllMocks();
  stopTabs();
  await resetApp();
});

describe("the broker to send", () => {
  it("as a tab with no choice: the first broker, marked and sent", async () => {
    await render(<Navigator initial={<LinkAccountScreen asTab />} />);
    const first = state.brokers[0];
    // With no brokerId the choice is null and the screen falls back to the first broker; marking
    // and sending use that same value.
    expect(radios()[0]).toEqual([first?.name, "true"]);
    expect(radios().filter(([, checked]) => checked === "true")).toHaveLength(1);
    const no = uniqueDigits();
    await field().fill(no);
    await send().click();
    await expect.element(page.getByRole("heading", { name: "ส่งข้อมูลแล้ว" })).toBeVisible();
    expect(await linked(member)).toEqual([`${first?.id} ${no}`]);
  });

  it("a broker chosen in advance that the list does not know: no row marked, yet its id is sent", async () => {
    // The unknown id is not null, so the fallback to the first broker does not apply and no row
    // matches it.
    await render(<Navigator initial={<LinkAccountScreen brokerId="ghost" />} />);
    expect(radios().every(([, checked]) => checked === "false")).toBe(true);
    await field().fill("12345678");
    await send().click();
    // The server names the broker it does not know, under the field.
    await expect.element(page.getByText("ไม่พบโบรกเกอร์นี้")).toBeVisible();
    // The refusal belongs to the field, and the button must leave its busy state so the member can
    // try again.
    await expect.element(field()).toHaveAttribute("aria-invalid", "true");
    await expect.element(send()).not.toHaveAttribute("aria-busy");
  });

  it("with no brokers at all: asks for one and sends nothing", async () => {
    // An empty list and no brokerId leave nothing to fall back on. The number is valid here, so
    // only the missing broker can stop the sending.
    await serve({ "/brokers": { brokers: [] } });
    await render(<Navigator initial={<LinkAccountScreen asTab />} />);
    await field().fill("12345678");
    await send().click();
    await expect.element(page.getByText("กรุณาเลือกโบรกเกอร์")).toBeVisible();
    expect(await linked(member)).toEqual([]);
  });

  it("a tap on a row makes it the chosen one", async () => {
    await render(<Navigator initial={<LinkAccountScreen asTab />} />);
    const second = state.brokers[1];
    await page.getByRole("radio", { name: new RegExp(`^${second?.name}`) }).click();
    // Checks that the mark moved: the first broker, marked by default until now, must have lost
    // it.
    expect(radios().filter(([, checked]) => checked === "true")).toEqual([[second?.name, "true"]]);
  });
});

describe("the account number", () => {
  it("takes digits only, fifteen at most, and needs five", async () => {
    await render(<Navigator initial={<LinkAccountScreen asTab />} />);
    // Letters, spaces and the dash are dropped: "81a2 3-4" becomes 81234.
    await field().fill("81a2 3-4");
    await expect.element(field()).toHaveValue("81234");
    await field().fill("");
    // Sixteen digits are typed one by one; the last one, 6, is refused and the first fifteen stay.
    await userEvent.type(field(), "1234567890123456");
    await expect.element(field()).toHaveValue("123456789012345");
    // Four digits, one short of the minimum, so the form refuses the number itself and the server
    // stores nothing.
    await field().fill(" 1234 ");
    await expect.element(field()).toHaveValue("1234");
    await send().click();
    await expect.element(page.getByText("กรุณากรอกเลขบัญชีเทรดให้ถูกต้อง")).toBeVisible();
    expect(await linked(member)).toEqual([]);
  });
});

describe("after sending", () => {
  it("as a tab: the sheet, then the field is emptied and the home tab shown", async () => {
    await render(<Navigator initial={<LinkAccountScreen asTab />} />);
    await field().fill(uniqueDigits());
    await send().click();
    await expect.element(page.getByText("รอตรวจสอบกับรายงานของโบรกเกอร์ เราจะแจ้งผลผ่านแอปให้ทราบ")).toBeVisible();
    // The screen waits for the sheet to close before it empties the field and switches tabs, so
    // the button has to be pressed first.
    await page.getByRole("button", { name: "ตกลง" }).click();
    await expect.element(field()).toHaveValue("");
    // Exactly one switch, to the home tab.
    expect(tabs).toEqual([0]);
    // The account is in the state as the server has it.
    expect(state.accounts.map((a) => a.status)).toEqual(["pending"]);
  });

  it("as a page: an account the service already knows is verified at once, and the page closes", async () => {
    // Another member's verified account, since deleted: the service knows the number.
    const earlier = await signInNewMember("สมหญิง ใจดี");
    const no = uniqueDigits();
    // The number has to be linked and verified once before this test's member sends it; a number
    // new to the service would only become pending.
    await memberCall(earlier.token, "/accounts", { body: { broker_id: "northwind", account_no: no } });
    const { accounts } = (await (await memberCall(earlier.token, "/accounts")).json()) as {
      accounts: { id: number }[];
    };
    await admin(`/accounts/${accounts[0]?.id}/verify`);
    await memberCall(earlier.token, "/me", { method: "DELETE" });
    await state.logout();
    // The new member replaces the one from the set-up, who never sends anything in this test.
    member = await signInNewMember();

    // A caller's page lies underneath, so there is something to return to when the pushed screen
    // closes.
    await render(<Navigator initial={<div>ผู้เรียก</div>} />);
    void navigatorKey.push(<LinkAccountScreen brokerId="northwind" />);
    await field().fill(no);
    await send().click();
    await expect.element(page.getByRole("heading", { name: "ผูกบัญชีสำเร็จ" })).toBeVisible();
    await expect.element(page.getByText("บัญชีนี้อยู่ใต้ลิงก์ของเราแล้ว เริ่มรับเงินคืนได้ทันที")).toBeVisible();
    await page.getByRole("button", { name: "ตกลง" }).click();
    await expect.element(page.getByText("ผู้เรียก")).toBeVisible();
    // Only the caller's page is left on the stack, and a pushed screen must not switch tabs.
    expect(navigatorKey.depth).toBe(1);
    expect(tabs).toEqual([]);
  });

  it("sends once for a double tap, and shows a refusal under the field, ready to send again", async () => {
    await render(<Navigator initial={<LinkAccountScreen brokerId="northwind" asTab />} />);
    const no = uniqueDigits();
    await field().fill(no);
    // The spy only counts; calls still go through to the real method, so the account reaches the
    // server.
    const sent = vi.spyOn(state, "linkAccount");
    // The second click finds the action busy and submit returns early. Without that check the same
    // number would be sent twice.
    await send().dblClick();
    await expect.element(page.getByRole("heading", { name: "ส่งข้อมูลแล้ว" })).toBeVisible();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(await linked(member)).toEqual([`northwind ${no}`]);
    await page.getByRole("button", { name: "ตกลง" }).click();

    // Closing the sheet emptied the field, so the number is typed again. The server refuses it
    // this time as already linked.
    await field().fill(no);
    await send().click();
    await expect.element(page.getByText("บัญชีนี้ผูกไว้แล้ว")).toBeVisible();
    // Only a success clears the field; after a refusal the number stays for correction.
    await expect.element(field()).toHaveValue(no);
    await expect.element(send()).not.toHaveAttribute("aria-busy");
  });
});

// The profile tab in Chromium against the reference server of the browser tests' set-up, and
// the rules of the texts it composes.
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { signInNewMember, tradingAccount } from "../../../e2e/support/browser_session";
import { AppState } from "../../core/app_state";
import { AppConfig } from "../../core/config";
import { LinkedIdentity, User } from "../../core/models";
import { Security } from "../../core/security";
import { Navigator, navigatorKey } from "../../ui/navigator";
import { provideTabSwitch } from "../../ui/tab_switch";
import { serve } from "../testing/serve";
import { loginWays, nameLocked, ProfileScreen, payoutSubtitle, tail } from ".";
import { editProfile } from "./edit_profile_sheet";

const state = AppState.instance;

// The server address comes from the browser tests' set-up and has to be in place before a test
// signs in or loads anything.
beforeAll(() => {
  AppConfig.setApiBaseForTests(inject("tavoServer"));
});
// AppState, Security and the navigator are shared by all tests here, so whatever a test leaves in
// them would reach the next one. Hidden amounts, for example, would turn a later "$0.50" into
// dots.
afterEach(async () => {
  await Security.instance.setHideBalance(false);
  // Also signed out, a member record a test was served goes.
  await state.logout();
  // pop() is called until it reports that nothing more could be closed, which also clears a sheet
  // or dialog left open by a failed test.
  while (navigatorKey.pop()) {
    /* drain */
  }
});

/**
 * Limits a query to the main element that openProfile wraps around the screen.
 */
const profile = () => page.getByRole("main");
/**
 * The last eight digits of the clock in milliseconds, which repeat only after 10^8 ms, about 28
 * hours. Callers put 7 in front and a digit of their own behind, so two accounts made within the
 * same millisecond still differ.
 */
const unique = () => String(Date.now()).slice(-8);

/**
 * Resolves once the sign-out button is visible, so checks that do not wait, such as counting
 * elements, run against a drawn screen.
 */
async function openProfile() {
  render(
    <Navigator
      initial={
        <main>
          <ProfileScreen />
        </main>
      }
    />,
  );
  await expect.element(page.getByRole("button", { name: "ออกจากระบบ" })).toBeVisible();
}

describe("the profile of a member with accounts and unpaid rebates", () => {
  it("hides amounts when asked, but never the unpaid sum of the deletion warning", async () => {
    const member = await signInNewMember(state);
    await tradingAccount(member.token, `7${unique()}1`, "verified", "0.50");
    // The account is created with the member's token and not through the state, so the state has
    // to read it in before the screen is opened.
    await state.refreshAll();
    await Security.instance.setHideBalance(true);
    await openProfile();
    await expect.element(page.getByText("ถอนแล้วทั้งหมด ••••")).toBeVisible();
    // The row's title and its trailing text are read as one string, with the mask directly behind
    // the title.
    await expect.element(page.getByRole("button", { name: /^ถอนเงิน/ })).toHaveTextContent("ถอนเงิน••••");

    await page.getByRole("button", { name: "ลบบัญชี", exact: true }).click();
    const dialog = page.getByRole("alertdialog", { name: "ลบบัญชี Tavo?" });
    // The dialog gets the sum as a number and formats it with money() itself, so the hide setting
    // that masks the rows does not reach it.
    await expect
      .element(dialog.getByText("คุณมียอดเงินคืนที่ยังไม่ได้รับ $0.50 — ติดต่อแอดมินเพื่อรับเงินก่อนลบบัญชี"))
      .toBeVisible();
    await dialog.getByRole("button", { name: "ยกเลิก" }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // Cancelling resolves confirmDelete to false, and deleteAccount returns before it calls the
    // server.
    expect(state.loggedIn).toBe(true);
  });

  it("opens the rejection sheet for a rejected account only; เพิ่ม switches to the link tab", async () => {
    const member = await signInNewMember(state);
    const rejected = `7${unique()}2`;
    const pending = `7${unique()}3`;
    await tradingAccount(member.token, rejected, "rejected");
    await tradingAccount(member.token, pending, "pending");
    await state.refreshAll();
    const switched: number[] = [];
    // Stands in for the shell's tab switch and records the index asked for, so the test needs no
    // tabs.
    const removeSwitch = provideTabSwitch((i) => switched.push(i));
    await openProfile();
    await expect.element(page.getByText("บัญชีเทรด (2)")).toBeVisible();

    // A pending account is not a button.
    expect(page.getByRole("button", { name: new RegExp(`#${pending}`) }).elements()).toHaveLength(0);
    await page.getByRole("button", { name: new RegExp(`#${rejected}`) }).click();
    await expect.element(page.getByRole("dialog", { name: "บัญชีนี้ยังรับเงินคืนไม่ได้" })).toBeVisible();
    navigatorKey.handleBack();
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();

    await page.getByRole("button", { name: "เพิ่ม", exact: true }).click();
    expect(switched).toEqual([2]);
    // Only the initial screen is left: the rejection sheet is closed again, and the add action
    // switched tabs without pushing a screen.
    expect(navigatorKey.depth).toBe(1);
    removeSwitch();
  });

  it("warns of nothing when no rebate is unpaid, and shows no account rows", async () => {
    await signInNewMember(state);
    await openProfile();
    await expect.element(profile().getByText("ยังไม่ได้ผูกบัญชีเทรด")).toBeVisible();
    // The "(0)" also proves that the accounts were read, since until then the label carries no
    // count.
    await expect.element(page.getByText("บัญชีเทรด (0)")).toBeVisible();
    await expect
      .element(page.getByRole("button", { name: /^บัญชีธนาคารรับเงิน/ }))
      .toHaveTextContent("บัญชีธนาคารรับเงินยังไม่ได้ตั้งค่า");
    await page.getByRole("button", { name: "ลบบัญชี", exact: true }).click();
    const dialog = page.getByRole("alertdialog", { name: "ลบบัญชี Tavo?" });
    await expect.element(dialog.getByRole("button", { name: "ลบบัญชีถาวร" })).toBeVisible();
    // elements() looks once and does not wait. The check above has already seen the dialog drawn,
    // so finding nothing here means the warning is really absent.
    expect(dialog.getByText(/ยังไม่ได้รับ/).elements()).toHaveLength(0);
    // Nothing is under way while the dialog asks: the row shows no spinner behind it.
    expect(document.querySelectorAll("[role='progressbar']")).toHaveLength(0);
    await dialog.getByRole("button", { name: "ยกเลิก" }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(document.querySelectorAll("[role='progressbar']")).toHaveLength(0);
    expect(state.loggedIn).toBe(true);
  });
});

describe("the edit sheet", () => {
  it("locks a verified account holder's name with a help text of two lines at most, also on the narrowest phone", async () => {
    await page.viewport(320, 640);
    try {
      // Bank and verified together are what lock the name. The record must be served before
      // editProfile() runs, because that reads the user once, when it is called.
      await serve({
        "/me": {
          user: {
            id: 1,
            name: "สมชาย ใจดี",
            phone: "0812345678",
            payout_method: "bank",
            payout_status: "verified",
          },
          summary: {},
          unread: 0,
        },
      });
      await render(<Navigator initial={<main />} />);
      // Not awaited: the promise belongs to the open sheet, and the checks below need the sheet to
      // stay open.
      void editProfile();
      const name = page.getByLabelText("ชื่อ-นามสกุล");
      await expect.element(name).toHaveAttribute("readonly");
      const help = document.querySelector<HTMLElement>("[data-help]");
      expect(help?.textContent).toBe("ล็อกไว้เพราะบัญชีธนาคารยืนยันแล้ว — ติดต่อแอดมินเพื่อแก้ชื่อ");
      const line = Number.parseFloat(getComputedStyle(help as HTMLElement).lineHeight);
      // With a line height of 18, a box of 41 gives 36 and 36 / 18 = 2 lines. Rounding absorbs
      // fractions of a pixel.
      const text = (help as HTMLElement).getBoundingClientRect().height - 5;
      expect(Math.round(text / line)).toBeLessThanOrEqual(2);
      // Also with the phone's text made larger than this test can draw it: cut at two lines.
      expect(getComputedStyle(help as HTMLElement).webkitLineClamp).toBe("2");
    } finally {
      // Restored even after a failed check, so that later tests are not drawn at the narrow width.
      await page.viewport(412, 915);
    }
  });
});

describe("texts of the profile", () => {
  // Only digits count: "a1b2c3" has three and gives nothing, while "1234" is just enough and is
  // shown whole.
  it.each([
    ["123-4-56789-0", "•••• 7890"],
    ["0123456789", "•••• 6789"],
    ["12", ""],
    ["a1b2c3", ""],
    ["1234", "•••• 1234"],
    [null, ""],
  ])("masks the payout account %j as %j", (detail, masked) => {
    expect(tail(detail)).toBe(masked);
  });

  const id = (provider: string) =>
    new LinkedIdentity({ provider, email: null, name: null, lastLoginAt: null });
  // An unknown provider such as "x" appears under its own name, the password comes last, and the
  // invitation to link appears only when there is no way in at all.
  it.each<[string[], boolean, string]>([
    [["google", "line"], true, "Google · LINE · รหัสผ่าน"],
    [[], true, "รหัสผ่าน"],
    [[], false, "เชื่อมช่องทางเข้าสู่ระบบ"],
    [["x", "facebook", "apple"], false, "x · Facebook · Apple"],
  ])("names the ways in of %j (password %s) as %j", (providers, hasPassword, text) => {
    expect(loginWays(providers.map(id), hasPassword)).toBe(text);
  });

  const user = (payoutMethod: string | null, payoutStatus: string) =>
    User.fromJson({ id: 1, name: "ก ข", payout_method: payoutMethod, payout_status: payoutStatus });
  // Each row checks both functions on one user. "usdt" with "verified" shows that the status alone
  // neither locks the name nor gives a subtitle.
  it.each<[string | null, string, string | undefined, boolean]>([
    ["bank", "verified", "ยืนยันแล้ว · แก้ไขผ่านแอดมิน", true],
    ["bank", "pending", "กำลังตรวจสอบ", false],
    ["bank", "rejected", "ไม่ผ่านการตรวจสอบ", false],
    ["bank", "none", undefined, false],
    ["usdt", "verified", undefined, false],
    [null, "none", undefined, false],
  ])("payout %s/%s: subtitle %j, name locked %s", (method, status, subtitle, locked) => {
    expect(payoutSubtitle(user(method, status))).toBe(subtitle);
    expect(nameLocked(user(method, status))).toBe(locked);
  });
});

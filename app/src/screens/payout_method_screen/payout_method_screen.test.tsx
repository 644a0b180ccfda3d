// Registering the payout bank account in Chromium against the reference server, with the
// platform's picture picker replaced by its in-memory fake.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppState } from "../../core/app_state";
import { blobFile, installImagePicker, MemoryImagePicker } from "../../platform/picker";
import { Navigator, navigatorKey } from "../../ui/navigator";
import {
  admin,
  memberCall,
  pngBlob,
  resetApp,
  sendBankAccount,
  signInNewMember,
  type TestMember,
} from "../testing/money_fixture";
import { PayoutMethodScreen } from ".";

/**
 * The same instance the screen reads, so a refreshAll in a test reaches the open screen.
 */
const state = AppState.instance;
const accountNo = () => page.getByLabelText("เลขที่บัญชี", { exact: true });
const accountName = () => page.getByLabelText("ชื่อบัญชี", { exact: true });
const sendButton = () => page.getByRole("button", { name: "ส่งให้ตรวจสอบ" });
/**
 * The review banner has the status role too, so the text is what picks out the toast.
 */
const toast = (text: string) => page.getByRole("status").getByText(text);

/**
 * Asks the server for the member record instead of reading AppState, so the assertions cover what
 * was really stored.
 */
async function me(member: TestMember): Promise<Record<string, unknown>> {
  const { user } = (await (await memberCall(member.token, "/me")).json()) as {
    user: Record<string, unknown>;
  };
  return user;
}

/** Opened from a screen under it, as from the withdraw or profile screen. */
async function open(): Promise<void> {
  // The plain screen underneath gives the payout screen something to close back to.
  await render(<Navigator initial={<div>ผู้เรียก</div>} />);
  // Not awaited, because the promise from push settles when the screen is popped.
  void navigatorKey.push(<PayoutMethodScreen />);
  await expect.element(page.getByRole("heading", { level: 1 })).toBeVisible();
}

let member: TestMember;
let picker: MemoryImagePicker;
beforeEach(async () => {
  // A new fake for each test, so a picture queued in one can't be picked in the next.
  picker = new MemoryImagePicker();
  installImagePicker(picker);
  member = await signInNewMember("สมชาย ใจดี");
});
// AppState.instance and navigatorKey outlive a single test, hence a reset after each one.
afterEach(resetApp);

describe("a first bank account", () => {
  // Each send is made with one more field put right, so the toasts reveal the order of the checks:
  // bank, number, picture. The name needs no typing, as it is filled in from the profile.
  it("is checked in order, then sent with its digits, the name and the passbook, and the screen closes", async () => {
    await open();
    await expect.element(page.getByRole("heading", { name: "ช่องทางรับเงิน" })).toBeVisible();
    await expect
      .element(page.getByRole("radio", { name: "บัญชีธนาคารไทย" }))
      .toHaveAttribute("aria-checked", "true");
    await expect.element(accountName()).toHaveValue("สมชาย ใจดี");
    expect(document.querySelector("[data-banner]")).toBeNull();

    // The field drops the letter as it is typed, leaving "123".
    await userEvent.type(accountNo(), "12a3");
    await expect.element(accountNo()).toHaveValue("123");
    // The bank, a full number and the picture are all wanting here; the toast names the bank
    // because it is checked first.
    await sendButton().click();
    await expect.element(toast("กรุณาเลือกธนาคาร")).toBeVisible();

    await page.getByRole("button", { name: "เลือกธนาคาร", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "เลือกธนาคาร" });
    const rows = sheet.getByRole("radio").elements();
    // A leading run of capital Latin letters is cut from each row's text, so the Thai names alone
    // are compared. The order of the list counts as well.
    expect(rows.map((r) => r.textContent?.replace(/^[A-Z]+/, ""))).toEqual([
      "ธนาคารกสิกรไทย",
      "ธนาคารไทยพาณิชย์",
      "ธนาคารกรุงเทพ",
      "ธนาคารกรุงไทย",
      "ธนาคารกรุงศรีอยุธยา",
      "ธนาคารทหารไทยธนชาต",
      "ธนาคารออมสิน",
      "ธนาคารเพื่อการเกษตรและสหกรณ์การเกษตร",
      "ธนาคารยูโอบี",
      "ธนาคารซีไอเอ็มบี ไทย",
      "ธนาคารแลนด์ แอนด์ เฮ้าส์",
      "ธนาคารเกียรตินาคินภัทร",
      "ธนาคารทิสโก้",
      "ธนาคารอาคารสงเคราะห์",
    ]);
    // It starts at 70% of the screen's height.
    const height = (sheet.element() as HTMLElement).getBoundingClientRect().height;
    // Leaves under two pixels for rounding: in a window 800 high the sheet must be between 558 and
    // 562.
    expect(Math.abs(height - window.innerHeight * 0.7)).toBeLessThan(2);
    await sheet.getByRole("radio", { name: "ธนาคารไทยพาณิชย์" }).click();
    // The chosen bank's name replaces the prompt as the button's name.
    await expect.element(page.getByRole("button", { name: "ธนาคารไทยพาณิชย์", exact: true })).toBeVisible();

    // The number is still "123", which is too short to pass.
    await sendButton().click();
    await expect.element(toast("เลขที่บัญชีไม่ถูกต้อง")).toBeVisible();
    // Without its dashes this is the ten digits 1234567890. It passes, so the next toast is about
    // the picture.
    await accountNo().fill("123-4-56789-0");
    await sendButton().click();
    await expect.element(toast("กรุณาแนบรูปหน้าแรกสมุดบัญชี")).toBeVisible();

    // Must be set before the gallery is chosen, since the fake picker hands back whatever is in
    // next.
    picker.next = blobFile(await pngBlob(), "passbook.png");
    // A pattern, because the tile's button name also holds the note under the title.
    await page.getByRole("button", { name: /ถ่ายรูปหรือเลือกจากคลังภาพ/ }).click();
    await page.getByRole("button", { name: "เลือกจากคลังภาพ" }).click();
    await expect.element(page.getByRole("button", { name: /เปลี่ยนรูป/ })).toBeVisible();
    await expect.element(page.getByRole("img", { name: "รูปหน้าแรกสมุดบัญชี" })).toBeVisible();

    await sendButton().click();
    await expect.element(toast("ส่งให้แอดมินตรวจสอบแล้ว")).toBeVisible();
    await expect.element(page.getByText("ผู้เรียก")).toBeVisible();
    // One screen is left on the stack, the caller, so the payout screen was popped and not covered
    // by another.
    expect(navigatorKey.depth).toBe(1);
    const user = await me(member);
    // The server holds the bank's code and the bare digits, and the account now waits for review.
    expect([user.bank_code, user.bank_account_no, user.bank_account_name, user.payout_status]).toEqual([
      "scb",
      "1234567890",
      "สมชาย ใจดี",
      "pending",
    ]);
    expect(user.passbook_url).toMatch(/^\/api\/app\/payout\/passbook\//);
    // No refreshAll was called here, so saving itself brought the app's copy up to date.
    expect(state.user?.payoutStatus).toBe("pending");
  });

  // A title before the name and a doubled space still match the profile; a shortened or empty name
  // does not. The hint appears on typing, before anything is sent.
  it.each([
    ["นาย สมชาย ใจดี", true, "ตรงกับชื่อในโปรไฟล์ของคุณ"],
    ["สมชาย  ใจดี", true, "ตรงกับชื่อในโปรไฟล์ของคุณ"],
    ["สมชาย ใจ", false, "ต้องเป็นชื่อเดียวกับโปรไฟล์ (สมชาย ใจดี) — เราโอนเข้าบัญชีของคนอื่นไม่ได้"],
    ["", false, "ต้องเป็นชื่อเดียวกับโปรไฟล์ (สมชาย ใจดี) — เราโอนเข้าบัญชีของคนอื่นไม่ได้"],
  ])("the account name %j matches the profile: %s", async (typed, matches, message) => {
    await open();
    await accountName().fill(typed);
    await expect.element(page.getByText(message)).toBeVisible();
    // The bank and number are filled in first because their checks come before the name's. No
    // picture is attached, yet the toast is about the name, so the name is checked before the
    // picture.
    if (!matches) {
      await page.getByRole("button", { name: "เลือกธนาคาร", exact: true }).click();
      await page.getByRole("radio", { name: "ธนาคารกสิกรไทย" }).click();
      await accountNo().fill("1234567890");
      await sendButton().click();
      await expect.element(toast("ชื่อบัญชีต้องตรงกับชื่อในโปรไฟล์")).toBeVisible();
    }
  });
});

describe("an account on record", () => {
  // Runs after the outer beforeEach, which has set member. The refresh must come before the screen
  // opens, as the form copies the record once, on its first draw.
  beforeEach(async () => {
    await sendBankAccount(member);
    await state.refreshAll();
  });

  it("under review: the yellow banner, the passbook on record, and a resend without a new picture", async () => {
    await open();
    await expect.element(page.getByText("กำลังตรวจสอบ — แอดมินจะตรวจภายใน 1 วันทำการ")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "ธนาคารกสิกรไทย", exact: true })).toBeVisible();
    await expect.element(accountNo()).toHaveValue("1234567890");
    // The picture behind the session loaded with the member's token.
    await expect.element(page.getByRole("img", { name: "รูปหน้าแรกสมุดบัญชี" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: /เปลี่ยนรูป/ })).toBeVisible();
    // Kept to show that the resend leaves the stored picture alone.
    const before = (await me(member)).passbook_url;
    await accountNo().fill("987-6-54321-0");
    // No picture was picked on this visit. The passbook on record satisfies the check, and the
    // save is called with null for the picture.
    await sendButton().click();
    await expect.element(toast("ส่งให้แอดมินตรวจสอบแล้ว")).toBeVisible();
    const after = await me(member);
    expect([after.bank_account_no, after.passbook_url]).toEqual(["9876543210", before]);
  });

  it("refused: the red banner with the admin's reason; the form stays open", async () => {
    // The reason given here should appear in the banner in place of its general text.
    await admin(`/members/${member.id}/payout/reject`, { reason: "ชื่อบัญชีไม่ชัด" });
    await state.refreshAll();
    await open();
    await expect.element(page.getByText("ไม่ผ่านการตรวจสอบ")).toBeVisible();
    await expect.element(page.getByText("ชื่อบัญชีไม่ชัด")).toBeVisible();
    await expect.element(sendButton()).toBeVisible();
  });

  it("verified: the locked view, whose only way on is the admin chat; it locks while open", async () => {
    // Opened while the account is still under review, so the verification arrives with the form on
    // screen. After the refresh the lock is worked out again from the live user, and the form
    // gives way to the locked view.
    await open();
    await admin(`/members/${member.id}/payout/verify`);
    await state.refreshAll();
    await expect.element(page.getByRole("heading", { name: "บัญชีธนาคารรับเงิน" })).toBeVisible();
    await expect.element(page.getByText("ยืนยันแล้ว — เงินคืนรอบถัดไปจะโอนเข้าบัญชีนี้ · แก้ไขเองไม่ได้แล้ว")).toBeVisible();
    // This title belongs to the passbook tile without a pick handler.
    await expect.element(page.getByText("รูปที่แอดมินใช้ตรวจ")).toBeVisible();
    // No text field may remain once the account is locked.
    expect(page.getByRole("textbox").elements()).toHaveLength(0);
    await page.getByRole("button", { name: "ติดต่อแอดมินเพื่อเปลี่ยนบัญชี" }).click();
    await expect.element(page.getByRole("heading", { name: "แชตกับแอดมิน" })).toBeVisible();
  });
});

describe("an older payout method", () => {
  it("keeps its detail form with its hint and saves a new detail, or switches to the bank", async () => {
    // The older method is set through the API, then refreshed into AppState before the screen
    // takes its first values.
    const set = await memberCall(member.token, "/me", {
      method: "PUT",
      body: { payout_method: "usdt", payout_detail: "TXYZ" },
    });
    expect(set.ok).toBe(true);
    await state.refreshAll();
    await open();
    const detail = page.getByLabelText("รายละเอียดการรับเงิน");
    await expect.element(detail).toHaveValue("TXYZ");
    await expect.element(detail).toHaveAttribute("placeholder", "ที่อยู่กระเป๋า USDT (เครือข่าย TRC20)");
    await expect
      .element(page.getByRole("radio", { name: "บัญชีธนาคารไทย" }))
      .toHaveAttribute("aria-checked", "false");
    // Spaces alone are trimmed to nothing, so the save is refused with a toast.
    await detail.fill("   ");
    await page.getByRole("button", { name: "บันทึก" }).click();
    await expect.element(toast("กรุณากรอกรายละเอียดการรับเงิน")).toBeVisible();

    // Switching to the bank swaps the detail field for the account form without saving anything.
    await page.getByRole("radio", { name: "บัญชีธนาคารไทย" }).click();
    await expect.element(sendButton()).toBeVisible();
    await expect.element(accountNo()).toBeVisible();
    await page.getByRole("radio", { name: "บัญชีธนาคารไทย" }).click();

    // Opened anew, the form starts again from the record.
    navigatorKey.pop();
    // Waits for the first screen to go, or the label could match its field instead of the new
    // screen's.
    await expect.element(page.getByLabelText("รายละเอียดการรับเงิน")).not.toBeInTheDocument();
    void navigatorKey.push(<PayoutMethodScreen />);
    // The outer spaces are trimmed on saving: " TNEW " is stored as "TNEW".
    await page.getByLabelText("รายละเอียดการรับเงิน").fill(" TNEW ");
    await page.getByRole("button", { name: "บันทึก" }).click();
    await expect.element(toast("บันทึกช่องทางรับเงินแล้ว")).toBeVisible();
    expect((await me(member)).payout_detail).toBe("TNEW");
  });
});

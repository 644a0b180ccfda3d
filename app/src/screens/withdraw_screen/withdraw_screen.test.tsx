// Withdrawing in Chromium against the reference server, at its live quote.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppState } from "../../core/app_state";
import { FxTicker } from "../../core/fx_ticker";
import { Navigator, navigatorKey } from "../../ui/navigator";
import { baht } from "../../widgets/common";
import {
  admin,
  creditRebates,
  memberCall,
  resetApp,
  sendBankAccount,
  serve,
  signInNewMember,
  type TestMember,
} from "../testing/money_fixture";
import { WithdrawScreen } from ".";

const state = AppState.instance;
const ticker = FxTicker.instance;
const amount = () => page.getByLabelText("จำนวนที่ถอน (USD)");
/**
 * Anchored at the start but open at the end, because the button's text also carries the baht
 * amount once a quote is held.
 */
const submit = () => page.getByRole("button", { name: /^ขอถอนเงิน/ });
const look = () => submit().element().getAttribute("data-look");
/**
 * Exact names matter: "ทั้งหมด" is also part of "ถอนทั้งหมด", the action above the field. The
 * first label is the formatted minimum, so this helper fits wallets whose minimum is 10, as
 * wallet() serves them.
 */
const presetStates = () =>
  ["$10.00", "$20", "$50", "ทั้งหมด"].map((name) =>
    (page.getByRole("button", { name, exact: true }).element() as HTMLButtonElement).disabled ? "off" : "on",
  );

const bank = { method: "bank", detail: "1234567890", label: "ธนาคารกสิกรไทย •••• 7890" };
/** The wallet as the server would answer it. */
function wallet(balance: number, destination: typeof bank | null = bank): Promise<void> {
  // The keys are the server's own, so the record passes through the app's reader. Passing null as
  // destination gives a member without a bank account.
  return serve({ "/wallet": { balance, min_withdraw: 10, destination, withdrawals: [] } });
}

/**
 * Opens the screen on top of a home page, which makes the navigator two deep. The push is not
 * awaited because its promise settles when the screen closes, and waiting for it here would hang
 * the test.
 */
async function open(): Promise<void> {
  await render(<Navigator initial={<div>หน้าแรก</div>} />);
  void navigatorKey.push(<WithdrawScreen />);
  await expect.element(page.getByRole("heading", { name: "ถอนเงิน" })).toBeVisible();
}

// The ticker outlives a single test. A quote left in it would show baht where a test expects none,
// and an old previousRate could add an arrow.
beforeEach(() => {
  ticker.quote = null;
  ticker.previousRate = null;
});
// The spies go first, so that resetApp runs with the real fetch and the real state methods.
afterEach(async () => {
  vi.restoreAllMocks();
  await resetApp();
});

describe("the amount", () => {
  it("opens with the balance, checks bounds in place, and filters what is typed", async () => {
    await wallet(125.5);
    await open();
    await expect.element(amount()).toHaveValue("125.50");
    await expect.element(page.getByText("ถอนได้ $10.00 – $125.50")).toBeVisible();
    // With bounds of 10 and 125.50, 5 falls below and 130 above; both messages replace the
    // guidance under the field.
    for (const [typed, message] of [
      ["5", "ถอนขั้นต่ำ $10.00"],
      ["130", "เกินยอดพร้อมถอน ($125.50)"],
    ]) {
      await amount().fill(typed ?? "");
      await expect.element(page.getByText(message ?? "")).toBeVisible();
      expect(look()).toBe("disabled");
    }
    // An empty field is no error, so the guidance returns, but amountValue reads it as 0, which is
    // under the minimum, and the button stays disabled.
    await amount().fill("");
    await expect.element(page.getByText("ถอนได้ $10.00 – $125.50")).toBeVisible();
    expect(look()).toBe("disabled");
    // Typed key by key, so the filter sees every intermediate text; the third decimal is dropped,
    // not rounded.
    await userEvent.type(amount(), "12.345");
    await expect.element(amount()).toHaveValue("12.34");
    // Filled in one go: the text is cut at the first character that does not fit, so "1a5" becomes
    // "1" and not "15".
    await amount().fill("1a5");
    await expect.element(amount()).toHaveValue("1");
    await page.getByRole("button", { name: "ถอนทั้งหมด" }).click();
    await expect.element(amount()).toHaveValue("125.50");
  });

  // Columns: balance, the states of the four presets, the opening text and the message. At 9.99
  // the minimum preset is off (10 > 9.99), while the whole balance can still be written into the
  // field, where it is reported as too small. At 0 balanceText gives an empty text, so the
  // guidance speaks instead of the error.
  it.each([
    [30, ["on", "on", "off", "on"], "30.00", "ถอนได้ $10.00 – $30.00"],
    [0, ["off", "off", "off", "off"], "", "ยอดยังไม่ถึงขั้นต่ำ $10.00"],
    [9.99, ["off", "off", "off", "on"], "9.99", "ถอนขั้นต่ำ $10.00"],
  ])(
    "with a balance of %d the presets are %j, the field opens with %j and says %j",
    async (balance, states, opening, says) => {
      await wallet(balance);
      await open();
      await expect.element(amount()).toHaveValue(opening);
      expect(presetStates()).toEqual(states);
      await expect.element(page.getByText(says, { exact: true })).toBeVisible();
      // A balance under the minimum is said as such, also once the field is cleared.
      if (balance < 10) {
        await amount().fill("");
        await expect.element(page.getByText("ยอดยังไม่ถึงขั้นต่ำ $10.00", { exact: true })).toBeVisible();
      }
      // Of the rows above this applies to 30; at the smaller balances the $20 button is disabled
      // and could not be clicked.
      if (balance >= 20) {
        await page.getByRole("button", { name: "$20", exact: true }).click();
        await expect.element(amount()).toHaveValue("20.00");
      }
    },
  );

  it("before the wallet was ever read shows no zero balance, reads it, and fills it in", async () => {
    const member = await signInNewMember();
    await creditRebates(member, 42.5);
    // Signed in again while the service could be reached for the sign-in only.
    await state.logout();
    const real = window.fetch.bind(window);
    // Rejects reads and lets other methods through, so the sign-in succeeds while the loading that
    // follows it fails. That leaves a signed-in state whose wallet was never read.
    const offline = vi
      .spyOn(window, "fetch")
      .mockImplementation((input, init) =>
        (init?.method ?? "GET") === "GET"
          ? Promise.reject(new TypeError("Failed to fetch"))
          : real(input, init),
      );
    await state.login(member.email, member.password);
    offline.mockRestore();
    expect(state.loadFailure).toBe("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต");
    const network = vi.spyOn(window, "fetch").mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await open();
    await expect.element(page.getByText("เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต")).toBeVisible();
    // The state's wallet still holds zeros here; hasLoaded("wallet") being false is what turns
    // them into a dash.
    expect(document.querySelector("[data-balance]")?.textContent).toBe("—");
    expect(page.getByText("$0.00").elements()).toHaveLength(0);
    network.mockRestore();
    // With fetch restored, a later read reaches the open screen through its listener, without
    // reopening it. The $5.00 minimum is the reference server's, unlike the 10 that wallet()
    // serves.
    await state.refreshWallet();
    await expect.element(page.getByText("$42.50", { exact: true })).toBeVisible();
    await expect.element(page.getByText("ถอนได้ $5.00 – $42.50")).toBeVisible();
  });

  it("without a bank account shows the amber card and never sends", async () => {
    // The field opens with 125.50, which is within bounds, so the null destination alone is what
    // keeps canWithdraw false.
    await wallet(125.5, null);
    await open();
    await expect.element(page.getByText("ยังไม่ได้ตั้งบัญชีธนาคาร")).toBeVisible();
    await expect.element(page.getByText("ตั้งค่าบัญชีธนาคารไทยก่อน ถึงจะถอนได้")).toBeVisible();
    expect(look()).toBe("disabled");
  });
});

describe("without a quote", () => {
  it("shows no baht, and a submit sends nothing and toasts why", async () => {
    // Signed out: the service refuses the quote and says why.
    await wallet(125.5);
    await open();
    await expect.element(page.getByText("—")).toBeVisible();
    await expect.element(page.getByText("กรุณาเข้าสู่ระบบ").first()).toBeVisible();
    // An exact match: without a quote there is no baht amount to trail the button's text.
    expect(submit().element().textContent).toBe("ขอถอนเงิน");
    const sent = vi.spyOn(state, "withdraw");
    // The button can be tapped because canWithdraw does not look at the quote. The submit stops at
    // freshQuote, before state.withdraw is reached.
    await submit().click();
    await expect.element(page.getByRole("status").getByText("กรุณาเข้าสู่ระบบ")).toBeVisible();
    expect(sent).not.toHaveBeenCalled();
    await expect.element(submit()).not.toHaveAttribute("aria-busy");
  });

  it("any failure on the way ends the busy state with its text", async () => {
    await wallet(125.5);
    await open();
    // A plain TypeError stands for a failure that is not an ApiException: its text is toasted and
    // the ticker is not asked for another quote.
    vi.spyOn(ticker, "freshQuote").mockRejectedValueOnce(new TypeError("อ่านอัตราแลกเปลี่ยนไม่ได้"));
    await submit().click();
    await expect.element(page.getByText("อ่านอัตราแลกเปลี่ยนไม่ได้")).toBeVisible();
    await expect.element(submit()).not.toHaveAttribute("aria-busy");
  });
});

describe("a withdrawal at the live quote", () => {
  let member: TestMember;
  // Unlike wallet(), this builds the balance and the account on the reference server, so
  // withdrawals can really be made. The account is sent before it is verified, and refreshAll
  // comes last to bring both into the app's state.
  beforeEach(async () => {
    member = await signInNewMember();
    await creditRebates(member, 125.5);
    await sendBankAccount(member);
    await admin(`/members/${member.id}/payout/verify`);
    await state.refreshAll();
  });

  it("shows the baht it will pay and is replaced by the receipt of exactly that amount", async () => {
    await open();
    await amount().fill("100.00");
    // The first quote arrives some time after the screen opens, so it is polled for. The check
    // below also narrows the type for toThb and rate.
    await expect.poll(() => ticker.quote).not.toBeNull();
    const quote = ticker.quote;
    if (!quote) throw new Error("no quote");
    // Computed from the ticker's own quote, so the test holds at whatever rate the server gives;
    // the receipt must later show this same text.
    const shown = baht(quote.toThb(100));
    await expect.element(page.getByText(shown).first()).toBeVisible();
    expect(submit().element().textContent).toContain(shown);
    await expect.element(page.getByText(quote.live ? "เรทสด" : "ตลาดปิด")).toBeVisible();
    await expect.element(page.getByText(`1 USD = ${quote.rate.toFixed(4)} THB`)).toBeVisible();

    await submit().click();
    await expect.element(page.getByRole("heading", { name: "ล็อกเรทแล้ว กำลังโอน" })).toBeVisible();
    await expect.element(page.getByText(shown)).toBeVisible();
    await expect.element(page.getByRole("button", { name: "เสร็จสิ้น" })).toBeVisible();
    // 125.5 − 100 = 25.5, read from the app's state and not from the screen.
    expect(state.wallet.balance).toBe(25.5);
    // Replaced, not pushed: back from the receipt is where the withdraw screen was opened.
    expect(navigatorKey.depth).toBe(2);
  });

  it("sends once for a double tap, also while a new quote is being fetched", async () => {
    await open();
    await amount().fill("100.00");
    await expect.poll(() => ticker.quote).not.toBeNull();
    // The held quote has run out: the first tap waits for a new one.
    ticker.quote = null;
    const sent = vi.spyOn(state, "withdraw");
    // The second tap lands while the first is still on its way to a quote, before anything has
    // been sent.
    await submit().dblClick();
    await expect.element(page.getByRole("heading", { name: "ล็อกเรทแล้ว กำลังโอน" })).toBeVisible();
    expect(sent).toHaveBeenCalledTimes(1);
    // Nor may it fail on its own while the first one's quote is on its way.
    expect(page.getByRole("status").query()).toBeNull();
    // Asks the server as well, so that the single withdrawal does not rest on the spy's count
    // alone.
    const { withdrawals } = (await (await memberCall(member.token, "/wallet")).json()) as {
      withdrawals: unknown[];
    };
    expect(withdrawals).toHaveLength(1);
  });

  it("shows the service's refusal, gives the button back and takes a new quote", async () => {
    await open();
    await amount().fill("100.00");
    await expect.poll(() => ticker.quote).not.toBeNull();
    const before = ticker.quote?.quoteId;
    // Meanwhile the balance went from another phone.
    const rate = (await (await memberCall(member.token, "/wallet/rate")).json()) as { quote: string };
    // Sent straight to the service with a quote of its own. The app's state still holds 125.5, so
    // the button stays enabled and the refusal has to come from the server.
    await memberCall(member.token, "/withdrawals", { body: { amount_usd: 125.5, quote: rate.quote } });

    await submit().click();
    // The bound named is the new balance, 125.5 − 125.5 = 0, not the one the screen opened with.
    await expect.element(page.getByText("เกินยอดพร้อมถอน ($0.00)")).toBeVisible();
    await expect.element(submit()).not.toHaveAttribute("aria-busy");
    // A refusal arrives as an ApiException, which makes the screen refresh the ticker; a changed
    // quoteId shows that it did. The typed amount must survive this for another attempt.
    await expect.poll(() => ticker.quote?.quoteId).not.toBe(before);
    await expect.element(amount()).toHaveValue("100.00");
  });

  it("reloads the wallet when the payout screen closes, and a failing reload stays quiet", async () => {
    await open();
    // Set after opening, so the count below covers the reload on return. The wallet was already
    // loaded, so opening the screen asks for none.
    const reload = vi.spyOn(state, "refreshWallet").mockRejectedValueOnce(new Error("offline"));
    await page.getByRole("button", { name: "เปลี่ยน" }).click();
    await expect.element(page.getByRole("heading", { name: "บัญชีธนาคารรับเงิน" })).toBeVisible();
    // Closing the payout screen settles the push that openPayoutSettings awaits, and the reload
    // follows from there.
    navigatorKey.pop();
    await expect.poll(() => reload.mock.calls.length).toBe(1);
    await expect.element(page.getByRole("heading", { name: "ถอนเงิน" })).toBeVisible();
    expect(page.getByText("offline").query()).toBeNull();
  });
});

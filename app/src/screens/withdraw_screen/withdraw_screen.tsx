// Wallet dollars into a bank transfer in baht. The baht shown follows the live quote; on
// submit a quote that is still valid is taken and sent with the amount, and the server
// converts at exactly that quote, so the amount shown is the amount paid.
import { useEffect, useState } from "react";
import { MdArrowForward, MdLock } from "react-icons/md";
import { ApiException } from "../../core/api";
import { AppState } from "../../core/app_state";
import { FxTicker } from "../../core/fx_ticker";
import { display, palette } from "../../theme";
import { navigatorKey } from "../../ui/navigator";
import { showToast } from "../../ui/toast";
import { useAction } from "../../ui/use_action";
import { useListenable } from "../../ui/use_listenable";
import { MiniRebateCard } from "../../widgets/brand";
import {
  baht,
  FitText,
  money,
  notKnown,
  PageHeader,
  PrimaryButton,
  SectionLabel,
  SoftCard,
  TileIcon,
} from "../../widgets/common";
import { dollarAmount, PlainField } from "../../widgets/forms";
import { PayoutMethodScreen } from "../payout_method_screen";
import { WithdrawalDetailScreen } from "../withdrawal_detail_screen";
import { amountError, amountGuidance, amountValue, balanceText, canWithdraw, presets } from "./amount";
import { DestinationRow } from "./destination";
import { LiveBadge, RateLine, rateDirection } from "./rate_line";

/** No quote could be had for the withdrawal: nothing was sent, so no new quote is needed. */
class NoQuote extends Error {}

export function WithdrawScreen() {
  const state = AppState.instance;
  const ticker = FxTicker.instance;
  const wallet = useListenable(state, (s) => s.wallet);
  // A wallet never read from the server is not the member's: its zeros are not shown.
  const walletKnown = useListenable(state, (s) => s.hasLoaded("wallet"));
  const failure = useListenable(state, (s) => s.loadFailure);
  const accountCount = useListenable(state, (s) => s.accounts.length);
  const name = useListenable(state, (s) => s.user?.name ?? "");
  // Listening to the ticker is what keeps it fetching every 5 seconds while this screen is open.
  const quote = useListenable(ticker, (t) => t.quote);
  const previousRate = useListenable(ticker, (t) => t.previousRate);
  const tickerError = useListenable(ticker, (t) => t.error);
  const [amount, setAmount] = useState(() => balanceText(state.wallet.balance));
  const action = useAction();

  // Opened before the wallet could ever be read: it is read now.
  useEffect(() => {
    if (!state.hasLoaded("wallet")) state.refreshWallet().catch(() => {});
  }, []);

  const value = amountValue(amount);
  const error = amountError(amount, wallet);
  const sendable = canWithdraw(amount, wallet, action.busy);
  const thb = quote ? baht(quote.toThb(value)) : null;

  const submit = () =>
    action.run(
      async () => {
        const fresh = await ticker.freshQuote();
        if (fresh === null) throw new NoQuote(ticker.error ?? "ยังดึงอัตราแลกเปลี่ยนไม่ได้ กรุณาลองใหม่");
        return state.withdraw(fresh.quoteId, value);
      },
      {
        onSuccess: (withdrawal) => {
          void navigatorKey.replace(<WithdrawalDetailScreen withdrawal={withdrawal} justCreated />);
        },
        onFailure: async (failure, text) => {
          showToast(text);
          // The quote may have been used or run out: the next attempt starts from a new one.
          if (failure instanceof ApiException) await ticker.refresh().catch(() => {});
        },
      },
    );

  const openPayoutSettings = async () => {
    await navigatorKey.push(<PayoutMethodScreen />);
    // A newly set account shows as the destination; a failure here has nothing to tell.
    await state.refreshWallet().catch(() => {});
  };

  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "20px 20px 32px" }}>
      <PageHeader title="ถอนเงิน" subtitle="ถอนได้ทุกวัน เข้าบัญชีธนาคารไทยเป็นเงินบาท" back />
      <div style={{ height: 20 }} />
      <SoftCard padding={16}>
        <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
          <MiniRebateCard width={76} />
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <span style={{ fontSize: 12.5, color: palette.muted, lineHeight: 1.4 }}>
              {`ยอดพร้อมถอน · รวม ${accountCount} บัญชี`}
            </span>
            <span data-balance="" className="tv-tabular" style={{ ...display(24, 700) }}>
              {walletKnown ? money(wallet.balance) : notKnown}
            </span>
          </div>
        </div>
      </SoftCard>
      <div style={{ height: 22 }} />
      <SectionLabel
        text="จำนวนที่ถอน (USD)"
        actionText="ถอนทั้งหมด"
        onAction={() => setAmount(balanceText(wallet.balance))}
      />
      <PlainField
        label="จำนวนที่ถอน (USD)"
        value={amount}
        onChange={(text) => setAmount(dollarAmount(text))}
        hint="0.00"
        inputMode="decimal"
        prefix={<span style={{ ...display(28, 700, palette.faint) }}>$</span>}
        inputStyle={{ ...display(28, 700), paddingLeft: 44, minHeight: 64 }}
        message={
          error !== null
            ? { text: error, error: true }
            : { text: walletKnown ? amountGuidance(wallet) : (failure ?? "กำลังโหลดยอดเงิน…") }
        }
      />
      <div style={{ height: 12 }} />
      <div style={{ display: "flex", gap: 8 }}>
        {presets(wallet).map((p) => (
          <button
            key={p.label}
            type="button"
            className="tavo-outlined-button tv-tabular"
            disabled={!p.enabled}
            onClick={() => setAmount(p.text)}
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: 44,
              padding: "0 4px",
              whiteSpace: "nowrap",
              fontSize: 14,
            }}
          >
            {p.label}
          </button>
        ))}
      </div>
      <div style={{ height: 22 }} />
      <SectionLabel text="คุณจะได้รับ" />
      <SoftCard padding={16}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <div data-thb="" style={{ flex: 1, minWidth: 0 }}>
            <FitText align="left" style={{ ...display(32, 700, palette.deepOrange) }}>
              {thb ?? "—"}
            </FitText>
          </div>
          <LiveBadge live={quote?.live ?? false} />
        </div>
        <div style={{ height: 6 }} />
        <RateLine quote={quote} direction={rateDirection(quote, previousRate)} error={tickerError} />
        <div style={{ height: 1, background: palette.divider, margin: "14px 0" }} />
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <TileIcon icon={MdLock} accent />
          <span style={{ flex: 1, minWidth: 0, fontSize: 13, color: palette.secondaryInk, lineHeight: 1.5 }}>
            <b style={{ color: palette.ink }}>กดถอนเมื่อไหร่ ได้เรทนั้นเลย </b>
            ระบบล็อกเรททันที ยอดบาทไม่เปลี่ยนภายหลัง
          </span>
        </div>
      </SoftCard>
      <div style={{ height: 22 }} />
      <SectionLabel text="โอนเข้าบัญชีธนาคาร" actionText="เปลี่ยน" onAction={() => void openPayoutSettings()} />
      <DestinationRow destination={wallet.destination} name={name} onTap={() => void openPayoutSettings()} />
      <div style={{ height: 26 }} />
      <PrimaryButton
        text="ขอถอนเงิน"
        icon={MdArrowForward}
        onTap={sendable ? () => void submit() : undefined}
        busy={action.busy}
        busyText="กำลังส่งคำขอ"
        trailingText={sendable && thb !== null ? thb : undefined}
      />
    </div>
  );
}

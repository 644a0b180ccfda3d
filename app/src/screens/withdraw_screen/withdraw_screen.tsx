// Wallet dollars into a bank transfer in baht. The baht shown follows the live quote; on
// submit a quote that is still valid is taken and sent with the amount, and the server
// converts at exactly that quote, so the amount shown is the amount paid.
import { useEffect, useState } from "react";
import { MdArrowForward, MdLock } from "react-icons/md";
import { ApiException } from "../../core/api";
import { AppState } from "../../core/app_state";
import { FxTicker } from "../../core/fx_ticker";
import buttons from "../../ui/buttons.module.css";
import { classes } from "../../ui/classes";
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
import styles from "./withdraw_screen.module.css";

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
    <div className={styles.page}>
      <PageHeader title="ถอนเงิน" subtitle="ถอนได้ทุกวัน เข้าบัญชีธนาคารไทยเป็นเงินบาท" back />
      <div className={styles.gap20} />
      <SoftCard className={styles.balanceCard}>
        <div className={styles.balanceRow}>
          <MiniRebateCard width={76} />
          <div className={styles.balanceTexts}>
            <span className={styles.balanceCaption}>{`ยอดพร้อมถอน · รวม ${accountCount} บัญชี`}</span>
            <span data-balance="" className={styles.balance}>
              {walletKnown ? money(wallet.balance) : notKnown}
            </span>
          </div>
        </div>
      </SoftCard>
      <div className={styles.gap22} />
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
        prefix={<span className={styles.dollar}>$</span>}
        inputClassName={styles.amount}
        message={
          error !== null
            ? { text: error, error: true }
            : { text: walletKnown ? amountGuidance(wallet) : (failure ?? "กำลังโหลดยอดเงิน…") }
        }
      />
      <div className={styles.gap12} />
      <div className={styles.presets}>
        {presets(wallet).map((p) => (
          <button
            key={p.label}
            type="button"
            className={classes(buttons.outlined, styles.preset)}
            disabled={!p.enabled}
            onClick={() => setAmount(p.text)}
          >
            {p.label}
          </button>
        ))}
      </div>
      <div className={styles.gap22} />
      <SectionLabel text="คุณจะได้รับ" />
      <SoftCard className={styles.payCard}>
        <div className={styles.payRow}>
          <div data-thb="" className={styles.thb}>
            <FitText align="left" className={styles.baht}>
              {thb ?? "—"}
            </FitText>
          </div>
          <LiveBadge live={quote?.live ?? false} />
        </div>
        <div className={styles.gap6} />
        <RateLine quote={quote} direction={rateDirection(quote, previousRate)} error={tickerError} />
        <div className={styles.rule} />
        <div className={styles.lockRow}>
          <TileIcon icon={MdLock} accent />
          <span className={styles.lockText}>
            <b className={styles.lockLead}>กดถอนเมื่อไหร่ ได้เรทนั้นเลย </b>
            ระบบล็อกเรททันที ยอดบาทไม่เปลี่ยนภายหลัง
          </span>
        </div>
      </SoftCard>
      <div className={styles.gap22} />
      <SectionLabel text="โอนเข้าบัญชีธนาคาร" actionText="เปลี่ยน" onAction={() => void openPayoutSettings()} />
      <DestinationRow destination={wallet.destination} name={name} onTap={() => void openPayoutSettings()} />
      <div className={styles.gap26} />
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

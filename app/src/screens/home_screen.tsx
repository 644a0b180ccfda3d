// The first tab: the member's dashboard. It keeps no data of its own; everything comes from
// the app state, the lock settings (hidden amounts) and the exchange-rate ticker.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import type { IconType } from "react-icons";
import { MdAccountBalanceWallet, MdBarChart, MdLink, MdOutlineReceipt, MdTune } from "react-icons/md";
import { AppState } from "../core/app_state";
import { FxTicker } from "../core/fx_ticker";
import { type Broker, mediaUrl, type TradingAccount } from "../core/models";
import { Security } from "../core/security";
import { AppShadows, display, palette, withOpacity } from "../theme";
import { navigatorKey, useMounted } from "../ui/navigator";
import { PullToRefresh } from "../ui/pull_to_refresh";
import { showToast } from "../ui/toast";
import { useListenable } from "../ui/use_listenable";
import { RebateCard } from "../widgets/brand";
import {
  BrokerAvatar,
  baht,
  CircleIconButton,
  GroupedCard,
  InkButton,
  lots,
  money,
  RowTile,
  rateTime,
  SectionTitle,
  SoftCard,
  StatusDot,
  Tappable,
  UserAvatar,
} from "../widgets/common";
import { BrokersScreen, showBrokerSheet } from "./brokers_screen";
import { showAccountRejectedSheet } from "./chat_screen";
import { RebateTile } from "./history_screen";
import { switchTab } from "./main_shell";
import { SettingsScreen } from "./settings_screen";
import { WithdrawScreen } from "./withdraw_screen";

/** What every hidden amount shows instead. */
export const masked = "••••";

/** The greeting for a local hour (0–23). */
export function greeting(hour: number): string {
  // The first match wins: 0 to 11 is morning, 12 to 16 afternoon and 17 to 23 evening. The hours
  // just after midnight therefore count as morning.
  if (hour < 12) return "สวัสดีตอนเช้า";
  if (hour <= 16) return "สวัสดีตอนบ่าย";
  return "สวัสดีตอนเย็น";
}

/** The member number on the card: the id in decimal, at least 4 digits. */
export function numberTail(id: number): string {
  // Pads but never cuts: 7 gives "0007" and 12345 stays "12345".
  return String(id).padStart(4, "0");
}

/** A broker's share as a whole percent: 37.5 gives "38%". */
export function sharePercentText(percent: number): string {
  // Math.round takes halves upwards, so 37.4 gives "37%", and a share below 0.5 shows as "0%".
  return `${Math.round(percent)}%`;
}

/**
 * Reads the singletons on each render and passes plain values down, so most of the sections below
 * hold no subscription. LiveRateStrip is the exception: it follows the ticker itself, so a new
 * rate need not redraw the whole dashboard.
 */
export function HomeScreen() {
  const state = AppState.instance;
  const security = Security.instance;
  // No selector is given here, unlike in the history screen. The fields below are read straight
  // from the singletons, so these two calls are what ties the page to their changes.
  useListenable(state);
  useListenable(security);
  const hidden = security.hideBalance;
  const user = state.user;
  const summary = state.summary;
  // Asked again when a refresh fails, because the request may settle after the member has left
  // this screen.
  const isShown = useMounted();
  // A pull that fails says why, as the shell's own refresh does.
  const refresh = () =>
    state.refreshAll().catch((error: unknown) => {
      // A rejection need not be an Error, so anything else is turned into text. The failure ends
      // here: the promise given to PullToRefresh still resolves.
      if (isShown()) showToast(error instanceof Error ? error.message : String(error));
    });
  // Before a user is loaded the name is empty and the card number reads "0000". RebateCard and
  // LiveRateStrip take the hidden flag and mask for themselves, while StatsPanel gets strings that
  // are already masked; lots are shown either way. The latest-rebates section takes the first
  // three in the order the state holds them, and disappears with its heading when there are none.
  return (
    <PullToRefresh onRefresh={refresh} color={palette.primary}>
      <div style={{ padding: "16px 20px 124px", display: "flex", flexDirection: "column" }}>
        <Header name={user?.name ?? ""} avatarUrl={mediaUrl(user?.avatarUrl)} />
        <div style={{ height: 18 }} />
        <RebateCard
          amount={money(summary.balance)}
          holderName={user?.name ?? ""}
          numberTail={numberTail(user?.id ?? 0)}
          caption="ยอดพร้อมถอน"
          hidden={hidden}
        />
        <div style={{ height: 12 }} />
        <LiveRateStrip amountUsd={summary.balance} hidden={hidden} />
        <div style={{ height: 20 }} />
        <QuickActions />
        <div style={{ height: 20 }} />
        <StatsPanel
          withdrawn={hidden ? masked : money(summary.withdrawn + summary.paid)}
          lotsText={`${lots(summary.totalLots)} lot`}
          estimated={hidden ? masked : `~${money(summary.estimated)}`}
        />
        <div style={{ height: 26 }} />
        <Accounts accounts={state.accounts} hidden={hidden} />
        <div style={{ height: 26 }} />
        <SectionTitle
          text="อัตราเงินคืนต่อล็อต"
          actionText="ดูทั้งหมด"
          onAction={() => void navigatorKey.push(<BrokersScreen />)}
        />
        <BrokerStrip brokers={state.brokers} />
        {state.rebates.length > 0 && (
          <>
            <div style={{ height: 26 }} />
            <SectionTitle text="เงินคืนล่าสุด" actionText="ดูทั้งหมด" onAction={() => switchTab(1)} />
            <GroupedCard
              dividerIndent={68}
              rows={state.rebates
                .slice(0, 3)
                .map((r) => <RebateTile key={r.id} rebate={r} hidden={hidden} />)}
            />
          </>
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * The greeting uses the device's local hour at the moment of drawing, so it moves on only with the
 * next redraw. The avatar switches to another tab, while the settings button pushes a screen on
 * top.
 */
function Header({ name, avatarUrl }: { name: string; avatarUrl: string | null }) {
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <UserAvatar imageUrl={avatarUrl} size={44} label="โปรไฟล์ของฉัน" onTap={() => switchTab(4)} />
      <div style={{ width: 12, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ fontSize: 12.5, color: palette.muted, lineHeight: 1.35 }}>
          {greeting(new Date().getHours())}
        </span>
        <span className="tv-ellipsis" style={{ ...display(18, 700), lineHeight: 1.3 }}>
          {name}
        </span>
      </div>
      <CircleIconButton
        icon={MdTune}
        tooltip="ตั้งค่า"
        size={44}
        onTap={() => void navigatorKey.push(<SettingsScreen />)}
      />
    </div>
  );
}

/** The live USD→THB rate with an amount converted at it. Listens to the ticker while it exists. */
export function LiveRateStrip({ amountUsd, hidden }: { amountUsd: number; hidden: boolean }) {
  // The quote is null until a rate has arrived, and everything below has to handle that case.
  const ticker = FxTicker.instance;
  useListenable(ticker);
  const quote = ticker.quote;
  const previous = ticker.previousRate;
  // Compares the quote with the rate before it: 36.10 then 36.12 gives "up", the reverse "down".
  // An unchanged rate, or no earlier one, gives null and no arrow. The arrow is drawn only in the
  // live branch, so a closing price never shows a direction.
  const direction =
    quote !== null && previous !== null && quote.rate !== previous
      ? quote.rate > previous
        ? "up"
        : "down"
      : null;
  // The dot has three states: faint without a quote, green with a ring while live, and the waiting
  // colour for a closing price. The data-dot attribute below names the same three and must stay in
  // step.
  const dot: CSSProperties =
    quote === null
      ? { background: palette.faint }
      : quote.live
        ? { background: palette.successDot, boxShadow: `0 0 0 3px ${palette.successTint}` }
        : { background: palette.waitingDot };
  const small: CSSProperties = { fontSize: 12.5, color: palette.muted, lineHeight: 1.4 };
  // Built once because both the live and the closing text use it. It is null only without a quote,
  // when neither text is drawn.
  const rate = quote ? (
    <b className="tv-tabular" style={{ color: palette.ink, fontWeight: 700 }}>
      {quote.rate.toFixed(4)}
    </b>
  ) : null;
  // Without a quote the strip shows the ticker's error, or the loading text if there is none, and
  // no converted amount. With one, only the conversion is masked: the rate says nothing about the
  // member's money.
  return (
    <div
      data-rate-strip=""
      style={{
        background: palette.white,
        borderRadius: 14,
        border: `1px solid ${withOpacity(palette.ink, 0.05)}`,
        boxShadow: AppShadows.card,
        padding: "11px 14px",
        display: "flex",
        alignItems: "center",
        minHeight: 46,
      }}
    >
      <span
        data-dot={quote === null ? "none" : quote.live ? "live" : "closed"}
        aria-hidden="true"
        style={{ width: 8, height: 8, borderRadius: "50%", flex: "none", ...dot }}
      />
      <span style={{ width: 10, flex: "none" }} />
      {quote === null ? (
        <span style={{ ...small, flex: 1, minWidth: 0 }}>{ticker.error ?? "กำลังดึงอัตราแลกเปลี่ยน…"}</span>
      ) : (
        <>
          <div style={{ flex: 1, minWidth: 0 }}>
            <FitText style={small} align="left">
              {quote.live ? (
                <>
                  {"เรทสด 1 USD = "}
                  {rate}
                  {" ฿ "}
                  {direction === "up" && (
                    <span role="img" aria-label="ขึ้น" style={{ fontSize: 10, color: palette.successText }}>
                      ▲
                    </span>
                  )}
                  {direction === "down" && (
                    <span role="img" aria-label="ลง" style={{ fontSize: 10, color: palette.danger }}>
                      ▼
                    </span>
                  )}
                </>
              ) : (
                <>
                  {`ราคาปิด ${rateTime(quote.marketAt)} · 1 USD = `}
                  {rate}
                  {" ฿ "}
                </>
              )}
            </FitText>
          </div>
          <span style={{ width: 8, flex: "none" }} />
          <span className="tv-tabular" style={{ ...display(15, 700), flex: "none" }}>
            {hidden ? masked : `≈ ${baht(quote.toThb(amountUsd))}`}
          </span>
        </>
      )}
    </div>
  );
}

/**
 * One round button. The label is the visible caption, the accessible name and the React key at
 * once, so no two actions may share one.
 */
interface QuickAction {
  readonly icon: IconType;
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Gives the button the orange gradient and a bolder caption; left out, it is drawn as a plain
   * white one.
   */
  readonly highlight?: boolean;
}

function QuickActions() {
  // Two kinds of target are mixed here: switchTab moves within the shell's tabs, while push opens
  // a screen above them.
  const actions: readonly QuickAction[] = [
    { icon: MdLink, label: "ผูกบัญชี", onTap: () => switchTab(2) },
    { icon: MdBarChart, label: "อัตราเงินคืน", onTap: () => void navigatorKey.push(<BrokersScreen />) },
    {
      icon: MdAccountBalanceWallet,
      label: "ถอนเงิน",
      onTap: () => void navigatorKey.push(<WithdrawScreen />),
      highlight: true,
    },
    { icon: MdOutlineReceipt, label: "ประวัติ", onTap: () => switchTab(1) },
  ];
  // The equal flex shares with minWidth 0 keep the buttons the same width even when one caption is
  // longer.
  return (
    <div style={{ display: "flex" }}>
      {actions.map((a) => (
        <Tappable
          key={a.label}
          as="button"
          onTap={a.onTap}
          aria-label={a.label}
          splash="transparent"
          style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          <span
            aria-hidden="true"
            style={{
              width: 58,
              height: 58,
              borderRadius: 20,
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              ...(a.highlight
                ? {
                    background: `linear-gradient(135deg, ${palette.lightOrange}, ${palette.primary})`,
                    boxShadow: `0 10px 18px -8px ${withOpacity(palette.primary, 0.7)}`,
                    color: palette.white,
                  }
                : {
                    background: palette.white,
                    border: `1px solid ${withOpacity(palette.ink, 0.06)}`,
                    boxShadow: AppShadows.card,
                    color: palette.primary,
                  }),
            }}
          >
            <a.icon size={25} />
          </span>
          <span
            style={{
              marginTop: 7,
              fontSize: 12,
              lineHeight: 1.3,
              fontWeight: a.highlight ? 700 : 500,
              color: a.highlight ? palette.deepOrange : palette.secondaryInk,
            }}
          >
            {a.label}
          </span>
        </Tappable>
      ))}
    </div>
  );
}

/** One line of text that shrinks (never grows) to fit the width it is given. */
function FitText({
  children,
  style,
  align = "center",
}: {
  children: ReactNode;
  style: CSSProperties;
  /**
   * Also used as the transform origin, so shrunken text stays at the left edge or in the middle,
   * wherever it was laid out.
   */
  align?: "center" | "left";
}) {
  // The outer box gives the available width and the inner span the natural width of the text. Only
  // the inner one is scaled.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // There is no dependency list on purpose to be kept in mind: the effect runs after every render,
  // so a changed amount is measured again. As a layout effect it runs before the browser paints,
  // so the text is not seen at full size first.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const shrink = () => {
      // Removes the earlier scale, since the line below sets one only when the text is too wide.
      // Without this, text that fits again would stay small.
      i.style.transform = "";
      const room = o.clientWidth;
      const need = i.scrollWidth;
      // With 90px of room and 120px of text the scale is 0.75. A width of 0, as in a box that is
      // not laid out, is skipped, because it would scale the text to nothing.
      if (need > room && room > 0) i.style.transform = `scale(${room / need})`;
    };
    shrink();
    // Covers width changes that come without a render, such as a resized window. Only the outer
    // box is watched; new text is handled by the effect running again.
    const observer = new ResizeObserver(shrink);
    observer.observe(o);
    // Runs before each repeat of the effect as well as on unmount, so there is one observer at a
    // time.
    return () => observer.disconnect();
  });
  return (
    <div
      ref={outer}
      style={{
        width: "100%",
        minWidth: 0,
        overflow: "hidden",
        display: "flex",
        justifyContent: align === "center" ? "center" : "flex-start",
      }}
    >
      <span
        ref={inner}
        className="tv-tabular"
        style={{ ...style, whiteSpace: "nowrap", display: "inline-block", transformOrigin: align }}
      >
        {children}
      </span>
    </div>
  );
}

function StatsPanel({
  withdrawn,
  lotsText,
  estimated,
}: {
  /**
   * The values arrive formatted, and masked where needed, so the panel itself knows nothing about
   * hidden amounts.
   */
  withdrawn: string;
  lotsText: string;
  estimated: string;
}) {
  // Each tuple is caption, value and colour. The caption is also the key and the data-stat mark,
  // so it must be unique.
  const columns: readonly (readonly [string, string, string])[] = [
    ["ถอนแล้วทั้งหมด", withdrawn, palette.ink],
    ["เทรดสะสม", lotsText, palette.ink],
    ["รอเข้ากระเป๋า", estimated, palette.deepOrange],
  ];
  // The wrapper with display: contents has no box of its own, so each divider and column takes
  // part directly in the flex row. That keeps the columns equal and lets the dividers stretch to
  // full height.
  return (
    <SoftCard padding="14px 6px">
      <div style={{ display: "flex", alignItems: "stretch" }}>
        {columns.map(([caption, value, color], i) => (
          <div key={caption} style={{ display: "contents" }}>
            {i > 0 && (
              <div aria-hidden="true" style={{ width: 1, background: palette.divider, flex: "none" }} />
            )}
            <div
              data-stat={caption}
              style={{
                flex: 1,
                minWidth: 0,
                padding: "0 8px",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
              }}
            >
              <span style={{ fontSize: 11.5, color: palette.muted, lineHeight: 1.35, whiteSpace: "nowrap" }}>
                {caption}
              </span>
              <span style={{ height: 4 }} />
              <FitText style={{ ...display(16, 700, color) }}>{value}</FitText>
            </div>
          </div>
        ))}
      </div>
    </SoftCard>
  );
}

function Accounts({ accounts, hidden }: { accounts: readonly TradingAccount[]; hidden: boolean }) {
  // Decides the heading's action and the body together: with no accounts the heading has no link,
  // because NoAccountCard brings its own buttons.
  const any = accounts.length > 0;
  // Only a rejected account reacts to a tap, which opens the sheet about the rejection; other rows
  // get no handler. The rebate total is masked with the other amounts, but the account number and
  // status stay visible.
  return (
    <>
      <SectionTitle
        text="บัญชีเทรด"
        actionText={any ? "เพิ่มบัญชี" : undefined}
        onAction={any ? () => switchTab(2) : undefined}
      />
      {any ? (
        <GroupedCard
          dividerIndent={68}
          rows={accounts.map((a) => (
            <RowTile
              key={a.id}
              leading={
                <BrokerAvatar name={a.brokerName} color={a.brokerColor} logoUrl={a.brokerLogo} size={40} />
              }
              title={a.brokerName}
              subtitle={`#${a.accountNo}`}
              onTap={a.status === "rejected" ? () => showAccountRejectedSheet(a) : undefined}
              trailing={
                <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
                  <span className="tv-tabular" style={{ ...display(15, 700) }}>
                    {hidden ? masked : `+${money(a.rebateTotal)}`}
                  </span>
                  <StatusDot status={a.status} />
                </div>
              }
            />
          ))}
        />
      ) : (
        <NoAccountCard />
      )}
    </>
  );
}

function NoAccountCard() {
  // Offers both ways forward: the broker list for a member who needs an account, and the linking
  // tab for one who already has it. The two halves share the width equally through flex 1 and
  // minWidth 0.
  return (
    <SoftCard padding="20px 18px">
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <h3 style={{ margin: 0, ...display(16, 700), textAlign: "center" }}>ยังไม่ได้ผูกบัญชีเทรด</h3>
        <p
          style={{
            margin: "6px 0 16px",
            textAlign: "center",
            color: palette.muted,
            fontSize: 13.5,
            lineHeight: 1.55,
          }}
        >
          ยังไม่มีบัญชี เปิดบัญชีผ่าน Tavo ได้ในแอป · มีอยู่แล้วกรอกเลขบัญชีให้เราตรวจ
        </p>
        <div style={{ display: "flex", gap: 10, width: "100%" }}>
          <button
            type="button"
            className="tavo-outlined-button"
            style={{ flex: 1, minWidth: 0, padding: "0 12px" }}
            onClick={() => void navigatorKey.push(<BrokersScreen />)}
          >
            เปิดบัญชีใหม่
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            <InkButton text="ผูกบัญชี" icon={MdLink} onTap={() => switchTab(2)} />
          </div>
        </div>
      </div>
    </SoftCard>
  );
}

function BrokerStrip({ brokers }: { brokers: readonly Broker[] }) {
  // The -20px side margins cancel the page's padding so cards can scroll to the screen's edge, and
  // the strip's own 20px padding lines the first card up with the sections above. Without brokers
  // the strip is empty but keeps its height.
  return (
    <div
      data-broker-strip=""
      style={{
        height: 132,
        display: "flex",
        gap: 12,
        overflowX: "auto",
        overflowY: "hidden",
        margin: "0 -20px",
        padding: "0 20px 6px",
        scrollbarWidth: "none",
      }}
    >
      {brokers.map((b) => (
        <BrokerMini key={b.id} broker={b} />
      ))}
    </div>
  );
}

function BrokerMini({ broker }: { broker: Broker }) {
  // The inner height is 126 less the card's 14px padding above and below, which leaves 98. A
  // change to the padding or to the strip's height has to be carried into that sum. The flexible
  // spacer pushes the name and the per-lot estimate to the bottom, so they line up from card to
  // card.
  return (
    <div style={{ width: 148, flex: "none", height: "100%" }}>
      <SoftCard padding={14} radius={18} onTap={() => showBrokerSheet(broker)} label={broker.name}>
        <div style={{ height: 126 - 28, display: "flex", flexDirection: "column" }}>
          <div style={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between" }}>
            <BrokerAvatar name={broker.name} color={broker.color} logoUrl={broker.logoUrl} size={36} />
            <span
              style={{
                padding: "3px 8px",
                borderRadius: 999,
                background: palette.orangeTint,
                color: palette.darkOrange,
                fontSize: 12,
                fontWeight: 700,
                lineHeight: 1.3,
              }}
            >
              {sharePercentText(broker.sharePercent)}
            </span>
          </div>
          <div style={{ flex: 1 }} />
          <span className="tv-ellipsis" style={{ ...display(16, 700) }}>
            {broker.name}
          </span>
          <span className="tv-tabular" style={{ fontSize: 12.5, color: palette.muted, lineHeight: 1.4 }}>
            {`~${money(broker.estRebatePerLot)} / lot`}
          </span>
        </div>
      </SoftCard>
    </div>
  );
}

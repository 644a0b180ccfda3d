// The first tab: the member's dashboard. It keeps no data of its own; everything comes from
// the app state, the lock settings (hidden amounts) and the exchange-rate ticker.
import { MdTune } from "react-icons/md";
import { AppState } from "../../core/app_state";
import { mediaUrl } from "../../core/models";
import { Security } from "../../core/security";
import { palette } from "../../theme";
import { navigatorKey } from "../../ui/navigator";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { switchTab } from "../../ui/tab_switch";
import { useAction } from "../../ui/use_action";
import { useListenable } from "../../ui/use_listenable";
import { RebateCard } from "../../widgets/brand";
import {
  CircleIconButton,
  GroupedCard,
  lots,
  masked,
  money,
  NotLoaded,
  notKnown,
  SectionTitle,
  UserAvatar,
} from "../../widgets/common";
import { RebateTile } from "../../widgets/rebate_tile";
import { BrokersScreen } from "../brokers_screen";
import { SettingsScreen } from "../settings_screen";
import { AccountsSection } from "./accounts_section";
import { BrokerStrip } from "./broker_strip";
import styles from "./home_screen.module.css";
import { LiveRateStrip } from "./live_rate_strip";
import { QuickActions } from "./quick_actions";
import { StatsPanel } from "./stats_panel";

/** The greeting for a local hour (0–23). */
export function greeting(hour: number): string {
  // The tests run in order, so each needs only its upper bound: 0–11 is morning, 12–16 afternoon,
  // and 17–23 falls through to evening.
  if (hour < 12) return "สวัสดีตอนเช้า";
  if (hour <= 16) return "สวัสดีตอนบ่าย";
  return "สวัสดีตอนเย็น";
}

/** The member number on the card: the id in decimal, at least 4 digits. */
export function numberTail(id: number): string {
  // Padding only lengthens: 7 gives "0007", while 12345 stays whole.
  return String(id).padStart(4, "0");
}

/**
 * Each value is followed through its own selector, and the sections get plain props from here.
 * Totals and accounts load separately, so one may be shown while the other is still unknown.
 */
export function HomeScreen() {
  const state = AppState.instance;
  const hidden = useListenable(Security.instance, (s) => s.hideBalance);
  // Null while there is no member record; the name is then blank and the card shows the mask in
  // place of a number.
  const user = useListenable(state, (s) => s.user);
  const summary = useListenable(state, (s) => s.summary);
  const accounts = useListenable(state, (s) => s.accounts);
  const brokers = useListenable(state, (s) => s.brokers);
  // The home screen shows the first three in the order the state holds them, without sorting. With
  // none, the whole section is left out, heading included.
  const rebates = useListenable(state, (s) => s.rebates);
  // Until the member's record and accounts have been read once, their figures are not known:
  // they are shown as such, never as the zeros the app starts with.
  const totalsKnown = useListenable(state, (s) => s.hasLoaded("me"));
  // Guards the accounts section: without it, an unread list would look like a member with no
  // accounts and bring up the invitation card.
  const accountsKnown = useListenable(state, (s) => s.hasLoaded("accounts"));
  const failure = useListenable(state, (s) => s.loadFailure);
  // A pull that fails says why (in a toast), as the shell's own refresh does.
  const pull = useAction();
  // Shared by the pull gesture and the retry button, so pull.busy also marks the button busy
  // during a pull.
  const refresh = () => pull.run(() => state.refreshAll());
  // Unknown is tested before hidden, so a figure that was never read shows as unknown even with
  // amounts hidden; the mask would suggest there is a value behind it.
  const amount = (text: string) => (!totalsKnown ? notKnown : hidden ? masked : text);
  // The card masks its own amount, so it is told to hide only once the total is known. The rate
  // strip gets null for an unknown balance, which keeps it apart from a real 0. Withdrawn is a
  // sum, so 100 withdrawn and 20 paid show as $120.00. The lots are not masked when amounts are
  // hidden.
  return (
    <PullToRefresh onRefresh={refresh} color={palette.primary}>
      <div className={styles.column}>
        <Header name={user?.name ?? ""} avatarUrl={mediaUrl(user?.avatarUrl)} />
        <div className={styles.gap18} />
        <RebateCard
          amount={totalsKnown ? money(summary.balance) : notKnown}
          holderName={user?.name ?? ""}
          numberTail={user ? numberTail(user.id) : masked}
          caption="ยอดพร้อมถอน"
          hidden={hidden && totalsKnown}
        />
        <div className={styles.gap12} />
        <LiveRateStrip amountUsd={totalsKnown ? summary.balance : null} hidden={hidden} />
        <div className={styles.gap20} />
        <QuickActions />
        <div className={styles.gap20} />
        <StatsPanel
          withdrawn={amount(money(summary.withdrawn + summary.paid))}
          lotsText={totalsKnown ? `${lots(summary.totalLots)} lot` : notKnown}
          estimated={amount(`~${money(summary.estimated)}`)}
        />
        <div className={styles.gap26} />
        {accountsKnown ? (
          <AccountsSection accounts={accounts} hidden={hidden} />
        ) : (
          <>
            <SectionTitle text="บัญชีเทรด" />
            <NotLoaded failure={failure} onRetry={() => void refresh()} busy={pull.busy} />
          </>
        )}
        <div className={styles.gap26} />
        <SectionTitle
          text="อัตราเงินคืนต่อล็อต"
          actionText="ดูทั้งหมด"
          onAction={() => void navigatorKey.push(<BrokersScreen />)}
        />
        <BrokerStrip brokers={brokers} />
        {rebates.length > 0 && (
          <>
            <div className={styles.gap26} />
            <SectionTitle text="เงินคืนล่าสุด" actionText="ดูทั้งหมด" onAction={() => switchTab(1)} />
            <GroupedCard
              dividerIndent={68}
              rows={rebates.slice(0, 3).map((r) => <RebateTile key={r.id} rebate={r} hidden={hidden} />)}
            />
          </>
        )}
      </div>
    </PullToRefresh>
  );
}

function Header({ name, avatarUrl }: { name: string; avatarUrl: string | null }) {
  // The hour is the device's local one, read at render time. No timer runs here, so the greeting
  // changes only when the header is next drawn.
  return (
    <div className={styles.header}>
      <UserAvatar imageUrl={avatarUrl} size={44} label="โปรไฟล์ของฉัน" onTap={() => switchTab(4)} />
      <div className={styles.headerGap} />
      <div className={styles.names}>
        <span className={styles.greeting}>{greeting(new Date().getHours())}</span>
        <span className={styles.name}>{name}</span>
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

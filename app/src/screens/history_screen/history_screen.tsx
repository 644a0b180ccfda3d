// The second tab: the member's statement. The wallet's totals, the rebate still accruing, and
// one list of every rebate and withdrawal, newest first in runs of one month, with a filter
// for money in and money out. A history may run to thousands of entries: the list draws only
// the rows on screen, and the tab builds it once the member first opens it.
import { memo, type ReactElement, useMemo, useRef, useState } from "react";
import { MdOutlineReceiptLong, MdTrendingUp } from "react-icons/md";
import { Virtualizer } from "virtua";
import { AppState } from "../../core/app_state";
import { type Rebate, RebateSummary, Wallet } from "../../core/models";
import { Security } from "../../core/security";
import { palette } from "../../theme";
import { classes } from "../../ui/classes";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useTabSeen } from "../../ui/tab_shown";
import { useAction } from "../../ui/use_action";
import { useListenable } from "../../ui/use_listenable";
import {
  EmptyState,
  FitText,
  masked,
  money,
  NotLoaded,
  notKnown,
  PageHeader,
  SectionLabel,
  SegmentedTabs,
  SoftCard,
} from "../../widgets/common";
import { RebateTile } from "../../widgets/rebate_tile";
import { collectEntries, groups, type HistoryFilter, type HistoryRow, historyRows } from "./entries";
import styles from "./history_screen.module.css";
import { WithdrawalTile } from "./withdrawal_tile";

const filters: readonly (readonly [HistoryFilter, string])[] = [
  ["all", "ทั้งหมด"],
  ["in", "เงินเข้า"],
  ["out", "ถอนออก"],
];

type Item = { readonly kind: "head" } | { readonly kind: "empty" } | { readonly kind: "unread" } | HistoryRow;

const noRebates: readonly Rebate[] = [];

export function HistoryScreen() {
  const state = AppState.instance;
  // Until the tab is first opened it follows nothing, so it costs nothing to keep.
  const seen = useTabSeen();
  const hidden = useListenable(Security.instance, (s) => s.hideBalance);
  const rebates = useListenable(state, (s) => (seen ? s.rebates : noRebates));
  const wallet = useListenable(state, (s) => (seen ? s.wallet : Wallet.empty));
  const summary = useListenable(state, (s) => (seen ? s.summary : RebateSummary.empty));
  // What was never read from the server is not shown as zeros or as an empty history.
  const walletKnown = useListenable(state, (s) => s.hasLoaded("wallet"));
  const totalsKnown = useListenable(state, (s) => s.hasLoaded("wallet") && s.hasLoaded("me"));
  const listKnown = useListenable(state, (s) => s.hasLoaded("wallet") && s.hasLoaded("rebates"));
  const failure = useListenable(state, (s) => s.loadFailure);
  const [filter, setFilter] = useState<HistoryFilter>("all");
  const scroller = useRef<HTMLElement | null>(null);
  const pull = useAction();

  const items = useMemo<readonly Item[]>(() => {
    if (!seen) return [{ kind: "head" }];
    if (!listKnown) return [{ kind: "head" }, { kind: "unread" }];
    const rows = historyRows(groups(collectEntries(rebates, wallet.withdrawals, filter)));
    return [{ kind: "head" }, ...(rows.length > 0 ? rows : [{ kind: "empty" } as const])];
  }, [seen, listKnown, rebates, wallet.withdrawals, filter]);
  const refresh = () => pull.run(() => state.refreshAll());
  const amount = (known: boolean, x: number) => (!known ? notKnown : hidden ? masked : money(x));

  const draw = (item: Item): ReactElement => {
    switch (item.kind) {
      case "head":
        return (
          <Head
            key="head"
            balance={amount(walletKnown, wallet.balance)}
            withdrawn={amount(totalsKnown, wallet.withdrawn + summary.paid)}
            estimated={summary.estimated}
            filter={filter}
            onFilter={setFilter}
          />
        );
      case "empty":
        return (
          <div key="empty" className={styles.inset}>
            <EmptyState
              icon={MdOutlineReceiptLong}
              title="ยังไม่มีรายการ"
              message="เมื่อเงินคืนเข้ากระเป๋าหรือมีการถอน รายการจะแสดงที่นี่"
            />
          </div>
        );
      case "unread":
        return (
          <div key="unread" className={styles.inset}>
            <NotLoaded failure={failure} onRetry={() => void refresh()} busy={pull.busy} />
          </div>
        );
      case "label":
        return <MonthLabel key={item.key} label={item.label} />;
      case "entry":
        return <EntryRow key={item.key} row={item} hidden={hidden} />;
    }
  };

  return (
    <PullToRefresh onRefresh={refresh} color={palette.primary} scrollRef={scroller} label="ประวัติ">
      <Virtualizer scrollRef={scroller} data={items}>
        {draw}
      </Virtualizer>
      <div className={styles.barRoom} />
    </PullToRefresh>
  );
}

// The head and the rows are memoised: scrolling redraws the list with what it already shows,
// and only the rows that come into view are drawn.
const Head = memo(function Head({
  balance,
  withdrawn,
  estimated,
  filter,
  onFilter,
}: {
  balance: string;
  withdrawn: string;
  estimated: number;
  filter: HistoryFilter;
  onFilter: (filter: HistoryFilter) => void;
}) {
  return (
    <div className={styles.head}>
      <PageHeader title="ประวัติ" subtitle="เงินคืนที่เข้ากระเป๋าและการถอนทุกรายการ" />
      <div className={styles.gap18} />
      <Totals balance={balance} withdrawn={withdrawn} />
      {estimated > 0 && <Accruing amount={estimated} />}
      <div className={styles.gap16} />
      <SegmentedTabs items={filters} value={filter} onChanged={onFilter} label="ประเภทรายการ" />
      <div className={styles.gap18} />
    </div>
  );
});

const MonthLabel = memo(function MonthLabel({ label }: { label: string }) {
  return (
    <div className={styles.inset}>
      <SectionLabel text={label} />
    </div>
  );
});

const EntryRow = memo(function EntryRow({
  row,
  hidden,
}: {
  row: Extract<HistoryRow, { kind: "entry" }>;
  hidden: boolean;
}) {
  return (
    <div className={row.last ? styles.lastInset : styles.inset}>
      <CardSlice first={row.first} last={row.last}>
        {row.entry.kind === "rebate" ? (
          <RebateTile rebate={row.entry.rebate} hidden={hidden} />
        ) : (
          <WithdrawalTile withdrawal={row.entry.withdrawal} hidden={hidden} />
        )}
      </CardSlice>
    </div>
  );
});

/**
 * One row's part of its month's card. The list draws rows one by one, so the card is drawn in
 * slices: the first has the top corners, the last the bottom corners and the shadow, and every
 * row after the first begins with the divider (indented past the row's leading mark).
 */
function CardSlice({ first, last, children }: { first: boolean; last: boolean; children: ReactElement }) {
  return (
    <div className={styles.slice} data-first={first ? "" : undefined} data-last={last ? "" : undefined}>
      {!first && <div role="presentation" className={styles.divider} />}
      {children}
    </div>
  );
}

function Totals({ balance, withdrawn }: { balance: string; withdrawn: string }) {
  return (
    <SoftCard className={styles.totals}>
      <div className={styles.totalsRow}>
        <Total caption="ยอดพร้อมถอน" value={balance} figure={classes(styles.figure, styles.balance)} />
        <div aria-hidden="true" className={styles.rule} />
        <Total caption="ถอนแล้วทั้งหมด" value={withdrawn} figure={styles.figure} />
      </div>
    </SoftCard>
  );
}

function Total({ caption, value, figure }: { caption: string; value: string; figure: string | undefined }) {
  return (
    <div data-total={caption} className={styles.total}>
      <span className={styles.caption}>{caption}</span>
      <FitText className={figure}>{value}</FitText>
    </div>
  );
}

function Accruing({ amount }: { amount: number }) {
  return (
    <div data-accruing="" className={styles.accruing}>
      <MdTrendingUp size={18} aria-hidden="true" className={styles.accruingIcon} />
      <span>
        {"กำลังสะสมรอบถัดไป ~"}
        <span className={styles.tabular}>{money(amount)}</span>
        {" เข้ากระเป๋าอัตโนมัติ"}
      </span>
    </div>
  );
}

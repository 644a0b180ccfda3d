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
import { AppShadows, display, palette, withOpacity } from "../../theme";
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
          <div key="empty" style={{ padding: "0 20px" }}>
            <EmptyState
              icon={MdOutlineReceiptLong}
              title="ยังไม่มีรายการ"
              message="เมื่อเงินคืนเข้ากระเป๋าหรือมีการถอน รายการจะแสดงที่นี่"
            />
          </div>
        );
      case "unread":
        return (
          <div key="unread" style={{ padding: "0 20px" }}>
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
      {/* Room for the shell's floating bar under the last row. */}
      <div style={{ height: 112 }} />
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
    <div style={{ padding: "20px 20px 0" }}>
      <PageHeader title="ประวัติ" subtitle="เงินคืนที่เข้ากระเป๋าและการถอนทุกรายการ" />
      <div style={{ height: 18 }} />
      <Totals balance={balance} withdrawn={withdrawn} />
      {estimated > 0 && <Accruing amount={estimated} />}
      <div style={{ height: 16 }} />
      <SegmentedTabs items={filters} value={filter} onChanged={onFilter} label="ประเภทรายการ" />
      <div style={{ height: 18 }} />
    </div>
  );
});

const MonthLabel = memo(function MonthLabel({ label }: { label: string }) {
  return (
    <div style={{ padding: "0 20px" }}>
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
    <div style={{ padding: `0 20px ${row.last ? 18 : 0}px` }}>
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
  const edge = `1px solid ${withOpacity(palette.ink, 0.05)}`;
  return (
    <div
      style={{
        background: palette.white,
        borderLeft: edge,
        borderRight: edge,
        borderTop: first ? edge : undefined,
        borderBottom: last ? edge : undefined,
        borderRadius: `${first ? 20 : 0}px ${first ? 20 : 0}px ${last ? 20 : 0}px ${last ? 20 : 0}px`,
        boxShadow: last ? AppShadows.card : undefined,
        overflow: "hidden",
      }}
    >
      {!first && (
        <div role="presentation" style={{ height: 1, marginLeft: 68, background: palette.divider }} />
      )}
      {children}
    </div>
  );
}

function Totals({ balance, withdrawn }: { balance: string; withdrawn: string }) {
  return (
    <SoftCard padding="16px 8px">
      <div style={{ display: "flex", alignItems: "stretch" }}>
        <Total caption="ยอดพร้อมถอน" value={balance} color={palette.deepOrange} />
        <div aria-hidden="true" style={{ width: 1, background: palette.divider, flex: "none" }} />
        <Total caption="ถอนแล้วทั้งหมด" value={withdrawn} color={palette.ink} />
      </div>
    </SoftCard>
  );
}

function Total({ caption, value, color }: { caption: string; value: string; color: string }) {
  return (
    <div
      data-total={caption}
      style={{
        flex: 1,
        minWidth: 0,
        padding: "0 10px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <span style={{ fontSize: 12.5, color: palette.muted, lineHeight: 1.4 }}>{caption}</span>
      <FitText style={{ ...display(24, 700, color) }}>{value}</FitText>
    </div>
  );
}

function Accruing({ amount }: { amount: number }) {
  return (
    <div
      data-accruing=""
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        marginTop: 12,
        padding: "0 4px",
        fontSize: 13,
        color: palette.secondaryInk,
        lineHeight: 1.45,
      }}
    >
      <MdTrendingUp size={18} color={palette.primary} aria-hidden="true" style={{ flex: "none" }} />
      <span>
        {"กำลังสะสมรอบถัดไป ~"}
        <span className="tv-tabular">{money(amount)}</span>
        {" เข้ากระเป๋าอัตโนมัติ"}
      </span>
    </div>
  );
}

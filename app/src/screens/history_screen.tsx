import { AppState } from "../core/app_state";
import type { Rebate } from "../core/models";
import { Security } from "../core/security";
import { display, palette } from "../theme";
import { useListenable } from "../ui/use_listenable";
import { BrokerAvatar, lots, money, PageHeader, periodLabel, StatusDot } from "../widgets/common";

const masked = "••••";

/** One rebate as a list row; not tappable. */
export function RebateTile({ rebate, hidden }: { rebate: Rebate; hidden: boolean }) {
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "13px 16px" }}>
      <BrokerAvatar name={rebate.brokerName} color={rebate.brokerColor} size={40} />
      <div style={{ width: 12, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          className="tv-ellipsis"
          style={{
            fontSize: 15,
            fontWeight: 600,
            color: palette.ink,
            lineHeight: 1.35,
          }}
        >
          {`${rebate.brokerName} · ${periodLabel(rebate.periodStart, rebate.periodEnd)}`}
        </span>
        <span className="tv-tabular" style={{ fontSize: 12.5, color: palette.muted, lineHeight: 1.4 }}>
          {`${lots(rebate.lots)} lot`}
        </span>
      </div>
      <div style={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
        <span className="tv-tabular" style={{ ...display(16, 700) }}>
          {hidden ? masked : `+${money(rebate.amount)}`}
        </span>
        <StatusDot status={rebate.status} payout credited={rebate.wallet} />
      </div>
    </div>
  );
}

/** The second tab: rebates and withdrawals. */
export function HistoryScreen() {
  useListenable(AppState.instance);
  useListenable(Security.instance);
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "20px 20px 120px" }}>
      <PageHeader title="ประวัติ" subtitle="เงินคืนที่เข้ากระเป๋าและการถอนทุกรายการ" />
    </div>
  );
}

import type { Rebate } from "../core/models";
import { display, palette } from "../theme";
import { BrokerAvatar, lots, masked, money, periodLabel, StatusDot } from "./common";

/** One rebate as a list row (the home's latest rebates and the history); not tappable. */
export function RebateTile({ rebate, hidden }: { rebate: Rebate; hidden: boolean }) {
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "13px 16px" }}>
      <BrokerAvatar name={rebate.brokerName} color={rebate.brokerColor} size={40} />
      <div style={{ width: 12, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        {/* The period is what tells one row from the next: on a narrow phone the title takes
            a second line rather than cut it, and the period itself is never broken. */}
        <span
          data-row-title=""
          style={{ fontSize: 15, fontWeight: 600, color: palette.ink, lineHeight: 1.35 }}
        >
          {`${rebate.brokerName} · `}
          <span style={{ whiteSpace: "nowrap" }}>{periodLabel(rebate.periodStart, rebate.periodEnd)}</span>
        </span>
        <span className="tv-tabular" style={{ fontSize: 12.5, color: palette.muted, lineHeight: 1.4 }}>
          {`${lots(rebate.lots)} lot`}
        </span>
      </div>
      <div style={{ width: 12, flex: "none" }} />
      <div style={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
        <span className="tv-tabular" style={{ ...display(16, 700) }}>
          {hidden ? masked : `+${money(rebate.amount)}`}
        </span>
        <StatusDot status={rebate.status} payout credited={rebate.wallet} />
      </div>
    </div>
  );
}

/*
 * Shows brokers as a sideways-scrolling row of small cards, each with its share and estimated
 * rebate per lot. Brokers come in as a prop and keep the order of that list. A tap on a card runs
 * the closure the strip made for it, which opens the sheet for that broker. The percent formatter
 * is exported so that other code can use the same rounding.
 */
import type { Broker } from "../../core/models";
import { display, palette } from "../../theme";
import { useMounted } from "../../ui/navigator";
import { BrokerAvatar, money, SoftCard } from "../../widgets/common";
import { showBrokerSheet } from "../brokers_screen";

/** A broker's share as a whole percent: 37.5 gives "38%". */
export function sharePercentText(percent: number): string {
  // Math.round takes the nearest whole number, so 37.4 gives "37%" and 0.4 gives "0%".
  return `${Math.round(percent)}%`;
}

export function BrokerStrip({ brokers }: { brokers: readonly Broker[] }) {
  // Taken once here, since a hook can't be called inside a tap handler, and shared by the handlers
  // of all cards.
  const isShown = useMounted();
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
        <BrokerMini key={b.id} broker={b} onTap={() => showBrokerSheet(isShown, b)} />
      ))}
    </div>
  );
}

/**
 * The inner column's height is 126 less the card's 14px padding at top and bottom, which leaves
 * 98. The empty flexible div takes up the slack and pushes the name and rate to the bottom, so a
 * new padding needs a new subtraction.
 */
function BrokerMini({ broker, onTap }: { broker: Broker; onTap: () => void }) {
  return (
    <div style={{ width: 148, flex: "none", height: "100%" }}>
      <SoftCard padding={14} radius={18} onTap={onTap}>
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

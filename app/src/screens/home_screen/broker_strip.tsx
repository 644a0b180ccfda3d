/*
 * Lays out a card per broker, in the order given, with its share and estimated rebate per lot. A
 * tap passes that broker to the sheet, so the strip keeps no selection of its own.
 */
import type { Broker } from "../../core/models";
import { useMounted } from "../../ui/navigator";
import { BrokerAvatar, money, SoftCard } from "../../widgets/common";
import { showBrokerSheet } from "../brokers_screen";
import styles from "./broker_strip.module.css";

/** A broker's share as a whole percent: 37.5 gives "38%". */
export function sharePercentText(percent: number): string {
  // Halves round up and the fraction is lost: 37.4 gives "37%", and 0.4 gives "0%".
  return `${Math.round(percent)}%`;
}

export function BrokerStrip({ brokers }: { brokers: readonly Broker[] }) {
  // Taken once for the whole strip, since a hook cannot be called inside the map callback; each
  // card's tap passes it on to the sheet.
  const isShown = useMounted();
  return (
    <div data-broker-strip="" className={styles.strip}>
      {brokers.map((b) => (
        <BrokerMini key={b.id} broker={b} onTap={() => showBrokerSheet(isShown, b)} />
      ))}
    </div>
  );
}

function BrokerMini({ broker, onTap }: { broker: Broker; onTap: () => void }) {
  return (
    <div className={styles.item}>
      <SoftCard className={styles.card} onTap={onTap}>
        <div className={styles.body}>
          <div className={styles.top}>
            <BrokerAvatar name={broker.name} color={broker.color} logoUrl={broker.logoUrl} size={36} />
            <span className={styles.share}>{sharePercentText(broker.sharePercent)}</span>
          </div>
          <div className={styles.fill} />
          <span className={styles.name}>{broker.name}</span>
          <span className={styles.perLot}>{`~${money(broker.estRebatePerLot)} / lot`}</span>
        </div>
      </SoftCard>
    </div>
  );
}

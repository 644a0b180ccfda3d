import type { Rebate } from "../core/models";
import { BrokerAvatar, lots, masked, money, periodLabel, StatusDot } from "./common";
import styles from "./rebate_tile.module.css";

/** One rebate as a list row (the home's latest rebates and the history); not tappable. */
export function RebateTile({ rebate, hidden }: { rebate: Rebate; hidden: boolean }) {
  return (
    <div className={styles.row}>
      <BrokerAvatar name={rebate.brokerName} color={rebate.brokerColor} size={40} />
      <div className={styles.gap} />
      <div className={styles.texts}>
        {/* The period is what tells one row from the next: on a narrow phone the title takes
            a second line rather than cut it, and the period itself is never broken. */}
        <span data-row-title="" className={styles.title}>
          {`${rebate.brokerName} · `}
          <span className={styles.period}>{periodLabel(rebate.periodStart, rebate.periodEnd)}</span>
        </span>
        <span className={styles.lots}>{`${lots(rebate.lots)} lot`}</span>
      </div>
      <div className={styles.gap} />
      <div className={styles.end}>
        <span className={styles.amount}>{hidden ? masked : `+${money(rebate.amount)}`}</span>
        <StatusDot status={rebate.status} payout credited={rebate.wallet} />
      </div>
    </div>
  );
}

import styles from "./share_pill.module.css";

/** The share of the broker's commission paid back, as a whole percent: "คืน 38%" for 37.5. */
export function sharePillText(sharePercent: number): string {
  return `คืน ${Math.round(sharePercent)}%`;
}

export function SharePill({ sharePercent }: { sharePercent: number }) {
  return <span className={styles.pill}>{sharePillText(sharePercent)}</span>;
}

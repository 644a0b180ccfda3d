/*
 * Lays out three captioned figures side by side in one card. The values arrive as finished text,
 * so formatting and any masking are up to the caller.
 */
import { classes } from "../../ui/classes";
import { FitText, SoftCard } from "../../widgets/common";
import styles from "./stats_panel.module.css";

export function StatsPanel({
  withdrawn,
  lotsText,
  estimated,
}: {
  withdrawn: string;
  lotsText: string;
  estimated: string;
}) {
  // Each entry is caption, value and figure class. The caption is also the React key and the
  // data-stat value, so captions must differ. The rule is drawn before every column but the first.
  const columns: readonly (readonly [string, string, string | undefined])[] = [
    ["ถอนแล้วทั้งหมด", withdrawn, styles.figure],
    ["เทรดสะสม", lotsText, styles.figure],
    ["รอเข้ากระเป๋า", estimated, classes(styles.figure, styles.coming)],
  ];
  return (
    <SoftCard className={styles.panel}>
      <div className={styles.row}>
        {columns.map(([caption, value, figure], i) => (
          <div key={caption} className={styles.column}>
            {i > 0 && <div aria-hidden="true" className={styles.rule} />}
            <div data-stat={caption} className={styles.stat}>
              <span className={styles.caption}>{caption}</span>
              <span className={styles.gap} />
              <FitText className={figure}>{value}</FitText>
            </div>
          </div>
        ))}
      </div>
    </SoftCard>
  );
}

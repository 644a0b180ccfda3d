/*
 * Builds the sheet that lists the bank directory as radio rows and hands back one bank code. The
 * caller's code only decides which row is marked, and a tap closes the sheet with that row's code.
 */
import { thaiBanks } from "../../core/banks";
import { showBottomSheet } from "../../ui/sheet";
import { GroupedCard, RadioDot, RowTile } from "../../widgets/common";
import { BankBadge } from "./bank_badge";
import styles from "./bank_picker.module.css";

/** The bank directory in a sheet 70% of the screen high; the code tapped, or undefined when closed. */
export function pickBank(current: string | null): Promise<string | undefined> {
  // Tapping the bank already marked also closes with its code, so undefined keeps the single
  // meaning that nothing was chosen.
  return showBottomSheet<string>(
    (close) => (
      <div className={styles.sheet}>
        <h2 className={styles.title}>เลือกธนาคาร</h2>
        <div role="radiogroup" aria-label="เลือกธนาคาร">
          <GroupedCard
            dividerIndent={66}
            rows={[...thaiBanks].map(([code, name]) => (
              <RowTile
                key={code}
                leading={<BankBadge code={code} />}
                title={name}
                trailing={<RadioDot selected={code === current} />}
                radio={{ checked: code === current }}
                onTap={() => close(code)}
              />
            ))}
          />
        </div>
      </div>
    ),
    { label: "เลือกธนาคาร", height: 0.7 },
  );
}

/*
 * Draws a withdrawal as a tappable row with its payout detail, baht amount, rate, dollar amount
 * and status. Hiding masks both amounts but leaves the rate readable. A tap hands the record
 * itself to the receipt screen, so the row loads nothing.
 */
import { MdArrowOutward } from "react-icons/md";
import type { Withdrawal } from "../../core/models";
import { navigatorKey } from "../../ui/navigator";
import { baht, masked, money, rate, StatusDot, Tappable } from "../../widgets/common";
import { WithdrawalDetailScreen } from "../withdrawal_detail_screen";
import styles from "./withdrawal_tile.module.css";

/** One withdrawal as a list row; a tap opens its receipt. */
export function WithdrawalTile({ withdrawal: w, hidden }: { withdrawal: Withdrawal; hidden: boolean }) {
  // The sign before the dollars is U+2212, not a hyphen, so a text search must use the same
  // character. The data-row-title mark is what the history tests count and read rows by.
  return (
    <Tappable
      onTap={() => void navigatorKey.push(<WithdrawalDetailScreen withdrawal={w} justCreated={false} />)}
      className={styles.row}
    >
      <span aria-hidden="true" className={styles.mark}>
        <MdArrowOutward size={20} />
      </span>
      <div className={styles.gap} />
      <div className={styles.texts}>
        <span data-row-title="" className={styles.title}>
          {`ถอนเข้า ${w.payoutDetail}`}
        </span>
        <span
          className={styles.detail}
        >{`${hidden ? masked : baht(w.amountThb)} · เรท ${rate(w.rate)}`}</span>
      </div>
      <div className={styles.gap} />
      <div className={styles.end}>
        <span className={styles.amount}>{hidden ? masked : `\u2212${money(w.amountUsd)}`}</span>
        <StatusDot status={w.status} payout />
      </div>
    </Tappable>
  );
}

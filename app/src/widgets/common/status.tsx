import { MdCheck } from "react-icons/md";
import { palette } from "../../theme";
import styles from "./status.module.css";

/** A marker for unread items. */
export function UnreadDot({ size = 10 }: { size?: number }) {
  return (
    <span data-unread="" aria-hidden="true" className={styles.unread} style={{ width: size, height: size }} />
  );
}

/**
 * The selection mark of a choice list. The gradient fill fades in over its ring, so
 * the change animates even though a gradient itself cannot be interpolated.
 */
export function RadioDot({ selected }: { selected: boolean }) {
  return (
    <span aria-hidden="true" data-selected={selected ? "true" : "false"} className={styles.radio}>
      <span className={styles.fill}>
        <MdCheck size={15} />
      </span>
    </span>
  );
}

export interface StatusLook {
  readonly label: string;
  readonly text: string;
  readonly dot: string;
}

/** The Thai word and colours of a server status; the first matching rule wins. */
export function statusLook(status: string, payout = false, credited = false): StatusLook {
  if (credited) return { label: "เข้ากระเป๋า", text: palette.successText, dot: palette.successDot };
  switch (status) {
    case "verified":
      return { label: "ยืนยันแล้ว", text: palette.successText, dot: palette.successDot };
    case "paid":
      return { label: "โอนแล้ว", text: palette.successText, dot: palette.successDot };
    case "rejected":
      return { label: "ไม่ผ่าน", text: palette.danger, dot: palette.danger };
    case "pending":
      return payout
        ? { label: "รอโอน", text: palette.deepOrange, dot: palette.brightOrange }
        : { label: "รอตรวจสอบ", text: palette.waitingText, dot: palette.waitingDot };
    default:
      return { label: status, text: palette.secondaryInk, dot: palette.faint };
  }
}

export interface StatusDotProps {
  readonly status: string;
  /** On for rebates and withdrawals, off for trading accounts. */
  readonly payout?: boolean;
  /** On for a rebate that has reached the wallet. */
  readonly credited?: boolean;
}

/** A trading account's, rebate's or withdrawal's state as a coloured dot and a Thai word. */
export function StatusDot({ status, payout = false, credited = false }: StatusDotProps) {
  const look = statusLook(status, payout, credited);
  return (
    <span data-status="" className={styles.status}>
      <span data-dot="" aria-hidden="true" className={styles.dot} style={{ background: look.dot }} />
      <span className={styles.word} style={{ color: look.text }}>
        {look.label}
      </span>
    </span>
  );
}

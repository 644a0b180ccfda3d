import { MdCloudOff } from "react-icons/md";
import { palette } from "../../theme";
import buttons from "../../ui/buttons.module.css";
import { classes } from "../../ui/classes";
import { SoftCard } from "./cards";
import styles from "./not_loaded.module.css";
import { Spinner } from "./tap";

/**
 * What an amount shows before it was ever read from the server: not a zero, which the member
 * would take for money gone.
 */
export const notKnown = "—";

export interface NotLoadedProps {
  /** Why it could not be read (the last refresh's failure); none while the first is on its way. */
  readonly failure: string | null;
  /** Reads everything again; the button shows a spinner while `busy`. */
  readonly onRetry?: () => void;
  readonly busy?: boolean;
}

/** Stands where data never read from the server would be: why it is not there, and a retry. */
export function NotLoaded({ failure, onRetry, busy = false }: NotLoadedProps) {
  return (
    <SoftCard className={styles.card}>
      <div role="status" className={styles.status}>
        {failure === null ? (
          <Spinner size={22} stroke={2.4} color={palette.primary} />
        ) : (
          <MdCloudOff size={26} color={palette.muted} aria-hidden="true" />
        )}
        <p className={styles.why}>{failure ?? "กำลังโหลดข้อมูล…"}</p>
        {failure !== null && onRetry && (
          <button
            type="button"
            className={classes(buttons.outlined, styles.retry)}
            onClick={onRetry}
            disabled={busy}
          >
            {busy ? <Spinner size={18} stroke={2.2} color={palette.primary} /> : "ลองอีกครั้ง"}
          </button>
        )}
      </div>
    </SoftCard>
  );
}

import { MdCloudOff } from "react-icons/md";
import { palette } from "../../theme";
import { SoftCard } from "./cards";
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
    <SoftCard padding="18px 18px">
      <div role="status" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
        {failure === null ? (
          <Spinner size={22} stroke={2.4} color={palette.primary} />
        ) : (
          <MdCloudOff size={26} color={palette.muted} aria-hidden="true" />
        )}
        <p
          style={{
            margin: 0,
            textAlign: "center",
            color: palette.secondaryInk,
            fontSize: 13.5,
            lineHeight: 1.5,
          }}
        >
          {failure ?? "กำลังโหลดข้อมูล…"}
        </p>
        {failure !== null && onRetry && (
          <button
            type="button"
            className="tavo-outlined-button"
            onClick={onRetry}
            disabled={busy}
            style={{ width: "auto", minHeight: 44, padding: "0 20px" }}
          >
            {busy ? <Spinner size={18} stroke={2.2} color={palette.primary} /> : "ลองอีกครั้ง"}
          </button>
        )}
      </div>
    </SoftCard>
  );
}

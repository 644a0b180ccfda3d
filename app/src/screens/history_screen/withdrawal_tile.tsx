import { MdArrowOutward } from "react-icons/md";
import type { Withdrawal } from "../../core/models";
import { display, palette } from "../../theme";
import { navigatorKey } from "../../ui/navigator";
import { baht, masked, money, rate, StatusDot, Tappable } from "../../widgets/common";
import { WithdrawalDetailScreen } from "../withdrawal_detail_screen";

/** One withdrawal as a list row; a tap opens its receipt. */
export function WithdrawalTile({ withdrawal: w, hidden }: { withdrawal: Withdrawal; hidden: boolean }) {
  return (
    <Tappable
      onTap={() => void navigatorKey.push(<WithdrawalDetailScreen withdrawal={w} justCreated={false} />)}
      style={{ display: "flex", alignItems: "center", padding: "13px 16px" }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 40,
          height: 40,
          flex: "none",
          borderRadius: 12,
          background: palette.ink,
          color: palette.focusOrange,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <MdArrowOutward size={20} />
      </span>
      <div style={{ width: 12, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          className="tv-ellipsis"
          data-row-title=""
          style={{ fontSize: 15, fontWeight: 600, color: palette.ink, lineHeight: 1.35 }}
        >
          {`ถอนเข้า ${w.payoutDetail}`}
        </span>
        <span className="tv-tabular" style={{ fontSize: 12.5, color: palette.muted, lineHeight: 1.4 }}>
          {`${hidden ? masked : baht(w.amountThb)} · เรท ${rate(w.rate)}`}
        </span>
      </div>
      <div style={{ width: 12, flex: "none" }} />
      <div style={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
        <span className="tv-tabular" style={{ ...display(16, 700) }}>
          {hidden ? masked : `\u2212${money(w.amountUsd)}`}
        </span>
        <StatusDot status={w.status} payout />
      </div>
    </Tappable>
  );
}

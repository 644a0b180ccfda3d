import { MdCheck } from "react-icons/md";
import { palette, withOpacity } from "../../theme";

/** A marker for unread items. */
export function UnreadDot({ size = 10 }: { size?: number }) {
  return (
    <span
      data-unread=""
      aria-hidden="true"
      style={{
        display: "inline-block",
        width: size,
        height: size,
        borderRadius: "50%",
        background: palette.brightOrange,
        flex: "none",
      }}
    />
  );
}

/**
 * The selection mark of a choice list. The gradient fill fades in over its ring, so
 * the change animates even though a gradient itself cannot be interpolated.
 */
export function RadioDot({ selected }: { selected: boolean }) {
  const t = "180ms ease";
  return (
    <span
      aria-hidden="true"
      data-selected={selected ? "true" : "false"}
      style={{
        position: "relative",
        display: "inline-block",
        width: 24,
        height: 24,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `1.5px solid ${selected ? "transparent" : palette.inactiveRing}`,
        boxShadow: selected
          ? `0 4px 8px -3px ${withOpacity(palette.primary, 0.6)}`
          : "0 4px 8px -3px transparent",
        transition: `border-color ${t}, box-shadow ${t}`,
        flex: "none",
      }}
    >
      <span
        style={{
          position: "absolute",
          inset: -1.5,
          borderRadius: "50%",
          background: `linear-gradient(135deg, ${palette.lightOrange}, ${palette.primary})`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          opacity: selected ? 1 : 0,
          transform: selected ? "scale(1)" : "scale(0.6)",
          transition: `opacity ${t}, transform ${t}`,
        }}
      >
        <MdCheck size={15} color={palette.white} />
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
    <span
      data-status=""
      style={{ display: "inline-flex", alignItems: "center", flex: "none", whiteSpace: "nowrap" }}
    >
      <span
        data-dot=""
        aria-hidden="true"
        style={{ width: 7, height: 7, borderRadius: "50%", background: look.dot, flex: "none" }}
      />
      <span style={{ marginLeft: 6, fontSize: 12.5, fontWeight: 600, color: look.text, lineHeight: 1.3 }}>
        {look.label}
      </span>
    </span>
  );
}

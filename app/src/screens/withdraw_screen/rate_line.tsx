import type { FxQuote } from "../../core/fx_ticker";
import { palette } from "../../theme";
import { controlColors, rate, rateTime } from "../../widgets/common";

export type RateDirection = "up" | "down" | null;

/** Which way the rate moved from the quote before; none without two different rates. */
export function rateDirection(quote: FxQuote | null, previousRate: number | null): RateDirection {
  if (quote === null || previousRate === null || quote.rate === previousRate) return null;
  return quote.rate > previousRate ? "up" : "down";
}

/** Whether the rate is live or the market is closed. */
export function LiveBadge({ live }: { live: boolean }) {
  const look = live
    ? {
        bg: palette.successTint,
        dot: palette.successDot,
        text: controlColors.successTextOnTint,
        label: "เรทสด",
      }
    : { bg: palette.waitingTint, dot: palette.waitingDot, text: palette.waitingText, label: "ตลาดปิด" };
  return (
    <span
      data-live={live ? "true" : "false"}
      style={{
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "4px 10px",
        borderRadius: 999,
        background: look.bg,
        color: look.text,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.3,
      }}
    >
      <span aria-hidden="true" style={{ width: 7, height: 7, borderRadius: "50%", background: look.dot }} />
      {look.label}
    </span>
  );
}

/** The quote's rate and time, or why there is none yet. */
export function RateLine({
  quote,
  direction,
  error,
}: {
  quote: FxQuote | null;
  direction: RateDirection;
  error: string | null;
}) {
  if (quote === null)
    return (
      <div data-rate-line="" style={{ fontSize: 13, color: palette.muted, lineHeight: 1.45 }}>
        {error ?? "กำลังดึงอัตราแลกเปลี่ยน…"}
      </div>
    );
  const arrow = quote.live && direction !== null;
  return (
    <div
      data-rate-line=""
      className="tv-tabular"
      style={{ display: "flex", alignItems: "baseline", gap: 8, fontSize: 13, lineHeight: 1.45 }}
    >
      <span style={{ flex: 1, minWidth: 0, color: palette.muted }}>
        {"1 USD = "}
        <b style={{ color: palette.ink, fontWeight: 700 }}>{rate(quote.rate)}</b>
        {" THB "}
        {arrow &&
          (direction === "up" ? (
            <span role="img" aria-label="ขึ้น" style={{ fontSize: 11, color: palette.successText }}>
              ▲
            </span>
          ) : (
            <span role="img" aria-label="ลง" style={{ fontSize: 11, color: palette.danger }}>
              ▼
            </span>
          ))}
      </span>
      <span style={{ flex: "none", fontSize: 12.5, color: palette.muted }}>
        {quote.live ? `อัปเดต ${rateTime(quote.marketAt ?? quote.at)}` : `ราคาปิด ${rateTime(quote.marketAt)}`}
      </span>
    </div>
  );
}

import type { CSSProperties } from "react";
import { FxTicker } from "../../core/fx_ticker";
import { AppShadows, display, palette, withOpacity } from "../../theme";
import { useListenable } from "../../ui/use_listenable";
import { baht, masked, rate, rateTime } from "../../widgets/common";

/**
 * The live USD→THB rate with an amount converted at it (none while the amount is not known).
 * Listens to the ticker while it exists.
 */
export function LiveRateStrip({ amountUsd, hidden }: { amountUsd: number | null; hidden: boolean }) {
  const ticker = FxTicker.instance;
  const quote = useListenable(ticker, (t) => t.quote);
  const previous = useListenable(ticker, (t) => t.previousRate);
  const error = useListenable(ticker, (t) => t.error);
  const direction =
    quote !== null && previous !== null && quote.rate !== previous
      ? quote.rate > previous
        ? "up"
        : "down"
      : null;
  const dot: CSSProperties =
    quote === null
      ? { background: palette.faint }
      : quote.live
        ? { background: palette.successDot, boxShadow: `0 0 0 3px ${palette.successTint}` }
        : { background: palette.waitingDot };
  const small: CSSProperties = { fontSize: 12.5, color: palette.muted, lineHeight: 1.4 };
  const rateShown = quote ? (
    <b className="tv-tabular" style={{ color: palette.ink, fontWeight: 700 }}>
      {rate(quote.rate)}
    </b>
  ) : null;
  return (
    <div
      data-rate-strip=""
      style={{
        background: palette.white,
        borderRadius: 14,
        border: `1px solid ${withOpacity(palette.ink, 0.05)}`,
        boxShadow: AppShadows.card,
        padding: "11px 14px",
        display: "flex",
        alignItems: "center",
        minHeight: 46,
      }}
    >
      <span
        data-dot={quote === null ? "none" : quote.live ? "live" : "closed"}
        aria-hidden="true"
        style={{ width: 8, height: 8, borderRadius: "50%", flex: "none", ...dot }}
      />
      <span style={{ width: 10, flex: "none" }} />
      {quote === null ? (
        <span style={{ ...small, flex: 1, minWidth: 0 }}>{error ?? "กำลังดึงอัตราแลกเปลี่ยน…"}</span>
      ) : (
        <>
          {/* One line at its own size. The rate is what the strip is for: on a narrow phone
              the words before it give way (ending with an ellipsis), never the rate. */}
          <div
            data-rate-line=""
            className="tv-tabular"
            style={{ ...small, flex: 1, minWidth: 0, display: "flex", gap: 4, whiteSpace: "nowrap" }}
          >
            <span data-rate-lead="" className="tv-ellipsis" style={{ minWidth: 0 }}>
              {quote.live ? "เรทสด " : `ราคาปิด ${rateTime(quote.marketAt)} · `}
            </span>
            <span data-rate="" style={{ flex: "none" }}>
              {"1 USD = "}
              {rateShown}
              {" ฿ "}
              {quote.live && direction === "up" && (
                <span role="img" aria-label="ขึ้น" style={{ fontSize: 10, color: palette.successText }}>
                  ▲
                </span>
              )}
              {quote.live && direction === "down" && (
                <span role="img" aria-label="ลง" style={{ fontSize: 10, color: palette.danger }}>
                  ▼
                </span>
              )}
            </span>
          </div>
          {amountUsd !== null && (
            <>
              <span style={{ width: 8, flex: "none" }} />
              <span className="tv-tabular" style={{ ...display(15, 700), flex: "none" }}>
                {hidden ? masked : `≈ ${baht(quote.toThb(amountUsd))}`}
              </span>
            </>
          )}
        </>
      )}
    </div>
  );
}

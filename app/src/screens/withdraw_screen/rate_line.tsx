/*
 * Turns a quote into the line under the baht amount and the badge beside it. The caller compares
 * the held quote with the previous rate through rateDirection and passes the result to RateLine,
 * so the components here keep no state of their own.
 */
import type { FxQuote } from "../../core/fx_ticker";
import { rate, rateTime } from "../../widgets/common";
import styles from "./rate_line.module.css";

export type RateDirection = "up" | "down" | null;

/** Which way the rate moved from the quote before; none without two different rates. */
export function rateDirection(quote: FxQuote | null, previousRate: number | null): RateDirection {
  // Equal rates count as no movement: 36.10 after 36.10 gives null, 36.15 after 36.10 gives "up".
  if (quote === null || previousRate === null || quote.rate === previousRate) return null;
  return quote.rate > previousRate ? "up" : "down";
}

/** Whether the rate is live or the market is closed. */
export function LiveBadge({ live }: { live: boolean }) {
  return (
    <span data-live={live ? "true" : "false"} className={styles.badge}>
      <span aria-hidden="true" className={styles.dot} />
      {live ? "เรทสด" : "ตลาดปิด"}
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
  // The error has a place only while no quote is held; once there is one, its rate stays on show.
  if (quote === null)
    return (
      <div data-rate-line="" className={styles.waiting}>
        {error ?? "กำลังดึงอัตราแลกเปลี่ยน…"}
      </div>
    );
  // A closing rate gets no arrow, even when a direction is known.
  const arrow = quote.live && direction !== null;
  return (
    <div data-rate-line="" className={styles.line}>
      <span className={styles.rate}>
        {"1 USD = "}
        <b className={styles.figure}>{rate(quote.rate)}</b>
        {" THB "}
        {arrow &&
          (direction === "up" ? (
            <span role="img" aria-label="ขึ้น" className={styles.up}>
              ▲
            </span>
          ) : (
            <span role="img" aria-label="ลง" className={styles.down}>
              ▼
            </span>
          ))}
      </span>
      <span className={styles.time}>
        {quote.live ? `อัปเดต ${rateTime(quote.marketAt ?? quote.at)}` : `ราคาปิด ${rateTime(quote.marketAt)}`}
      </span>
    </div>
  );
}

/*
 * Draws one of two states from the ticker. Without a quote it shows the ticker's error, or a
 * loading text when there is none; with a quote it shows the rate line, then the converted amount
 * if one was given. A live quote may carry an arrow for its last move, while one that is not live
 * shows its market time instead. Hiding masks the amount only, so the rate stays readable.
 */
import { FxTicker } from "../../core/fx_ticker";
import { useListenable } from "../../ui/use_listenable";
import { baht, masked, rate, rateTime } from "../../widgets/common";
import styles from "./live_rate_strip.module.css";

/**
 * The live USD→THB rate with an amount converted at it (none while the amount is not known).
 * Listens to the ticker while it exists.
 */
export function LiveRateStrip({ amountUsd, hidden }: { amountUsd: number | null; hidden: boolean }) {
  const ticker = FxTicker.instance;
  const quote = useListenable(ticker, (t) => t.quote);
  const previous = useListenable(ticker, (t) => t.previousRate);
  // Read only while there is no quote: an error that arrives after a quote is held leaves the rate
  // on display.
  const error = useListenable(ticker, (t) => t.error);
  // Null without a quote, without an earlier rate, or when the two are equal. With a previous rate
  // of 36.10, a quote of 36.25 gives "up" and one of 36.05 gives "down".
  const direction =
    quote !== null && previous !== null && quote.rate !== previous
      ? quote.rate > previous
        ? "up"
        : "down"
      : null;
  const rateShown = quote ? <b className={styles.rateFigure}>{rate(quote.rate)}</b> : null;
  return (
    <div data-rate-strip="" className={styles.strip}>
      <span
        data-dot={quote === null ? "none" : quote.live ? "live" : "closed"}
        aria-hidden="true"
        className={styles.dot}
      />
      <span className={styles.dotGap} />
      {quote === null ? (
        <span className={styles.small}>{error ?? "กำลังดึงอัตราแลกเปลี่ยน…"}</span>
      ) : (
        <>
          <div data-rate-line="" className={styles.line}>
            <span data-rate-lead="" className={styles.lead}>
              {quote.live ? "เรทสด " : `ราคาปิด ${rateTime(quote.marketAt)} · `}
            </span>
            <span data-rate="" className={styles.rate}>
              {"1 USD = "}
              {rateShown}
              {" ฿ "}
              {quote.live && direction === "up" && (
                <span role="img" aria-label="ขึ้น" className={styles.up}>
                  ▲
                </span>
              )}
              {quote.live && direction === "down" && (
                <span role="img" aria-label="ลง" className={styles.down}>
                  ▼
                </span>
              )}
            </span>
          </div>
          {amountUsd !== null && (
            <>
              <span className={styles.amountGap} />
              <span className={styles.amount}>{hidden ? masked : `≈ ${baht(quote.toThb(amountUsd))}`}</span>
            </>
          )}
        </>
      )}
    </div>
  );
}

// The fixed source: a base rate that drifts a little, deterministically, with time, so a ticker
// shows movement and tests can predict it. It needs nothing outside the server, which makes it
// the quick start's and the tests' source; a closed market keeps the rate of its last moment.

import type { RateSource } from "./source.js";

const HOUR = 3_600_000;

/** The fixed source's rate at `ms`, in ten-thousandths. */
export function driftRateE4(base: number, ms: number): number {
  const t = ms / HOUR;
  const drift = 0.12 * Math.sin((2 * Math.PI * t) / 24) + 0.03 * Math.sin((2 * Math.PI * t * 60) / 7);
  return Math.round((base + drift) * 10_000);
}

export function fixedSource(base: number): RateSource {
  return {
    name: "fixed",
    hasOpenFlag: false,
    async read(now, closedSince) {
      const priceAt = closedSince ?? now;
      return { rateE4: driftRateE4(base, priceAt), bidE4: null, askE4: null, priceAt, open: null };
    },
  };
}

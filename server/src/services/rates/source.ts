// What a rate source gives: one reading of the provider's USD→THB rate. The feed decides what
// becomes of it (kept, held as a jump, refused); a source only reads and checks its form.

import type { RateSourceName } from "../../rates_config.js";

export interface RateReading {
  /** The rate the member's is made from, in ten-thousandths: the provider's bid, else its mid. */
  rateE4: number;
  bidE4: number | null;
  askE4: number | null;
  /** When the provider priced it, epoch ms; null when it does not say. */
  priceAt: number | null;
  /** The provider's own word on whether its market is open; null when it gives none. */
  open: boolean | null;
}

/** Why a reading failed: the provider did not answer as it should ("error"), or its figures make no sense ("invalid"). */
export class RateSourceError extends Error {
  constructor(
    readonly outcome: "error" | "invalid",
    message: string,
  ) {
    super(message);
  }
}

export interface RateSource {
  readonly name: RateSourceName;
  /** Whether the source says itself when its market is open (else the operator's schedule does). */
  readonly hasOpenFlag: boolean;
  /**
   * Reads the rate at `now`. `closedSince` is when the schedule closed the market, while it is
   * closed (a source that can price any moment prices that one); null while it is open.
   */
  read(now: number, closedSince: number | null): Promise<RateReading>;
}

/** Largest rate accepted, in ten-thousandths: far above any baht rate, and within a 32-bit column. */
export const MAX_RATE_E4 = 1_000_000_000;

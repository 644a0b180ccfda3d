// The USD→THB rate as every member is quoted it, shared by every server process through the
// database. At most one process asks the provider per refresh interval: the one that claims the
// turn in the feed's row. The readings and which of them is good live in the database, so a
// second process, or this one after a restart, quotes the same rate without asking again.
//
// Each process holds the shared state in memory and reads it again at most a second after it
// last did, so every member's quote is answered from memory. The state is judged at the moment
// of the quote:
//   live    the market is open and the good rate is fresh;
//   closed  the market is closed (by the provider's flag, or the operator's schedule) and the
//           good rate is its last price;
//   stale   the good rate is older than the limit while the market is open (the provider did
//           not answer, or answered with the same old price), or was already when it closed;
//   held    the provider's latest reading moved more than the limit from the good one: members
//           are still quoted the good one, and an operator decides;
//   none    no good reading yet.
// Stale and held rates are quoted as not live, and withdrawals on them are refused unless an
// operator confirmed the rate in the console.

import {
  claimFetch,
  type FeedState,
  type FxRateRow,
  feedState,
  insertRate,
  updateFeed,
  updateRate,
} from "../../db/fx_rates.js";
import type { Db } from "../../db/index.js";
import { transaction } from "../../db/index.js";
import type { RateConfig } from "../../rates_config.js";
import type { Logger } from "../context.js";
import { fixedSource } from "./fixed_source.js";
import { httpSource } from "./http_source.js";
import { marketState } from "./market_hours.js";
import type { RateReading, RateSource } from "./source.js";
import { RateSourceError } from "./source.js";
import { memberRateE4 } from "./spread.js";

/** How long a process answers from what it last read of the shared state. */
const VIEW_MS = 1_000;
/** The background tick: reads the shared state and fetches when the turn is due. */
const TICK_MS = 5_000;

export type RateKind = "live" | "closed" | "stale" | "held" | "none";
export type FetchOutcome = "ok" | "jump" | "error" | "invalid";

export interface RateStatus {
  kind: RateKind;
  /** The reading members are quoted, and the one held as a jump from it. */
  good: FxRateRow | null;
  candidate: FxRateRow | null;
  /** Whether the market is open, and who says so. */
  open: boolean;
  openBy: "provider" | "schedule";
  /** How long ago the provider last vouched for the good price, ms. */
  ageMs: number | null;
  /** The time of the price shown while not live. */
  priceAt: number | null;
  /** The rate members are paid at, ten-thousandths; null with no good rate. */
  memberRateE4: number | null;
  /** Withdrawals are accepted on it by the rules (live or closed), or by an operator's confirmation. */
  withdrawable: boolean;
  confirmedUntil: number | null;
}

interface View extends FeedState {
  /** performance.now() when it was read: a process's memory holds for VIEW_MS of real time. */
  readAt: number;
}

export function sourceFor(config: RateConfig): RateSource {
  if (config.source === "http" && config.http) return httpSource(config.http, config.schedule.zone);
  return fixedSource(config.base);
}

/** The time a reading stands for: the provider's own, else the last fetch that gave it. */
function priceRef(row: FxRateRow): number {
  return row.price_at ?? row.checked_at;
}

function sameReading(row: FxRateRow, r: RateReading, source: string): boolean {
  return (
    row.source === source &&
    row.rate_e4 === r.rateE4 &&
    row.bid_e4 === r.bidE4 &&
    row.ask_e4 === r.askE4 &&
    row.price_at === r.priceAt &&
    row.market_open === (r.open === null ? null : r.open ? 1 : 0)
  );
}

/** Whether `next` moved further from `good` than `maxJumpE4` (ten-thousandths of a percent). */
export function jumped(goodE4: number, nextE4: number, maxJumpE4: number): boolean {
  return Math.abs(nextE4 - goodE4) * 1_000_000 > maxJumpE4 * goodE4;
}

/** The state of `view` at `now`, by the limits of `config`. */
export function judge(
  view: Pick<FeedState, "good" | "candidate">,
  config: RateConfig,
  flagged: boolean,
  now: number,
): RateStatus {
  const { good, candidate } = view;
  const latest = candidate ?? good;
  const byProvider = flagged && latest?.market_open !== null && latest?.market_open !== undefined;
  const market = byProvider ? null : marketState(config.schedule, now);
  const open = market ? market.open : latest?.market_open === 1;
  const openBy = byProvider ? "provider" : "schedule";
  if (!good) {
    return {
      kind: "none",
      good,
      candidate,
      open,
      openBy,
      ageMs: null,
      priceAt: null,
      memberRateE4: null,
      withdrawable: false,
      confirmedUntil: null,
    };
  }
  const ageMs = Math.max(0, now - priceRef(good));
  let kind: RateKind;
  if (candidate) kind = "held";
  else if (open) kind = ageMs > config.maxAgeMs ? "stale" : "live";
  else if (byProvider) {
    // Closed by the provider's word, as long as that word is recent.
    kind = latest && now - latest.checked_at > config.maxAgeMs ? "stale" : "closed";
  } else {
    const closedAt = market?.closedAt ?? null;
    kind = closedAt !== null && closedAt - priceRef(good) > config.maxAgeMs ? "stale" : "closed";
  }
  const confirmedUntil =
    good.confirmed_until !== null && good.confirmed_until >= now ? good.confirmed_until : null;
  const given = memberRateE4(good.rate_e4, config.spread);
  // Built whole, not spread from a common part: this runs on every quote, and a spread object
  // costs several microseconds here.
  return {
    kind,
    good,
    candidate,
    open,
    openBy,
    ageMs,
    priceAt: kind === "live" ? null : (good.price_at ?? good.fetched_at),
    memberRateE4: given > 0 ? given : null,
    withdrawable: kind === "live" || kind === "closed" || confirmedUntil !== null,
    confirmedUntil,
  };
}

export type FetchListener = (outcome: FetchOutcome) => void;

export class RateFeed {
  private view: View | null = null;
  private reading: Promise<View> | null = null;
  private fetching: Promise<void> | null = null;
  private waiting: Promise<View> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly listeners = new Set<FetchListener>();
  readonly source: RateSource;

  constructor(
    private readonly db: Db,
    readonly config: RateConfig,
    private readonly log: Logger,
    private readonly now: () => number,
    source?: RateSource,
  ) {
    this.source = source ?? sourceFor(config);
  }

  /** Keeps the shared state read and the provider asked on time, also while no member asks. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(
      () => {
        this.refresh().catch((err: unknown) => this.log.warn({ err: String(err) }, "rate feed tick failed"));
      },
      Math.min(TICK_MS, this.config.refreshMs),
    );
    this.timer.unref();
  }

  /** Stops the tick and waits for what is in flight, so the database can close after it. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.idle();
  }

  /** Settles once no fetch or read of this process is under way. */
  async idle(): Promise<void> {
    while (this.fetching || this.reading || this.waiting)
      await Promise.allSettled([this.fetching, this.reading, this.waiting]);
  }

  onFetch(listener: FetchListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Reads the shared state again (one read at a time; callers meanwhile share it). `fresh`
   * waits for a read already under way and reads once more: for a caller that just changed it.
   */
  async reload(options: { fresh?: boolean } = {}): Promise<View> {
    if (options.fresh) await this.reading?.catch(() => undefined);
    this.reading ??= feedState(this.db)
      .then((state) => {
        this.view = { ...state, readAt: performance.now() };
        return this.view;
      })
      .finally(() => {
        this.reading = null;
      });
    return this.reading;
  }

  /** The state as this process last read it; for metrics and probes, which never wait. */
  status(now = this.now()): RateStatus {
    return judge(this.view ?? { good: null, candidate: null }, this.config, this.source.hasOpenFlag, now);
  }

  /**
   * The state to quote from: what memory holds when it is recent, the shared state otherwise.
   * When the provider's turn is due it is asked; a member waits for it only when there is no
   * usable rate without it.
   */
  async current(): Promise<RateStatus> {
    let view = await this.recentView();
    const now = this.now();
    if (this.due(view, now)) {
      const fetching = this.fetchIfDue();
      const kind = judge(view, this.config, this.source.hasOpenFlag, now).kind;
      if (kind === "none" || kind === "stale") {
        await fetching;
        view = this.view ?? view;
      }
    }
    // Another process won the turn (or held it already) and has not answered yet.
    if (!view.good && this.askingElsewhere(view)) await this.othersFirstReading();
    return this.status(this.now());
  }

  /** The shared state as memory holds it, read again when it is a second old. */
  private async recentView(): Promise<View> {
    let view = this.view;
    if (!view || performance.now() - view.readAt >= VIEW_MS) {
      // A database that does not answer for a moment leaves the quotes to what memory holds.
      // Tried again a second later, so the log says it once a second at most.
      view = await this.reload().catch((err: unknown) => {
        if (!this.view) throw err;
        this.log.warn({ err: String(err) }, "exchange rate state not read again; quoting from memory");
        this.view = { ...this.view, readAt: performance.now() };
        return this.view;
      });
    }
    return view;
  }

  /**
   * Before there is any good rate, another process may hold the turn and be asking the
   * provider (every process starts at once): its answer is awaited, for as long as the
   * provider may take, rather than telling members there is no rate.
   */
  private othersFirstReading(): Promise<View> {
    const patience = (this.config.http?.timeoutMs ?? 0) + 1_000;
    this.waiting ??= (async () => {
      const until = performance.now() + patience;
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const view = await this.reload({ fresh: true });
        if (view.good || !this.askingElsewhere(view) || performance.now() >= until) return view;
      }
    })().finally(() => {
      this.waiting = null;
    });
    return this.waiting;
  }

  /** One tick: the shared state read, and the provider asked if it is this process's turn. */
  async refresh(): Promise<void> {
    const view = await this.reload();
    if (this.due(view, this.now())) await this.fetchIfDue();
  }

  /** Whether the turn is taken and its answer not in yet (neither a reading nor a failure). */
  private askingElsewhere(view: View): boolean {
    const { attempt_at, error_at } = view.feed;
    return !this.due(view, this.now()) && !(error_at !== null && error_at >= attempt_at);
  }

  private due(view: View, now: number): boolean {
    const attempt = view.feed.attempt_at;
    return now - attempt >= this.config.refreshMs || now < attempt;
  }

  /** Asks the provider if this process wins the turn; never rejects (a failure is logged). */
  private fetchIfDue(): Promise<void> {
    this.fetching ??= this.fetchTurn()
      .catch((err: unknown) => this.log.error({ err: String(err) }, "exchange rate fetch failed"))
      .finally(() => {
        this.fetching = null;
      });
    return this.fetching;
  }

  private async fetchTurn(): Promise<void> {
    const now = this.now();
    if (!(await claimFetch(this.db, now, this.config.refreshMs))) {
      await this.reload({ fresh: true });
      return;
    }
    const closedSince = this.source.hasOpenFlag ? null : marketState(this.config.schedule, now).closedAt;
    let outcome: FetchOutcome;
    try {
      const reading = await this.source.read(now, closedSince);
      outcome = await this.record(reading, now);
    } catch (err) {
      if (!(err instanceof RateSourceError)) throw err;
      outcome = err.outcome;
      this.log.warn({ source: this.source.name, reason: err.message }, "exchange rate not read");
      await updateFeed(this.db, { error: err.message.slice(0, 500), error_at: now });
    }
    for (const listener of this.listeners) listener(outcome);
    await this.reload({ fresh: true });
  }

  /** Keeps a reading: the same one again, the new good one, or one held as a jump from the good. */
  private record(reading: RateReading, now: number): Promise<FetchOutcome> {
    const source = this.source.name;
    return transaction(this.db, async (tx) => {
      const { good, candidate } = await feedState(tx);
      let outcome: FetchOutcome = "ok";
      if (candidate && sameReading(candidate, reading, source)) {
        await updateRate(tx, candidate.id, { checked_at: now });
        outcome = "jump";
      } else if (good && sameReading(good, reading, source)) {
        await updateRate(tx, good.id, { checked_at: now });
        await updateFeed(tx, { candidate_id: null });
      } else {
        const held = good !== null && jumped(good.rate_e4, reading.rateE4, this.config.maxJumpE4);
        const row = await insertRate(tx, {
          source,
          rate_e4: reading.rateE4,
          bid_e4: reading.bidE4,
          ask_e4: reading.askE4,
          price_at: reading.priceAt,
          market_open: reading.open === null ? null : reading.open ? 1 : 0,
          fetched_at: now,
          checked_at: now,
          accepted_at: held ? null : now,
        });
        await updateFeed(tx, held ? { candidate_id: row.id } : { good_id: row.id, candidate_id: null });
        if (held) {
          outcome = "jump";
          this.log.warn(
            { source, good: (good?.rate_e4 ?? 0) / 10_000, held: reading.rateE4 / 10_000 },
            "exchange rate moved past the limit: held for an operator",
          );
        }
      }
      await updateFeed(tx, { error: null, error_at: null });
      return outcome;
    });
  }
}

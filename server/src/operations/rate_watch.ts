// The exchange rate as the operator watches it: its state and age in /readyz's answer, and as
// metrics. A stale or held rate does not make a process unready (every process shares the one
// rate, so a load balancer could only take them all out); it is for an alert, from the metrics:
//   fx_rate_age_seconds > 300, or fx_rate_state{state=~"stale|held|none"} == 1.

import { Counter, Gauge, type Registry } from "prom-client";
import type { FetchOutcome, RateFeed, RateKind } from "../services/rates/feed.js";

const KINDS: readonly RateKind[] = ["live", "closed", "stale", "held", "none"];
const OUTCOMES: readonly FetchOutcome[] = ["ok", "jump", "error", "invalid"];

export interface RateDetail {
  source: string;
  state: RateKind;
  live: boolean;
  withdrawable: boolean;
  /** Seconds since the provider last vouched for the quoted price; null without a rate. */
  age_seconds: number | null;
}

/** From this process's memory: the probe never waits on the rate. */
export function rateDetail(feed: RateFeed): RateDetail {
  const status = feed.status();
  return {
    source: feed.source.name,
    state: status.kind,
    live: status.kind === "live",
    withdrawable: status.withdrawable,
    age_seconds: status.ageMs === null ? null : Math.floor(status.ageMs / 1000),
  };
}

/** Registers the rate's gauges and the count of fetches by outcome; the answer stops counting. */
export function registerRateMetrics(registry: Registry, feed: RateFeed): () => void {
  new Gauge({
    name: "fx_rate_age_seconds",
    help: "Seconds since the provider last vouched for the USD→THB price members are quoted (absent without one)",
    registers: [registry],
    collect() {
      this.reset();
      const { ageMs } = feed.status();
      if (ageMs !== null) this.set(ageMs / 1000);
    },
  });
  new Gauge({
    name: "fx_rate_state",
    help: "1 for the state the USD→THB rate is in: live, closed, stale, held (a jump waits for an operator) or none",
    labelNames: ["state"] as const,
    registers: [registry],
    collect() {
      const { kind } = feed.status();
      for (const state of KINDS) this.set({ state }, state === kind ? 1 : 0);
    },
  });
  new Gauge({
    name: "fx_rate_provider_thb",
    help: "The provider's USD→THB rate members' rates are made from",
    registers: [registry],
    collect() {
      this.reset();
      const { good } = feed.status();
      if (good) this.set(good.rate_e4 / 10_000);
    },
  });
  const fetches = new Counter({
    name: "fx_rate_fetches_total",
    help: "Requests of this process to the rate's source, by outcome: ok, jump (held), error (no proper answer), invalid (figures refused)",
    labelNames: ["outcome"] as const,
    registers: [registry],
  });
  for (const outcome of OUTCOMES) fetches.inc({ outcome }, 0);
  return feed.onFetch((outcome) => fetches.inc({ outcome }));
}

// The rate desk: what finance sees of the USD→THB feed, and its two decisions when the rules
// stop withdrawals. A stale rate (the provider fell silent) or a held one (its latest reading
// jumped past the limit) takes no withdrawal until an operator either lets withdrawals through
// at the quoted rate for a while, or accepts the held reading as the new good rate. Both are
// audited, and both name the reading the page showed: a decision taken on a state that has
// moved on since is refused.

import {
  type FxRateRow,
  feedState,
  rateById,
  recentRates,
  staffNames,
  updateFeed,
  updateRate,
} from "../../db/fx_rates.js";
import { conflict } from "../../errors.js";
import type { RateDesk, RateReading } from "../../schemas/rates.js";
import { type Actor, audited } from "../audit.js";
import type { Ctx } from "../context.js";
import { judge, jumped } from "../rates/feed.js";
import { spreadText } from "../rates/spread.js";
import { sqlTime } from "../time.js";

export const RATE_MOVED = "อัตราแลกเปลี่ยนเปลี่ยนไปแล้ว กรุณาตรวจสอบอีกครั้ง";
export const RATE_FINE = "อัตรานี้ใช้ถอนได้ตามปกติอยู่แล้ว ไม่ต้องยืนยัน";

const time = (ms: number | null) => (ms === null ? null : sqlTime(ms));
const rateText = (e4: number) => (e4 / 10_000).toFixed(4);

function reading(row: FxRateRow, names: Map<number, string>): RateReading {
  return {
    id: row.id,
    source: row.source,
    provider_rate: row.rate_e4 / 10_000,
    bid: row.bid_e4 === null ? null : row.bid_e4 / 10_000,
    ask: row.ask_e4 === null ? null : row.ask_e4 / 10_000,
    price_at: time(row.price_at),
    market_open: row.market_open === null ? null : row.market_open === 1,
    fetched_at: sqlTime(row.fetched_at),
    checked_at: sqlTime(row.checked_at),
    accepted_at: time(row.accepted_at),
    accepted_by: row.accepted_by === null ? null : (names.get(row.accepted_by) ?? null),
  };
}

function changePercent(from: number, to: number): number {
  return Math.round(((to - from) / from) * 10_000) / 100;
}

export async function rateDesk(ctx: Ctx): Promise<RateDesk> {
  const { rates } = ctx;
  const view = await rates.reload({ fresh: true });
  const now = ctx.now();
  const status = rates.status(now);
  const recent = await recentRates(ctx.db, 20);
  const ids = [...recent, view.good, view.candidate].flatMap((r) =>
    r ? [r.accepted_by, r.confirmed_by].filter((id): id is number => id !== null) : [],
  );
  const names = await staffNames(ctx.db, [...new Set(ids)]);
  const { good, candidate, feed } = view;
  const config = rates.config;
  return {
    source: rates.source.name,
    state: status.kind,
    withdrawable: status.withdrawable,
    market: {
      open: status.open,
      by: status.openBy,
      hours: config.schedule.hours,
      zone: config.schedule.zone,
      holidays: [...config.schedule.holidays].sort(),
    },
    spread: spreadText(config.spread),
    limits: {
      refresh_seconds: config.refreshMs / 1000,
      max_age_seconds: config.maxAgeMs / 1000,
      max_jump_percent: config.maxJumpE4 / 10_000,
      confirm_minutes: config.confirmMs / 60_000,
    },
    rate: good && {
      ...reading(good, names),
      member_rate: status.memberRateE4 === null ? null : status.memberRateE4 / 10_000,
      age_seconds: Math.floor((status.ageMs ?? 0) / 1000),
      confirmed_until: time(status.confirmedUntil),
      confirmed_by:
        status.confirmedUntil === null || good.confirmed_by === null
          ? null
          : (names.get(good.confirmed_by) ?? null),
    },
    candidate: candidate && {
      ...reading(candidate, names),
      change_percent: good ? changePercent(good.rate_e4, candidate.rate_e4) : 0,
    },
    last_attempt_at: feed.attempt_at > 0 ? sqlTime(feed.attempt_at) : null,
    last_error:
      feed.error && feed.error_at !== null ? { reason: feed.error, at: sqlTime(feed.error_at) } : null,
    recent: recent.map((r) => reading(r, names)),
  };
}

const staffId = (actor: Actor) => (actor.kind === "staff" ? actor.id : null);

/** Lets withdrawals through at the quoted good rate, stale or held, for the confirmation's time. */
export async function confirmRate(ctx: Ctx, rateId: number, actor: Actor): Promise<RateDesk> {
  const now = ctx.now();
  const { config } = ctx.rates;
  const until = now + config.confirmMs;
  await audited(
    ctx.db,
    actor,
    now,
    async (tx) => {
      const state = await feedState(tx);
      const { good } = state;
      if (!good || good.id !== rateId) throw conflict(RATE_MOVED);
      const status = judge(state, config, ctx.rates.source.hasOpenFlag, now);
      if (status.kind !== "stale" && status.kind !== "held") throw conflict(RATE_FINE);
      await updateRate(tx, good.id, { confirmed_until: until, confirmed_by: staffId(actor) });
      return { good, kind: status.kind };
    },
    ({ good, kind }) => [
      {
        action: "rate.confirm",
        userId: null,
        subject: `fx_rate ${good.id}`,
        detail: `ให้ถอนได้ที่อัตราผู้ให้บริการ ${rateText(good.rate_e4)} (${kind === "stale" ? "อัตราเก่าเกินกำหนด" : "อัตราใหม่เปลี่ยนเกินกำหนด"}) ถึง ${sqlTime(until)} UTC`,
      },
    ],
  );
  return rateDesk(ctx);
}

/**
 * Takes the held level as the new good rate. A provider that ticks holds a new reading at every
 * fetch, so the one the page showed may have been followed by others at the same level: the
 * newest is taken, as long as it is within the jump limit of the one shown. A held episode that
 * ended, or moved again past the limit, is refused.
 */
export async function acceptHeldRate(ctx: Ctx, shownId: number, actor: Actor): Promise<RateDesk> {
  const now = ctx.now();
  const { config } = ctx.rates;
  await audited(
    ctx.db,
    actor,
    now,
    async (tx) => {
      const { good, candidate } = await feedState(tx);
      const shown = candidate?.id === shownId ? candidate : await rateById(tx, shownId);
      const sameEpisode =
        candidate !== null &&
        shown !== null &&
        shown.accepted_at === null &&
        shown.id > (good?.id ?? 0) &&
        !jumped(shown.rate_e4, candidate.rate_e4, config.maxJumpE4);
      if (!candidate || !shown || !sameEpisode) throw conflict(RATE_MOVED);
      await updateRate(tx, candidate.id, { accepted_at: now, accepted_by: staffId(actor) });
      await updateFeed(tx, { good_id: candidate.id, candidate_id: null });
      return { good, candidate, shown };
    },
    ({ good, candidate, shown }) => [
      {
        action: "rate.accept",
        userId: null,
        subject: `fx_rate ${candidate.id}`,
        detail: [
          `รับอัตราผู้ให้บริการใหม่ ${rateText(candidate.rate_e4)}`,
          shown.id === candidate.id ? "" : ` (หน้าจอแสดง ${rateText(shown.rate_e4)})`,
          good
            ? ` แทน ${rateText(good.rate_e4)} (${changePercent(good.rate_e4, candidate.rate_e4).toFixed(2)}%)`
            : "",
        ].join(""),
      },
    ],
  );
  return rateDesk(ctx);
}

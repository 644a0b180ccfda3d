// The partner brokers as the app lists them, and the visits to their account-opening pages.

import { activeBrokers, findActiveBroker, recordBrokerClick } from "../db/brokers.js";
import type { BrokerRecord } from "../schemas/records.js";
import type { Ctx } from "./context.js";
import { LOGO_PATH } from "./records.js";

export async function brokerList(ctx: Ctx): Promise<{ brokers: BrokerRecord[] }> {
  const rows = await activeBrokers(ctx.db);
  return {
    brokers: rows.map((b) => ({
      id: b.id,
      name: b.name,
      tagline: b.tagline,
      ib_link: b.ib_link,
      share_percent: b.share_percent,
      est_rebate_per_lot: b.est_rebate_per_lot,
      color: b.color,
      logo_url: b.logo ? LOGO_PATH + b.logo : null,
    })),
  };
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/** Only plain letters, digits, dot, dash and underscore, at most 32: the source is a label, not data. */
function cleanSource(src: unknown): string | null {
  if (typeof src !== "string") return null;
  const cleaned = src.trim().slice(0, 32);
  return /^[A-Za-z0-9._-]+$/.test(cleaned) ? cleaned : null;
}

/** The broker's partner link after counting the visit; null for an unknown broker or a link that is not a web address. */
export async function visitBroker(
  ctx: Ctx,
  brokerId: string,
  src: string | undefined,
): Promise<string | null> {
  const broker = await findActiveBroker(ctx.db, brokerId);
  if (!broker || !isWebAddress(broker.ib_link)) return null;
  await recordBrokerClick(ctx.db, broker.id, cleanSource(src));
  return broker.ib_link;
}

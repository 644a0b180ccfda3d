// Rebates, the member's trading accounts and the partner brokers.

import type { JsonMap } from "../api";
import { type Fields, Reader } from "./reader";

/** The rebate of one trading period at one broker. */
export class Rebate {
  declare readonly id: number;
  declare readonly brokerName: string;
  /**
   * Unsigned ARGB: "E85A00" gives 0xffe85a00, and a missing colour gives the default 0xffff6b00.
   */
  declare readonly brokerColor: number;
  declare readonly lots: number;
  declare readonly amount: number;
  declare readonly sharePercent: number;
  declare readonly status: string;
  /** True when credited to the wallet. */
  declare readonly wallet: boolean;
  /**
   * Null when the key is missing or its text cannot be read as a time, so null alone does not
   * prove that the rebate is unpaid.
   */
  declare readonly paidAt: Date | null;
  declare readonly createdAt: Date | null;
  /** As sent; formatted for display elsewhere. */
  declare readonly periodStart: string;
  declare readonly periodEnd: string;

  constructor(fields: Fields<Rebate>) {
    Object.assign(this, fields);
  }

  /**
   * Requires id, broker_name, status, period_start and period_end. Missing numbers become 0, so an
   * amount of 0 may also mean that none was sent.
   */
  static fromJson(json: JsonMap): Rebate {
    const r = new Reader(json, "Rebate");
    return new Rebate({
      id: r.int("id"),
      brokerName: r.text("broker_name"),
      brokerColor: r.colour("broker_color"),
      lots: r.num("lots"),
      amount: r.num("amount"),
      sharePercent: r.num("share_percent"),
      status: r.text("status"),
      wallet: r.bool("wallet", false),
      paidAt: r.time("paid_at"),
      createdAt: r.time("created_at"),
      periodStart: r.text("period_start"),
      periodEnd: r.text("period_end"),
    });
  }
}

/** A trading account the member linked. */
export class TradingAccount {
  declare readonly id: number;
  /**
   * A text, like Broker.id, while the account's own id is an integer; the two kinds of id cannot
   * be swapped without the reading failing.
   */
  declare readonly brokerId: string;
  declare readonly brokerName: string;
  declare readonly brokerColor: number;
  /**
   * Absolute or null, already passed through the media reader; it needs no further mediaUrl call.
   */
  declare readonly brokerLogo: string | null;
  declare readonly accountNo: string;
  declare readonly status: string;
  declare readonly rebateTotal: number;
  declare readonly createdAt: Date | null;

  constructor(fields: Fields<TradingAccount>) {
    Object.assign(this, fields);
  }

  /**
   * The broker's name, colour and logo are read from the account's own JSON, so no Broker has to
   * be loaded first.
   */
  static fromJson(json: JsonMap): TradingAccount {
    const r = new Reader(json, "TradingAccount");
    return new TradingAccount({
      id: r.int("id"),
      brokerId: r.text("broker_id"),
      brokerName: r.text("broker_name"),
      brokerColor: r.colour("broker_color"),
      brokerLogo: r.media("broker_logo"),
      accountNo: r.text("account_no"),
      status: r.text("status"),
      rebateTotal: r.num("rebate_total"),
      createdAt: r.time("created_at"),
    });
  }
}

/** A partner broker. */
export class Broker {
  declare readonly id: string;
  declare readonly name: string;
  /**
   * Never null: a missing tagline becomes an empty text, though a number there still throws.
   */
  declare readonly tagline: string;
  /** Kept as sent; the app opens brokers through the service's own redirect. */
  declare readonly ibLink: string;
  declare readonly sharePercent: number;
  declare readonly estRebatePerLot: number;
  declare readonly color: number;
  declare readonly logoUrl: string | null;

  /**
   * Copies the fields without checking them; values are validated earlier, by the Reader in
   * fromJson.
   */
  constructor(fields: Fields<Broker>) {
    Object.assign(this, fields);
  }

  /**
   * Requires only id, name and ib_link. The colour comes from the key "color" here, but from
   * "broker_color" in rebates and accounts.
   */
  static fromJson(json: JsonMap): Broker {
    const r = new Reader(json, "Broker");
    return new Broker({
      id: r.text("id"),
      name: r.text("name"),
      tagline: r.optText("tagline") ?? "",
      ibLink: r.text("ib_link"),
      sharePercent: r.num("share_percent"),
      estRebatePerLot: r.num("est_rebate_per_lot"),
      color: r.colour("color"),
      logoUrl: r.media("logo_url"),
    });
  }
}

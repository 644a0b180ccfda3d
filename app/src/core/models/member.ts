// The member: the record, the totals and the linked sign-in identities.

import type { JsonMap } from "../api";
import { type Fields, Reader } from "./reader";

/** The signed-in member. */
export class User {
  /**
   * Whole numbers only: 7 reads, while 1.5 and "7" throw.
   */
  declare readonly id: number;
  declare readonly name: string;
  declare readonly email: string | null;
  declare readonly phone: string | null;
  /** As sent; screens pass it through mediaUrl. */
  declare readonly avatarUrl: string | null;
  declare readonly payoutMethod: string | null;
  declare readonly payoutDetail: string | null;
  declare readonly bankCode: string | null;
  declare readonly bankAccountNo: string | null;
  declare readonly bankAccountName: string | null;
  /**
   * Already absolute, unlike avatarUrl: Reader.media puts the API base before a path such as
   * "/media/p.jpg" and turns an empty text into null.
   */
  declare readonly passbookUrl: string | null;
  /**
   * "none" stands in for a missing or null status; an empty text would stay empty, since ??
   * replaces only null and undefined.
   */
  declare readonly payoutStatus: string;
  declare readonly payoutRejectReason: string | null;
  declare readonly profileCompleted: boolean;
  /**
   * Null both when the key is missing and when its text cannot be read as a time; a value that is
   * not a text throws.
   */
  declare readonly createdAt: Date | null;

  /**
   * Object.assign checks nothing by itself. The Fields type makes the caller name every field, so
   * a field added above must also be read in fromJson before the class compiles.
   */
  constructor(fields: Fields<User>) {
    Object.assign(this, fields);
  }

  /**
   * Uses no `this`, so it can be handed over as a bare function. The first bad key throws, and no
   * half-read member comes out.
   */
  static fromJson(json: JsonMap): User {
    const r = new Reader(json, "User");
    return new User({
      id: r.int("id"),
      name: r.text("name"),
      email: r.optText("email"),
      phone: r.optText("phone"),
      avatarUrl: r.optText("avatar_url"),
      payoutMethod: r.optText("payout_method"),
      payoutDetail: r.optText("payout_detail"),
      bankCode: r.optText("bank_code"),
      bankAccountNo: r.optText("bank_account_no"),
      bankAccountName: r.optText("bank_account_name"),
      passbookUrl: r.media("passbook_url"),
      payoutStatus: r.optText("payout_status") ?? "none",
      payoutRejectReason: r.optText("payout_reject_reason"),
      profileCompleted: r.bool("profile_completed", true),
      createdAt: r.time("created_at"),
    });
  }
}

/** The member's totals. */
export class RebateSummary {
  declare readonly paid: number;
  declare readonly pending: number;
  declare readonly estimated: number;
  declare readonly totalLots: number;
  declare readonly balance: number;
  declare readonly withdrawn: number;

  constructor(fields: Fields<RebateSummary>) {
    Object.assign(this, fields);
  }

  /** Before the first load and after sign-out. */
  static readonly empty: RebateSummary = new RebateSummary({
    paid: 0,
    pending: 0,
    estimated: 0,
    totalLots: 0,
    balance: 0,
    withdrawn: 0,
  });

  /**
   * Missing or null totals read as 0, so {} gives the same values as `empty`; a text such as "12"
   * throws.
   */
  static fromJson(json: JsonMap): RebateSummary {
    const r = new Reader(json, "RebateSummary");
    return new RebateSummary({
      paid: r.num("paid"),
      pending: r.num("pending"),
      estimated: r.num("estimated"),
      totalLots: r.num("total_lots"),
      balance: r.num("balance"),
      withdrawn: r.num("withdrawn"),
    });
  }
}

/** A social sign-in identity linked to the account. */
export class LinkedIdentity {
  /** The provider's server name, e.g. "google". */
  declare readonly provider: string;
  declare readonly email: string | null;
  declare readonly name: string | null;
  declare readonly lastLoginAt: Date | null;

  constructor(fields: Fields<LinkedIdentity>) {
    Object.assign(this, fields);
  }

  /**
   * Only the provider is required; the other keys may be missing and then read as null.
   */
  static fromJson(json: JsonMap): LinkedIdentity {
    const r = new Reader(json, "LinkedIdentity");
    return new LinkedIdentity({
      provider: r.text("provider"),
      email: r.optText("email"),
      name: r.optText("name"),
      lastLoginAt: r.time("last_login_at"),
    });
  }
}

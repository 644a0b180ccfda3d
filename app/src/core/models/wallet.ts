// The wallet, its payout destination and the withdrawals.

import type { JsonMap } from "../api";
import { type Fields, Reader } from "./reader";

/** Where withdrawals are paid; screens show `label`. */
export class PayoutDestination {
  /**
   * `declare` only types the field and emits nothing, since the value arrives through
   * Object.assign, which the compiler cannot count as an assignment.
   */
  declare readonly method: string;
  declare readonly detail: string;
  declare readonly label: string;

  constructor(fields: Fields<PayoutDestination>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): PayoutDestination {
    const r = new Reader(json, "PayoutDestination");
    return new PayoutDestination({
      method: r.text("method"),
      detail: r.text("detail"),
      label: r.text("label"),
    });
  }
}

/** One withdrawal request. */
export class Withdrawal {
  declare readonly id: number;
  /** The reference shown to the member. */
  declare readonly ref: string;
  /**
   * Both amounts and the rate are read separately from the answer; nothing here recomputes one
   * from the others.
   */
  declare readonly amountUsd: number;
  /** THB per USD applied. */
  declare readonly rate: number;
  declare readonly amountThb: number;
  declare readonly status: string;
  declare readonly payoutDetail: string;
  declare readonly rejectReason: string | null;
  declare readonly paidAt: Date | null;
  declare readonly createdAt: Date | null;

  /**
   * The two names given to Fields are the getters below. They have no setter, so an object
   * carrying either key would make Object.assign throw a TypeError.
   */
  constructor(fields: Fields<Withdrawal, "isPaid" | "isRejected">) {
    Object.assign(this, fields);
  }

  /**
   * An exact, case-sensitive comparison that ignores `paidAt`. A status other than "paid" or
   * "rejected" leaves both getters false.
   */
  get isPaid(): boolean {
    return this.status === "paid";
  }

  get isRejected(): boolean {
    return this.status === "rejected";
  }

  static fromJson(json: JsonMap): Withdrawal {
    const r = new Reader(json, "Withdrawal");
    return new Withdrawal({
      id: r.int("id"),
      ref: r.text("ref"),
      amountUsd: r.num("amount_usd"),
      rate: r.num("rate"),
      amountThb: r.num("amount_thb"),
      status: r.text("status"),
      payoutDetail: r.text("payout_detail"),
      rejectReason: r.optText("reject_reason"),
      paidAt: r.time("paid_at"),
      createdAt: r.time("created_at"),
    });
  }
}

/** The whole answer of the wallet. */
export class Wallet {
  declare readonly balance: number;
  declare readonly credited: number;
  declare readonly withdrawn: number;
  declare readonly pendingWithdraw: number;
  declare readonly minWithdraw: number;
  /**
   * Null in `empty`, so a reader has to cope with a wallet that has no destination.
   */
  declare readonly destination: PayoutDestination | null;
  /** In the server's order. */
  declare readonly withdrawals: readonly Withdrawal[];

  /**
   * The copy is shallow: the withdrawals array is kept by reference. `empty` is one shared
   * instance, which is why it passes a frozen array.
   */
  constructor(fields: Fields<Wallet>) {
    Object.assign(this, fields);
  }

  /** Before the first load and after sign-out; the minimum is the service's usual 5. */
  static readonly empty: Wallet = new Wallet({
    balance: 0,
    credited: 0,
    withdrawn: 0,
    pendingWithdraw: 0,
    minWithdraw: 5,
    destination: null,
    withdrawals: Object.freeze([]),
  });

  /**
   * The fromJson methods of the two classes above are handed over here as bare functions, so they
   * must name their class and not rely on `this`.
   */
  static fromJson(json: JsonMap): Wallet {
    const r = new Reader(json, "Wallet");
    return new Wallet({
      balance: r.num("balance"),
      credited: r.num("credited"),
      withdrawn: r.num("withdrawn"),
      pendingWithdraw: r.num("pending_withdraw"),
      minWithdraw: r.num("min_withdraw"),
      destination: r.optObject("destination", PayoutDestination.fromJson),
      withdrawals: r.list("withdrawals", Withdrawal.fromJson),
    });
  }
}

// Keeping the member's data fresh: the loaders, the full refresh, the 30-second poll and the
// operations of the screens that change the member's data.
//
// The second layer of the app state (see index.ts): it owns the member's fields and calls the
// chat below it, which the full refresh and the poll read too.

import type { Api, JsonMap, UploadSource } from "../api";
import { ValueNotifier } from "../listenable";
import {
  AppNotification,
  Broker,
  type LinkedIdentity,
  Rebate,
  RebateSummary,
  TradingAccount,
  User,
  Wallet,
  Withdrawal,
} from "../models";
import { ChatState } from "./chat";
import type { PushPort } from "./ports";
import {
  answer,
  identitiesOf,
  isUnauthorized,
  readForSession,
  reloadAfterChange,
  settleAll,
} from "./readers";

const pollMs = 30_000;

/** The member's data that is read from the server by one loader each. */
export type MemberData = "me" | "accounts" | "rebates" | "wallet" | "notifications";

/** An observable value that only its owner sets. */
export interface ReadonlyValue<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

function countUnread(notifications: readonly AppNotification[]): number {
  let n = 0;
  for (const notification of notifications) if (!notification.read) n += 1;
  return n;
}

/** Whether two lists hold the same notifications in the same order, field for field. */
function sameNotifications(a: readonly AppNotification[], b: readonly AppNotification[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i] as AppNotification;
    return (
      x.id === y.id &&
      x.read === y.read &&
      x.type === y.type &&
      x.title === y.title &&
      x.body === y.body &&
      x.createdAt?.getTime() === y.createdAt?.getTime()
    );
  });
}

/**
 * A refresh asked again while one for the same session is on its way is that one. The shell,
 * which appears right after the sign-in (or the splash) has loaded everything, asks with
 * `unlessJustLoaded`: then a refresh that succeeded a moment ago counts too. Every other
 * refresh (pull-to-refresh, a return to the foreground) reads the server anew.
 */
const FRESH_MS = 2_000;

export interface RefreshOptions {
  unlessJustLoaded?: boolean;
}

interface Refresh {
  token: string | null;
  done: Promise<void>;
  succeededAt: number | null;
  failed: boolean;
}

/** The text of a failure as the member reads it. */
function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Dollars to whole cents, and back: the held figures move by exactly the amount withdrawn. */
const cents = (usd: number) => Math.round(usd * 100);
const lessCents = (usd: number, amount: number) => (cents(usd) - cents(amount)) / 100;

/** The wallet with a new withdrawal on its way: listed first, its amount out of the balance. */
function walletWith(wallet: Wallet, w: Withdrawal): Wallet {
  if (wallet.withdrawals.some((x) => x.id === w.id)) return wallet;
  return new Wallet({
    ...wallet,
    balance: lessCents(wallet.balance, w.amountUsd),
    pendingWithdraw: (cents(wallet.pendingWithdraw) + cents(w.amountUsd)) / 100,
    withdrawals: [w, ...wallet.withdrawals],
  });
}

/** The member's totals with a new withdrawal on its way: its amount out of the balance. */
function summaryWith(summary: RebateSummary, w: Withdrawal): RebateSummary {
  return new RebateSummary({ ...summary, balance: lessCents(summary.balance, w.amountUsd) });
}

export abstract class MemberDataState extends ChatState {
  readonly push: PushPort;

  private member: User | null = null;
  private totals: RebateSummary = RebateSummary.empty;
  /** Unread notifications: the badge of the notifications tab. */
  private unreadNotices = 0;
  private brokerList: readonly Broker[] = [];
  private accountList: readonly TradingAccount[] = [];
  private rebateList: readonly Rebate[] = [];
  private memberWallet: Wallet = Wallet.empty;
  /** Server order; the first is the newest. */
  private notices: readonly AppNotification[] = [];
  private identityList: readonly LinkedIdentity[] = [];
  private passwordHeld = false;
  private lastLoadFailure: string | null = null;
  private readonly newest = new ValueNotifier<AppNotification | null>(null);
  /** What was read from the server in this session (the brokers as "brokers"). */
  private readonly loaded = new Set<MemberData | "brokers">();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /** The latest full refresh: shared while on its way (and, with the shell's ask, just after). */
  private lastRefresh: Refresh | null = null;

  protected constructor(api: Api, push: PushPort) {
    super(api);
    this.push = push;
  }

  get user(): User | null {
    return this.member;
  }

  get summary(): RebateSummary {
    return this.totals;
  }

  /** Unread notifications: the badge of the notifications tab. */
  get unread(): number {
    return this.unreadNotices;
  }

  get brokers(): readonly Broker[] {
    return this.brokerList;
  }

  get accounts(): readonly TradingAccount[] {
    return this.accountList;
  }

  get rebates(): readonly Rebate[] {
    return this.rebateList;
  }

  get wallet(): Wallet {
    return this.memberWallet;
  }

  /** Server order; the first is the newest. */
  get notifications(): readonly AppNotification[] {
    return this.notices;
  }

  get identities(): readonly LinkedIdentity[] {
    return this.identityList;
  }

  get hasPassword(): boolean {
    return this.passwordHeld;
  }

  /**
   * What the last full refresh failed with, in the member's words, until one succeeds: the
   * screens say it where figures never read from the server would be.
   */
  get loadFailure(): string | null {
    return this.lastLoadFailure;
  }

  /** The newest notification found by the last poll that found one: the shell's banner. */
  get incoming(): ReadonlyValue<AppNotification | null> {
    return this.newest;
  }

  /**
   * Whether the member's `what` has been read from the server in this session. Until it has,
   * its field holds the empty value it started with, which is not the member's (a balance of
   * 0, no accounts) and is not shown as if it were.
   */
  hasLoaded(what: MemberData): boolean {
    return this.loaded.has(what);
  }

  /** Whether the 30-second poll is running. */
  get polling(): boolean {
    return this.pollTimer !== null;
  }

  /** Empties the member's data and conversation (not brokers or `incoming`). No notify. */
  protected forgetMember(): void {
    this.member = null;
    this.totals = RebateSummary.empty;
    this.accountList = [];
    this.rebateList = [];
    this.notices = [];
    this.identityList = [];
    this.memberWallet = Wallet.empty;
    this.passwordHeld = false;
    this.unreadNotices = 0;
    this.loaded.clear();
    this.lastRefresh = null;
    this.lastLoadFailure = null;
    this.forgetChat();
  }

  /** Takes the linked identities of an answer of the sign-in methods. No notify. */
  protected takeIdentities(json: JsonMap): void {
    this.identityList = identitiesOf(json);
  }

  /** The member has just set a password (the next member record says so too). No notify. */
  protected passwordWasSet(): void {
    this.passwordHeld = true;
  }

  // Loaders write their fields only from a wholly read answer and never notify: callers do.
  // Each tells whether it read anything new: an answer the server reported unchanged is the one
  // the fields already hold.

  /** Reads the answer of `/what` for the session held now into the fields with `read`. */
  private async load(what: MemberData, read: (json: JsonMap) => void): Promise<boolean> {
    const json = await readForSession(this.api, `/${what}`, this.loaded.has(what));
    if (json === null) return false;
    read(json);
    this.loaded.add(what);
    return true;
  }

  _loadMe(): Promise<boolean> {
    return this.load("me", (json) => {
      const r = answer(json, "/me");
      // In this order: a failure further down leaves the fields above it already replaced.
      this.member = User.fromJson(r.object("user"));
      this.totals = RebateSummary.fromJson(r.object("summary"));
      this.unreadNotices = r.int("unread");
      this.identityList = identitiesOf(json);
      this.passwordHeld = r.bool("has_password", false);
    });
  }

  _loadAccounts(): Promise<boolean> {
    return this.load("accounts", (json) => {
      this.accountList = answer(json, "/accounts").requiredList("accounts", TradingAccount.fromJson);
    });
  }

  _loadRebates(): Promise<boolean> {
    return this.load("rebates", (json) => {
      this.rebateList = answer(json, "/rebates").requiredList("rebates", Rebate.fromJson);
    });
  }

  _loadWallet(): Promise<boolean> {
    return this.load("wallet", (json) => {
      this.memberWallet = Wallet.fromJson(json);
    });
  }

  async _loadBrokers(): Promise<boolean> {
    // Not the member's: a late answer is as good as any.
    const fetched = await this.api.getConditional("/brokers");
    if (fetched.unchanged && this.loaded.has("brokers")) return false;
    this.brokerList = answer(fetched.json, "/brokers").requiredList("brokers", Broker.fromJson);
    this.loaded.add("brokers");
    return true;
  }

  _loadNotifications(): Promise<boolean> {
    return this.load("notifications", (json) => {
      const fresh = answer(json, "/notifications").requiredList("notifications", AppNotification.fromJson);
      // An answer read whole but unchanged keeps the list's identity, so what draws it does not redraw.
      if (!sameNotifications(this.notices, fresh)) this.notices = fresh;
      this.unreadNotices = countUnread(this.notices);
    });
  }

  refreshAll(options: RefreshOptions = {}): Promise<void> {
    const token = this.api.token;
    const last = this.lastRefresh;
    if (last !== null && last.token === token) {
      if (last.succeededAt === null && !last.failed) return last.done;
      if (options.unlessJustLoaded && last.succeededAt !== null && Date.now() - last.succeededAt < FRESH_MS) {
        return last.done;
      }
    }
    const refresh: Refresh = { token, done: this.refreshEverything(token), succeededAt: null, failed: false };
    this.lastRefresh = refresh;
    refresh.done.then(
      () => {
        refresh.succeededAt = Date.now();
      },
      () => {
        refresh.failed = true;
      },
    );
    return refresh.done;
  }

  private async refreshEverything(token: string | null): Promise<void> {
    this.push.register().catch(() => {
      // Registration reports its own failures; the next refresh tries again.
    });
    this.notify();
    const results = await Promise.allSettled([
      this._loadMe(),
      this._loadBrokers(),
      this._loadAccounts(),
      this._loadRebates(),
      this._loadNotifications(),
      this._loadWallet(),
      this._loadChat(),
    ]);
    const failure = results.find((r) => r.status === "rejected");
    if (failure === undefined) {
      if (this.api.token === token) this.lastLoadFailure = null;
      this.notify();
      return;
    }
    if (isUnauthorized(failure.reason)) {
      await this.sessionRefused(token);
      this.notify();
      return;
    }
    if (this.api.token === token) this.lastLoadFailure = textOf(failure.reason);
    this.notify();
    throw failure.reason;
  }

  startPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => {
      void this._poll();
    }, pollMs);
  }

  stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /**
   * Starts the loaders of the member's data that has never been read in this session (a start
   * while the service could not be reached): every poll tries them again until they succeed.
   * Whether any brought something.
   */
  private async loadNeverRead(): Promise<boolean> {
    const loaders: readonly [MemberData, () => Promise<boolean>][] = [
      ["me", () => this._loadMe()],
      ["accounts", () => this._loadAccounts()],
      ["rebates", () => this._loadRebates()],
      ["wallet", () => this._loadWallet()],
    ];
    const results = await Promise.allSettled(
      loaders.filter(([what]) => !this.loaded.has(what)).map(([, load]) => load()),
    );
    return results.some((r) => r.status === "fulfilled" && r.value);
  }

  /** One pass of background refresh. Quiet: it never raises. */
  async _poll(): Promise<void> {
    const token = this.api.token;
    if (token === null) return;
    try {
      const before = this.notices[0]?.id ?? 0;
      const filling = this.loadNeverRead();
      // The open chat's increment notifies by itself when it brings anything.
      const read = [
        this._loadNotifications(),
        this.chatOpen ? this._pollChat().then(() => false) : this._loadChat(),
      ];
      await settleAll(read);
      let changed = (await Promise.all(read)).includes(true);
      changed = (await filling) || changed;
      // The session ended or changed meanwhile: nothing of this pass belongs to the one held now.
      if (this.api.token !== token) return;
      const newest = this.notices[0];
      if (newest !== undefined && newest.id !== before) {
        if (newest.isChat && this.chatOpen) {
          // The member is reading the chat: no banner, just the read mark.
          this.markRead(newest).catch(() => {});
        } else {
          // A new rebate, withdrawal or account decision may have changed these; the banner
          // shows with the new amounts already in place.
          if (!newest.isChat) {
            const reloads = [this._loadMe(), this._loadAccounts(), this._loadRebates(), this._loadWallet()];
            await settleAll(reloads);
            changed = (await Promise.all(reloads)).includes(true) || changed;
          }
          if (this.api.token !== token) return;
          this.newest.value = newest;
        }
      }
      // A pass that found nothing new leaves every screen as it is.
      if (changed) this.notify();
    } catch (error) {
      // Server failures and unreadable answers alike end the pass without a word; the timer
      // keeps ticking. Only a refused session is acted upon.
      if (isUnauthorized(error)) void this.sessionRefused(token);
    }
  }

  async markRead(notification: AppNotification): Promise<void> {
    if (notification.read) return;
    notification.read = true;
    // The mark changes in place; a new list tells the screens that watch it.
    this.notices = [...this.notices];
    this.unreadNotices = countUnread(this.notices);
    this.notify();
    await this.api.post("/notifications", { ids: [notification.id] });
  }

  async markAllRead(): Promise<void> {
    if (this.unreadNotices === 0) return;
    for (const notification of this.notices) notification.read = true;
    this.notices = [...this.notices];
    this.unreadNotices = 0;
    this.notify();
    await this.api.post("/notifications", { all: true });
  }

  /** Links a trading account; the answer is the new account's status. */
  async linkAccount(brokerId: string, accountNo: string): Promise<string> {
    const json = await this.api.post("/accounts", { broker_id: brokerId, account_no: accountNo });
    await reloadAfterChange(settleAll([this._loadAccounts(), this._loadMe()]));
    this.notify();
    return answer(json, "/accounts").text("status");
  }

  async withdraw(quoteId: string, amountUsd: number): Promise<Withdrawal> {
    const json = await this.api.post("/withdrawals", { amount_usd: amountUsd, quote: quoteId });
    let withdrawal: Withdrawal | null = null;
    let unreadable: unknown = null;
    try {
      withdrawal = Withdrawal.fromJson(answer(json, "/withdrawals").object("withdrawal"));
    } catch (error) {
      unreadable = error;
    }
    // Reloaded even when the answer could not be read: the withdrawal exists on the server,
    // and the wallet must show it before the member thinks of trying again.
    const [wallet, me] = await Promise.allSettled([
      this._loadWallet(),
      this._loadMe(),
      this._loadNotifications(),
    ]);
    if (withdrawal !== null) {
      // A reload that failed leaves figures from before the withdrawal: the answer holds it, so
      // it is folded into what is held until the next reload that succeeds replaces them.
      if (wallet.status === "rejected" && this.loaded.has("wallet"))
        this.memberWallet = walletWith(this.memberWallet, withdrawal);
      if (me.status === "rejected" && this.loaded.has("me"))
        this.totals = summaryWith(this.totals, withdrawal);
    }
    for (const r of [wallet, me])
      if (r.status === "rejected") console.warn("[state] reload after a withdrawal failed", r.reason);
    this.notify();
    if (withdrawal === null) throw unreadable;
    return withdrawal;
  }

  async saveBankPayout(
    accountName: string,
    accountNo: string,
    bankCode: string,
    passbook: UploadSource | null = null,
  ): Promise<void> {
    await this.api.upload("/payout", passbook, "passbook", {
      bank_code: bankCode,
      account_no: accountNo,
      account_name: accountName,
    });
    // The payout state comes back in the member record.
    await reloadAfterChange(this._loadMe());
    this.notify();
  }

  async refreshWallet(): Promise<void> {
    try {
      await settleAll([this._loadWallet(), this._loadMe()]);
    } finally {
      this.notify();
    }
  }
}

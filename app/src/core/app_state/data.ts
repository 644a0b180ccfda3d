// Keeping the member's data fresh: the loaders, the full refresh, the 30-second poll and the
// operations of the screens that change the member's data.

import type { UploadSource } from "../api";
import {
  AppNotification,
  Broker,
  Rebate,
  RebateSummary,
  TradingAccount,
  User,
  Wallet,
  Withdrawal,
} from "../models";
import type { AppState, MemberData } from "./index";
import { answer, identitiesOf, isUnauthorized, loadInto, reloadAfterChange, settleAll } from "./readers";

const pollMs = 30_000;

// Loaders write their field only from a wholly read answer and never notify: callers do.
// Each tells whether it read anything new: an answer the server reported unchanged is the one
// the fields already hold.

export function loadMe(s: AppState): Promise<boolean> {
  return loadInto(s, "/me", (json) => {
    const r = answer(json, "/me");
    // In this order: a failure further down leaves the fields above it already replaced.
    s.user = User.fromJson(r.object("user"));
    s.summary = RebateSummary.fromJson(r.object("summary"));
    s.unread = r.int("unread");
    s.identities = identitiesOf(json);
    s.hasPassword = r.bool("has_password", false);
  });
}

export function loadAccounts(s: AppState): Promise<boolean> {
  return loadInto(s, "/accounts", (json) => {
    s.accounts = answer(json, "/accounts").requiredList("accounts", TradingAccount.fromJson);
  });
}

export function loadRebates(s: AppState): Promise<boolean> {
  return loadInto(s, "/rebates", (json) => {
    s.rebates = answer(json, "/rebates").requiredList("rebates", Rebate.fromJson);
  });
}

export function loadWallet(s: AppState): Promise<boolean> {
  return loadInto(s, "/wallet", (json) => {
    s.wallet = Wallet.fromJson(json);
  });
}

export async function loadBrokers(s: AppState): Promise<boolean> {
  // Not the member's: a late answer is as good as any.
  const json = await s.api.get("/brokers");
  if (s._read.get("/brokers") === json) return false;
  s.brokers = answer(json, "/brokers").requiredList("brokers", Broker.fromJson);
  s._read.set("/brokers", json);
  return true;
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

export function loadNotifications(s: AppState): Promise<boolean> {
  return loadInto(s, "/notifications", (json) => {
    const fresh = answer(json, "/notifications").requiredList("notifications", AppNotification.fromJson);
    // An answer read whole but unchanged keeps the list's identity, so what draws it does not redraw.
    if (!sameNotifications(s.notifications, fresh)) s.notifications = fresh;
    s.unread = countUnread(s.notifications);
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

export function refreshAll(s: AppState, options: RefreshOptions = {}): Promise<void> {
  const token = s.api.token;
  const last = s._lastRefresh;
  if (last !== null && last.token === token) {
    if (last.succeededAt === null && !last.failed) return last.done;
    if (options.unlessJustLoaded && last.succeededAt !== null && Date.now() - last.succeededAt < FRESH_MS) {
      return last.done;
    }
  }
  const refresh: NonNullable<AppState["_lastRefresh"]> = {
    token,
    done: refreshEverything(s, token),
    succeededAt: null,
    failed: false,
  };
  s._lastRefresh = refresh;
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

async function refreshEverything(s: AppState, token: string | null): Promise<void> {
  s.push.register().catch(() => {
    // Registration reports its own failures; the next refresh tries again.
  });
  s._notify();
  const results = await Promise.allSettled([
    s._loadMe(),
    s._loadBrokers(),
    s._loadAccounts(),
    s._loadRebates(),
    s._loadNotifications(),
    s._loadWallet(),
    s._loadChat(),
  ]);
  const failure = results.find((r) => r.status === "rejected");
  if (failure === undefined) {
    if (s.api.token === token) s.loadFailure = null;
    s._notify();
    return;
  }
  if (isUnauthorized(failure.reason)) {
    await s._expireFor(token);
    s._notify();
    return;
  }
  if (s.api.token === token) s.loadFailure = textOf(failure.reason);
  s._notify();
  throw failure.reason;
}

export function startPolling(s: AppState): void {
  stopPolling(s);
  s._pollTimer = setInterval(() => {
    void s._poll();
  }, pollMs);
}

export function stopPolling(s: AppState): void {
  if (s._pollTimer !== null) clearInterval(s._pollTimer);
  s._pollTimer = null;
}

/** The text of a failure as the member reads it. */
function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Starts the loaders of the member's data that has never been read in this session (a start
 * while the service could not be reached): every poll tries them again until they succeed.
 * Whether any brought something.
 */
async function loadNeverRead(s: AppState): Promise<boolean> {
  const loaders: readonly [MemberData, () => Promise<boolean>][] = [
    ["me", () => s._loadMe()],
    ["accounts", () => s._loadAccounts()],
    ["rebates", () => s._loadRebates()],
    ["wallet", () => s._loadWallet()],
  ];
  const results = await Promise.allSettled(
    loaders.filter(([what]) => !s.hasLoaded(what)).map(([, load]) => load()),
  );
  return results.some((r) => r.status === "fulfilled" && r.value);
}

/** One pass of background refresh. Quiet: it never raises. */
export async function poll(s: AppState): Promise<void> {
  const token = s.api.token;
  if (token === null) return;
  try {
    const before = s.notifications[0]?.id ?? 0;
    const filling = loadNeverRead(s);
    // The open chat's increment notifies by itself when it brings anything.
    const read = [s._loadNotifications(), s.chatOpen ? s._pollChat().then(() => false) : s._loadChat()];
    await settleAll(read);
    let changed = (await Promise.all(read)).includes(true);
    changed = (await filling) || changed;
    // The session ended or changed meanwhile: nothing of this pass belongs to the one held now.
    if (s.api.token !== token) return;
    const newest = s.notifications[0];
    if (newest !== undefined && newest.id !== before) {
      if (newest.isChat && s.chatOpen) {
        // The member is reading the chat: no banner, just the read mark.
        s.markRead(newest).catch(() => {});
      } else {
        // A new rebate, withdrawal or account decision may have changed these; the banner
        // shows with the new amounts already in place.
        if (!newest.isChat) {
          const reloads = [s._loadMe(), s._loadAccounts(), s._loadRebates(), s._loadWallet()];
          await settleAll(reloads);
          changed = (await Promise.all(reloads)).includes(true) || changed;
        }
        if (s.api.token !== token) return;
        s.incoming.value = newest;
      }
    }
    // A pass that found nothing new leaves every screen as it is.
    if (changed) s._notify();
  } catch (error) {
    // Server failures and unreadable answers alike end the pass without a word; the timer
    // keeps ticking. Only a refused session is acted upon.
    if (isUnauthorized(error)) void s._expireFor(token);
  }
}

export async function markRead(s: AppState, notification: AppNotification): Promise<void> {
  if (notification.read) return;
  notification.read = true;
  // The mark changes in place; a new list tells the screens that watch it.
  s.notifications = [...s.notifications];
  s.unread = countUnread(s.notifications);
  s._notify();
  await s.api.post("/notifications", { ids: [notification.id] });
}

export async function markAllRead(s: AppState): Promise<void> {
  if (s.unread === 0) return;
  for (const notification of s.notifications) notification.read = true;
  s.notifications = [...s.notifications];
  s.unread = 0;
  s._notify();
  await s.api.post("/notifications", { all: true });
}

export async function linkAccount(s: AppState, brokerId: string, accountNo: string): Promise<string> {
  const json = await s.api.post("/accounts", { broker_id: brokerId, account_no: accountNo });
  await reloadAfterChange(settleAll([s._loadAccounts(), s._loadMe()]));
  s._notify();
  return answer(json, "/accounts").text("status");
}

export async function withdraw(s: AppState, quoteId: string, amountUsd: number): Promise<Withdrawal> {
  const json = await s.api.post("/withdrawals", { amount_usd: amountUsd, quote: quoteId });
  let withdrawal: Withdrawal | null = null;
  let unreadable: unknown = null;
  try {
    withdrawal = Withdrawal.fromJson(answer(json, "/withdrawals").object("withdrawal"));
  } catch (error) {
    unreadable = error;
  }
  // Reloaded even when the answer could not be read: the withdrawal exists on the server,
  // and the wallet must show it before the member thinks of trying again.
  const [wallet, me] = await Promise.allSettled([s._loadWallet(), s._loadMe(), s._loadNotifications()]);
  if (withdrawal !== null) {
    // A reload that failed leaves figures from before the withdrawal: the answer holds it, so
    // it is folded into what is held until the next reload that succeeds replaces them.
    if (wallet.status === "rejected" && s.hasLoaded("wallet")) s.wallet = walletWith(s.wallet, withdrawal);
    if (me.status === "rejected" && s.hasLoaded("me")) s.summary = summaryWith(s.summary, withdrawal);
  }
  for (const r of [wallet, me])
    if (r.status === "rejected") console.warn("[state] reload after a withdrawal failed", r.reason);
  s._notify();
  if (withdrawal === null) throw unreadable;
  return withdrawal;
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

export async function saveBankPayout(
  s: AppState,
  accountName: string,
  accountNo: string,
  bankCode: string,
  passbook: UploadSource | null,
): Promise<void> {
  await s.api.upload("/payout", passbook, "passbook", {
    bank_code: bankCode,
    account_no: accountNo,
    account_name: accountName,
  });
  // The payout state comes back in the member record.
  await reloadAfterChange(s._loadMe());
  s._notify();
}

export async function refreshWallet(s: AppState): Promise<void> {
  try {
    await settleAll([s._loadWallet(), s._loadMe()]);
  } finally {
    s._notify();
  }
}

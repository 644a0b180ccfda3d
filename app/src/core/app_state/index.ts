// The app's one shared state: the session, the member's data and the support chat. Screens
// read its fields and call its operations; it notifies its listeners after every change.
// The operations live in session.ts, data.ts and chat.ts; this file holds the fields.

import { Api, type JsonMap, type UploadSource } from "../api";
import { FxTicker } from "../fx_ticker";
import { Listenable, ValueNotifier } from "../listenable";
import {
  type AppNotification,
  type Broker,
  type ChatMessage,
  type LinkedIdentity,
  type Rebate,
  RebateSummary,
  type TradingAccount,
  type User,
  Wallet,
  type Withdrawal,
} from "../models";
import { Push } from "../push";
import { Security } from "../security";
import * as chat from "./chat";
import * as data from "./data";
import type { PushPort, QuoteHolder, SecurityPort, SocialPort, SocialProvider } from "./ports";
import * as session from "./session";
import { defaultSocial } from "./social";

export { mergeChat } from "./chat";
export type { PushPort, QuoteHolder, SecurityPort, SocialPort, SocialProvider } from "./ports";

/** The collaborators of the app state; tests replace any of them. */
export interface AppStateDeps {
  api: Api;
  security: SecurityPort;
  push: PushPort;
  social: SocialPort;
  ticker: QuoteHolder;
}

/** The member's data that is read from the server by one loader each. */
export type MemberData = "me" | "accounts" | "rebates" | "wallet" | "notifications";

/** Named, each optional: a field that is not given is not sent. */
export interface ProfileChanges {
  name?: string;
  phone?: string;
  payoutMethod?: string;
  payoutDetail?: string;
}

export class AppState extends Listenable {
  private static current: AppState | null = null;

  /** The one app state of the process, created on first use. */
  static get instance(): AppState {
    AppState.current ??= new AppState();
    return AppState.current;
  }

  /** A separate app state over the given collaborators (the rest are the real ones). */
  static forTests(deps: Partial<AppStateDeps> = {}): AppState {
    return new AppState(deps);
  }

  readonly api: Api;
  readonly security: SecurityPort;
  readonly push: PushPort;
  readonly social: SocialPort;
  readonly ticker: QuoteHolder;

  // The member's data. Written only by this state's operations; screens read them.
  user: User | null = null;
  summary: RebateSummary = RebateSummary.empty;
  /** Unread notifications: the badge of the notifications tab. */
  unread = 0;
  brokers: readonly Broker[] = [];
  accounts: readonly TradingAccount[] = [];
  rebates: readonly Rebate[] = [];
  wallet: Wallet = Wallet.empty;
  /** Server order; the first is the newest. */
  notifications: readonly AppNotification[] = [];
  identities: readonly LinkedIdentity[] = [];
  hasPassword = false;
  /** Server messages by ascending id, then the member's undelivered ones in writing order. */
  chat: readonly ChatMessage[] = [];
  /** Admin messages not yet seen; 0 while the chat is open. */
  chatUnread = 0;
  chatOpen = false;
  onSessionExpired: (() => void) | null = null;
  /** The newest notification found by the last poll that found one: the shell's banner. */
  readonly incoming = new ValueNotifier<AppNotification | null>(null);
  /**
   * What the last full refresh failed with, in the member's words, until one succeeds: the
   * screens say it where figures never read from the server would be.
   */
  loadFailure: string | null = null;

  // Internal to the app state's modules.
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _chatTimer: ReturnType<typeof setInterval> | null = null;
  /** Chat screens drawn at the moment (a closing one and the next can overlap). */
  _chatScreens = 0;
  _chatPolling = false;
  /** How many local chat messages this process made; never reset. */
  _localSeq = 0;
  /** The cached answer of socialProviders; never cleared while the process lives. */
  _providers: readonly SocialProvider[] | null = null;
  /** The answer each loader last read into the fields, by address (see readers.loadInto). */
  readonly _read = new Map<string, JsonMap>();
  /** The latest full refresh: shared while on its way (and, with the shell's ask, just after). */
  _lastRefresh: {
    token: string | null;
    done: Promise<void>;
    succeededAt: number | null;
    failed: boolean;
  } | null = null;

  private constructor(deps: Partial<AppStateDeps> = {}) {
    super();
    this.api = deps.api ?? Api.instance;
    this.security = deps.security ?? Security.instance;
    this.push = deps.push ?? Push.instance;
    this.social = deps.social ?? defaultSocial;
    this.ticker = deps.ticker ?? FxTicker.instance;
  }

  /** True exactly when a session token is held (the member record may not be loaded yet). */
  get loggedIn(): boolean {
    return this.api.token !== null;
  }

  /** Headers for a picture address: the session header only for the service's own addresses. */
  imageHeadersFor(url: string): Record<string, string> {
    return this.api.imageHeadersFor(url);
  }

  /**
   * Whether the member's `what` has been read from the server in this session. Until it has,
   * its field holds the empty value it started with, which is not the member's (a balance of
   * 0, no accounts) and is not shown as if it were.
   */
  hasLoaded(what: MemberData): boolean {
    return this._read.has(`/${what}`);
  }

  /** Calls the listeners; the app state's modules use it after their changes. */
  _notify(): void {
    this.notify();
  }

  // Session and account (session.ts)

  init(): Promise<void> {
    return session.init(this);
  }

  login(email: string, password: string): Promise<void> {
    return session.login(this, email, password);
  }

  register(email: string, name: string, password: string, phone: string): Promise<void> {
    return session.register(this, email, name, password, phone);
  }

  /** Signs in through a provider; true when the member's profile is complete. */
  socialLogin(provider: SocialProvider): Promise<boolean> {
    return session.socialLogin(this, provider);
  }

  logout(): Promise<void> {
    return session.logout(this);
  }

  deleteAccount(): Promise<void> {
    return session.deleteAccount(this);
  }

  completeProfile(email: string | null, name: string, phone: string): Promise<void> {
    return session.completeProfile(this, email, name, phone);
  }

  updateProfile(changes: ProfileChanges): Promise<void> {
    return session.updateProfile(this, changes);
  }

  uploadAvatar(file: UploadSource): Promise<void> {
    return session.uploadAvatar(this, file);
  }

  removeAvatar(): Promise<void> {
    return session.removeAvatar(this);
  }

  setPassword(currentPassword: string | null, email: string | null, newPassword: string): Promise<void> {
    return session.setPassword(this, currentPassword, email, newPassword);
  }

  linkProvider(provider: SocialProvider): Promise<void> {
    return session.linkProvider(this, provider);
  }

  unlinkProvider(provider: SocialProvider): Promise<void> {
    return session.unlinkProvider(this, provider);
  }

  loadIdentities(): Promise<void> {
    return session.loadIdentities(this);
  }

  /** The providers the sign-in screens offer, asked of the server once per process. */
  socialProviders(): Promise<readonly SocialProvider[]> {
    return session.socialProviders(this);
  }

  _expire(): Promise<void> {
    return session.expire(this);
  }

  /**
   * Ends the session for a 401 met by a request sent with `token`, unless that session has
   * already ended: a late answer to an old session must not end the member's new one.
   */
  _expireFor(token: string | null): Promise<void> {
    if (token === null || this.api.token !== token) return Promise.resolve();
    return session.expire(this);
  }

  _clearSession(): Promise<void> {
    return session.clearSession(this);
  }

  /** Empties the member's data (not brokers, providers or `incoming`). No notify. */
  _forgetMember(): void {
    this.user = null;
    this.summary = RebateSummary.empty;
    this.accounts = [];
    this.rebates = [];
    this.notifications = [];
    this.identities = [];
    this.chat = [];
    this.wallet = Wallet.empty;
    this.hasPassword = false;
    this.unread = 0;
    this.chatUnread = 0;
    this._read.clear();
    this._lastRefresh = null;
    this.loadFailure = null;
  }

  // Data refresh and polling (data.ts)

  refreshAll(options?: data.RefreshOptions): Promise<void> {
    return data.refreshAll(this, options);
  }

  startPolling(): void {
    data.startPolling(this);
  }

  stopPolling(): void {
    data.stopPolling(this);
  }

  _poll(): Promise<void> {
    return data.poll(this);
  }

  markRead(notification: AppNotification): Promise<void> {
    return data.markRead(this, notification);
  }

  markAllRead(): Promise<void> {
    return data.markAllRead(this);
  }

  /** Links a trading account; the answer is the new account's status. */
  linkAccount(brokerId: string, accountNo: string): Promise<string> {
    return data.linkAccount(this, brokerId, accountNo);
  }

  withdraw(quoteId: string, amountUsd: number): Promise<Withdrawal> {
    return data.withdraw(this, quoteId, amountUsd);
  }

  saveBankPayout(
    accountName: string,
    accountNo: string,
    bankCode: string,
    passbook: UploadSource | null = null,
  ): Promise<void> {
    return data.saveBankPayout(this, accountName, accountNo, bankCode, passbook);
  }

  refreshWallet(): Promise<void> {
    return data.refreshWallet(this);
  }

  _loadMe(): Promise<boolean> {
    return data.loadMe(this);
  }

  _loadAccounts(): Promise<boolean> {
    return data.loadAccounts(this);
  }

  _loadRebates(): Promise<boolean> {
    return data.loadRebates(this);
  }

  _loadWallet(): Promise<boolean> {
    return data.loadWallet(this);
  }

  _loadBrokers(): Promise<boolean> {
    return data.loadBrokers(this);
  }

  _loadNotifications(): Promise<boolean> {
    return data.loadNotifications(this);
  }

  // Support chat (chat.ts)

  _loadChat(): Promise<boolean> {
    return chat.loadChat(this);
  }

  _pollChat(): Promise<void> {
    return chat.pollChat(this);
  }

  /** Merges server messages by id; the number added. */
  _mergeChat(messages: readonly ChatMessage[]): number {
    return chat.merge(this, messages);
  }

  sendChatMessage(text: string): Promise<void> {
    return chat.sendChatMessage(this, text);
  }

  _deliver(message: ChatMessage): Promise<void> {
    return chat.deliver(this, message);
  }

  retryChatMessage(message: ChatMessage): Promise<void> {
    return chat.retryChatMessage(this, message);
  }

  discardChatMessage(message: ChatMessage): void {
    chat.discardChatMessage(this, message);
  }

  sendChatImage(bytes: Blob | Uint8Array, caption: string, filename: string): Promise<void> {
    return chat.sendChatImage(this, bytes, caption, filename);
  }

  reloadChat(): Promise<void> {
    return chat.reloadChat(this);
  }

  openChat(): void {
    chat.openChat(this);
  }

  markChatRead(): Promise<void> {
    return chat.markChatRead(this);
  }

  closeChat(): void {
    chat.closeChat(this);
  }

  /** The member's undelivered messages, in writing order. */
  get _pendingChat(): ChatMessage[] {
    return this.chat.filter((m) => m.id < 0);
  }

  /** The highest server id held (0 when none). */
  get _lastServerChatId(): number {
    for (let i = this.chat.length - 1; i >= 0; i--) {
      const id = this.chat[i]?.id ?? -1;
      if (id >= 0) return id;
    }
    return 0;
  }
}

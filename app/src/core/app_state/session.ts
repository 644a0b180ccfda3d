// Beginning, ending and changing the member's session and account.
//
// The top layer of the app state (see index.ts): it calls the member's data and the chat
// below it, and is where a session the server refused ends.

import { type Api, ApiException, type JsonMap, type UploadSource } from "../api";
import { isJsonMap, Reader } from "../models";
import { socialProviders as providerOrder, type SocialProvider, SocialProviderInfo } from "../social_auth";
import { MemberDataState } from "./data";
import type { PushPort, QuoteHolder, SecurityPort, SocialPort } from "./ports";
import { answer, reloadAfterChange } from "./readers";

/** Named, each optional: a field that is not given is not sent. */
export interface ProfileChanges {
  name?: string;
  phone?: string;
  payoutMethod?: string;
  payoutDetail?: string;
}

/** The collaborators of the app state; tests replace any of them. */
export interface AppStateDeps {
  api: Api;
  security: SecurityPort;
  push: PushPort;
  social: SocialPort;
  ticker: QuoteHolder;
}

/** Runs one step of ending a session: a failure is logged, and the session still ends. */
async function attempt(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.error(`[session] ${what} failed`, error);
  }
}

export abstract class SessionState extends MemberDataState {
  readonly security: SecurityPort;
  readonly social: SocialPort;
  readonly ticker: QuoteHolder;

  /** Called once a session the server refused has ended; the app root installs it. */
  onSessionExpired: (() => void) | null = null;
  /** The cached answer of socialProviders; never cleared while the process lives. */
  private providers: readonly SocialProvider[] | null = null;

  protected constructor(deps: AppStateDeps) {
    super(deps.api, deps.push);
    this.security = deps.security;
    this.social = deps.social;
    this.ticker = deps.ticker;
  }

  /** True exactly when a session token is held (the member record may not be loaded yet). */
  get loggedIn(): boolean {
    return this.api.token !== null;
  }

  async init(): Promise<void> {
    await this.api.loadToken();
    await this.security.init();
    // Five wrong PINs were counted before the app stopped (it was killed during the sign-out
    // they started, say): the sign-out is finished now, before anything else can run.
    if (this.security.lockedOut) await this.clearSession();
    await this.push.init();
    // Installed after the push service started: a push that launched the app is kept for the
    // shell as a pending chat, not polled for here.
    this.push.onPush = () => {
      void this._poll();
    };
  }

  /**
   * Enters the app with the token of a sign-in answer. Once the token is saved the member is
   * signed in: a refresh that fails for another reason than a refused session does not undo
   * that, the next poll or refresh brings the data.
   */
  private async enter(token: string, load: () => Promise<unknown>): Promise<void> {
    await this.api.saveToken(token);
    await reloadAfterChange(load());
  }

  async login(email: string, password: string): Promise<void> {
    const json = await this.api.post("/auth/login", { email, password });
    await this.enter(answer(json, "/auth/login").text("token"), () => this.refreshAll());
  }

  async register(email: string, name: string, password: string, phone: string): Promise<void> {
    const json = await this.api.post("/auth/register", { name, email, phone, password, accept_terms: true });
    await this.enter(answer(json, "/auth/register").text("token"), () => this.refreshAll());
  }

  /** Signs in through a provider; true when the member's profile is complete. */
  async socialLogin(provider: SocialProvider): Promise<boolean> {
    const credential = await this.social.signIn(provider);
    const r = answer(await this.api.post("/auth/social", credential.toJson()), "/auth/social");
    // Both read before anything is saved: an unreadable answer leaves the member signed out.
    const token = r.text("token");
    const completed = r.bool("profile_completed", true);
    // An incomplete profile loads only the member record, for the name and e-mail the
    // provider gave; the rest comes once the profile is completed.
    await this.enter(token, () => (completed ? this.refreshAll() : this._loadMe()));
    return completed;
  }

  async logout(): Promise<void> {
    // Off the phone's storage before any network call (those can take a while): a sign-out cut
    // short must not leave the session, or another PIN guess, for the next start.
    await attempt("erasing the stored token", () => this.api.forgetStoredToken());
    // While the token is still held, so that the withdrawal of the push token is authorised.
    await this.push.unregister();
    try {
      await this.api.post("/auth/logout");
    } catch {
      // Signing out works without the server; the session is forgotten here either way.
    }
    try {
      await this.social.signOutAll();
    } catch {
      // Nothing of the member depends on the providers' own sessions.
    }
    await this.clearSession();
  }

  async deleteAccount(): Promise<void> {
    await this.push.unregister();
    await this.api.delete("/me");
    await this.clearSession();
  }

  /** Forgets everything of the member who signed out; the quote stays. */
  private async clearSession(): Promise<void> {
    this.stopPolling();
    await attempt("erasing the token", () => this.api.saveToken(null));
    // The app lock belongs to the member who set it.
    await attempt("switching the app lock off", () => this.security.disableLock());
    this.forgetMember();
    this.notify();
  }

  /**
   * The server refused the token. Besides the session, the member's data goes too: the next
   * member to sign in on this phone must not see (or re-send) the previous one's. A store that
   * fails on the way does not keep the member in a session the server has ended.
   */
  async _expire(): Promise<void> {
    await attempt("erasing the token", () => this.api.saveToken(null));
    // Dropped without notifying the ticker's listeners; the next fetch replaces it.
    this.ticker.quote = null;
    await attempt("switching the app lock off", () => this.security.disableLock());
    this.stopPolling();
    this.forgetMember();
    this.notify();
    this.onSessionExpired?.();
  }

  /**
   * A 401 met by a request sent with `token` ends the session, unless that session has already
   * ended: a late answer to an old session must not end the member's new one.
   */
  protected sessionRefused(token: string | null): Promise<void> {
    if (token === null || this.api.token !== token) return Promise.resolve();
    return this._expire();
  }

  async completeProfile(email: string | null, name: string, phone: string): Promise<void> {
    const body: JsonMap = { name, phone };
    if (email !== null) body.email = email;
    body.accept_terms = true;
    await this.api.post("/me/complete", body);
    await reloadAfterChange(this.refreshAll());
  }

  /** Reloads the member record after a change the server made, then notifies. */
  private async reloadMe(): Promise<void> {
    await reloadAfterChange(this._loadMe());
    this.notify();
  }

  async updateProfile(changes: ProfileChanges): Promise<void> {
    const body: JsonMap = {};
    if (changes.name !== undefined) body.name = changes.name;
    if (changes.phone !== undefined) body.phone = changes.phone;
    if (changes.payoutMethod !== undefined) body.payout_method = changes.payoutMethod;
    if (changes.payoutDetail !== undefined) body.payout_detail = changes.payoutDetail;
    await this.api.put("/me", body);
    await this.reloadMe();
  }

  async uploadAvatar(file: UploadSource): Promise<void> {
    await this.api.upload("/me/avatar", file, "image");
    await this.reloadMe();
  }

  async removeAvatar(): Promise<void> {
    await this.api.delete("/me/avatar");
    await this.reloadMe();
  }

  async setPassword(
    currentPassword: string | null,
    email: string | null,
    newPassword: string,
  ): Promise<void> {
    const body: JsonMap = { new_password: newPassword };
    if (currentPassword !== null) body.current_password = currentPassword;
    if (email !== null) body.email = email;
    await this.api.post("/me/password", body);
    this.passwordWasSet();
    await this.reloadMe();
  }

  async linkProvider(provider: SocialProvider): Promise<void> {
    const credential = await this.social.signIn(provider);
    this.takeIdentities(await this.api.post("/auth/link", credential.toJson()));
    await this.reloadMe();
  }

  async unlinkProvider(provider: SocialProvider): Promise<void> {
    this.takeIdentities(
      await this.api.delete("/auth/link", { provider: SocialProviderInfo[provider].serverName }),
    );
    this.notify();
  }

  async loadIdentities(): Promise<void> {
    this.takeIdentities(await this.api.get("/auth/link"));
    this.notify();
  }

  /** The providers the sign-in screens offer, asked of the server once per process. */
  async socialProviders(): Promise<readonly SocialProvider[]> {
    if (this.providers !== null) return this.providers;
    let json: JsonMap;
    try {
      json = await this.api.get("/auth/providers");
    } catch (error) {
      // Offered nothing this time, but asked again next time: a server that was briefly
      // unreachable must not hide social sign-in for the rest of the process.
      if (error instanceof ApiException) return [];
      throw error;
    }
    // A map of provider name to whether it is on; anything but an object offers nothing.
    const raw = json.providers;
    const enabled = isJsonMap(raw) ? new Reader(raw, "providers") : null;
    const providers = providerOrder.filter((p) => {
      const info = SocialProviderInfo[p];
      return enabled?.isTrue(info.serverName) === true && info.availableOnThisBuild;
    });
    this.providers = providers;
    return providers;
  }
}

// The app's one shared state: the session, the member's data and the support chat. Screens
// read its fields and call its operations; it notifies its listeners after every change.
//
// It is built in three layers, each owning its fields (read-only to everyone else) and
// calling only the layers below it:
//   session.ts  SessionState     sign-in, sign-out, expiry, the account; ends refused sessions
//   data.ts     MemberDataState  the member's data, the full refresh, the 30-second poll
//   chat.ts     ChatState        the support chat; hands a refused session up to be ended
// so AppState's operations are the layers' own, with no forwarding in between.

import { Api } from "../api";
import { FxTicker } from "../fx_ticker";
import { Push } from "../push";
import { Security } from "../security";
import { type AppStateDeps, SessionState } from "./session";
import { defaultSocial } from "./social";

export { mergeChat } from "./chat";
export type { MemberData, ReadonlyValue, RefreshOptions } from "./data";
export type { PushPort, QuoteHolder, SecurityPort, SocialPort, SocialProvider } from "./ports";
export type { AppStateDeps, ProfileChanges } from "./session";

export class AppState extends SessionState {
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

  private constructor(deps: Partial<AppStateDeps> = {}) {
    super({
      api: deps.api ?? Api.instance,
      security: deps.security ?? Security.instance,
      push: deps.push ?? Push.instance,
      social: deps.social ?? defaultSocial,
      ticker: deps.ticker ?? FxTicker.instance,
    });
  }
}

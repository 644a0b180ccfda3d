// What the app state needs of the device services. The real singletons satisfy these;
// tests pass small fakes instead.

import type { JsonMap } from "../api";
import type { SocialProvider } from "../social_auth";

export type { SocialProvider } from "../social_auth";

export interface SecurityPort {
  init(): Promise<void>;
  disableLock(): Promise<void>;
  /** Five wrong PINs (stored across restarts): the member must be signed out. */
  readonly lockedOut: boolean;
}

export interface PushPort {
  init(): Promise<void>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  onPush: (() => void) | null;
}

export interface SocialPort {
  signIn(provider: SocialProvider): Promise<{ toJson(): JsonMap }>;
  signOutAll(): Promise<void>;
}

/** The exchange-rate ticker: the session's end drops its quote. */
export interface QuoteHolder {
  quote: unknown;
}

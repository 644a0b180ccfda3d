/*
 * Passes sign-in and sign-out calls straight through to `SocialAuth`, keeping no state of its own.
 */
import { SocialAuth } from "../social_auth";
import type { SocialPort } from "./ports";

/** The real sign-in services. */
export const defaultSocial: SocialPort = {
  signIn: (provider) => SocialAuth.signIn(provider),
  signOutAll: () => SocialAuth.signOutAll(),
};

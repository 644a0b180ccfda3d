// What the browser tests' global set-up hands the tests (Vitest's provide/inject): the address of
// a reference server started for the run and Google ID tokens signed by the local issuer it trusts.
// The tests run in the browser and cannot sign with a Node key, so the tokens are made up front.

/** An e-mail that two Google accounts vouch for: the owner's linked one and a second one. */
export const sharedGoogleEmail = "conflict@example.test";

/** The people the set-up signs a Google ID token for: e-mail and Google's subject id. */
export const presignedGoogle = {
  /** Linked to the member who owns the shared e-mail. */
  owner: { email: sharedGoogleEmail, sub: "google-owner" },
  /** Another Google account with the same e-mail: signing in with it meets the owner's account. */
  other: { email: sharedGoogleEmail, sub: "google-other" },
  /** Someone the server has not met. */
  newcomer: { email: "newcomer@example.test", sub: "google-newcomer" },
  /** A Google account that a signed-in member links to their account. */
  linker: { email: "linker@example.test", sub: "google-linker" },
  /** A Google account already linked to one member, which another then tries to link. */
  taken: { email: "taken@example.test", sub: "google-taken" },
} as const;
export type PresignedGoogle = keyof typeof presignedGoogle;

declare module "vitest" {
  export interface ProvidedContext {
    /** Base address of the reference server (no trailing slash). */
    tavoServer: string;
    /** The Google client id the server accepts as audience. */
    googleClientId: string;
    /** Verified-e-mail Google ID tokens, one per person above. */
    googleIdTokens: Record<PresignedGoogle, string>;
    /** The stand-in for LINE Login the server exchanges codes with, and the callback it allows. */
    line: { base: string; authorizeUrl: string; channelId: string; callback: string };
  }
}

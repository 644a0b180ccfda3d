// What the lock's screen tests share: the device stores and biometrics as in-memory fakes
// under the real Security, a member signed in on the reference server of the browser tests,
// the app's root layers (the lock gate over the stack and the toast host), and the page's
// visibility driven by the test.
import type { ReactNode } from "react";
import { afterEach, beforeAll, expect, inject } from "vitest";
import { AppState } from "../../core/app_state";
import { AppConfig } from "../../core/config";
import { Security } from "../../core/security";
import { LockGate } from "../../lock_gate";
import { installBiometricAuthenticator, MemoryBiometricAuthenticator } from "../../platform/biometric";
import { installPreferences, MemoryPreferenceStore } from "../../platform/preferences";
import { installSecureStore, MemorySecureStore } from "../../platform/secure_store";
import { Navigator, navigatorKey } from "../../ui/navigator";
import { dismissBanner, ToastHost } from "../../ui/toast";

export const secure = new MemorySecureStore();
export const prefs = new MemoryPreferenceStore();
export const biometrics = new MemoryBiometricAuthenticator();
export const security = Security.instance;
export const state = AppState.instance;
const server = inject("tavoServer");

let visibility: DocumentVisibilityState = "visible";

/** Shows or hides the page, as leaving the app and coming back does. */
export function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event("visibilitychange"));
}

/** Sets up the calling test file; every test starts signed out, lock off, no biometrics. */
export function lockFixture(): void {
  beforeAll(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
    AppConfig.setApiBaseForTests(server);
    installSecureStore(secure);
    installPreferences(prefs);
    installBiometricAuthenticator(biometrics);
  });
  afterEach(async () => {
    if (state.loggedIn) await state.logout();
    while (navigatorKey.pop()) {
      /* drain */
    }
    dismissBanner();
    secure.writeError = null;
    await security.disableLock();
    await security.setAutoLock("immediately");
    await security.setBiometricEnabled(true);
    biometrics.enrolled = [];
    biometrics.outcome = true;
    biometrics.prompts.length = 0;
    await security.refreshBiometricKind();
    visibility = "visible";
  });
}

let seq = 0;

/** Registers a member with this name and signs in as them. */
export async function signIn(name = "สมชาย ใจดี"): Promise<void> {
  seq += 1;
  const email = `lock.${Date.now()}.${seq}@example.test`;
  const registered = await fetch(`${server}/api/app/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name, email, phone: "0812345678", password: "secret-pass-1", accept_terms: true }),
  });
  expect(registered.ok).toBe(true);
  await state.login(email, "secret-pass-1");
}

/** Lets the phone offer fingerprints. */
export async function enrolFingerprint(): Promise<void> {
  biometrics.enrolled = ["fingerprint"];
  await security.refreshBiometricKind();
}

/** The app's root layers over a first screen. */
export function App({ first }: { first: ReactNode }) {
  return (
    <LockGate>
      <Navigator initial={first} />
      <ToastHost />
    </LockGate>
  );
}

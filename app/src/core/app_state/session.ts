// Beginning, ending and changing the member's session and account.

import { ApiException, type JsonMap, type UploadSource } from "../api";
import { isJsonMap, Reader } from "../models";
import { socialProviders as providerOrder, type SocialProvider, SocialProviderInfo } from "../social_auth";
import type { AppState, ProfileChanges } from "./index";
import { answer, identitiesOf, reloadAfterChange } from "./readers";

export async function init(s: AppState): Promise<void> {
  await s.api.loadToken();
  await s.security.init();
  // Five wrong PINs were counted before the app stopped (it was killed during the sign-out
  // they started, say): the sign-out is finished now, before anything else can run.
  if (s.security.lockedOut) await clearSession(s);
  await s.push.init();
  // Installed after the push service started: a push that launched the app is kept for the
  // shell as a pending chat, not polled for here.
  s.push.onPush = () => {
    void s._poll();
  };
}

/**
 * Enters the app with the token of a sign-in answer. Once the token is saved the member is
 * signed in: a refresh that fails for another reason than a refused session does not undo
 * that, the next poll or refresh brings the data.
 */
async function enter(s: AppState, token: string, load: () => Promise<void>): Promise<void> {
  await s.api.saveToken(token);
  await reloadAfterChange(load());
}

export async function login(s: AppState, email: string, password: string): Promise<void> {
  const json = await s.api.post("/auth/login", { email, password });
  await enter(s, answer(json, "/auth/login").text("token"), () => s.refreshAll());
}

export async function register(
  s: AppState,
  email: string,
  name: string,
  password: string,
  phone: string,
): Promise<void> {
  const json = await s.api.post("/auth/register", { name, email, phone, password, accept_terms: true });
  await enter(s, answer(json, "/auth/register").text("token"), () => s.refreshAll());
}

export async function socialLogin(s: AppState, provider: SocialProvider): Promise<boolean> {
  const credential = await s.social.signIn(provider);
  const r = answer(await s.api.post("/auth/social", credential.toJson()), "/auth/social");
  // Both read before anything is saved: an unreadable answer leaves the member signed out.
  const token = r.text("token");
  const completed = r.bool("profile_completed", true);
  // An incomplete profile loads only the member record, for the name and e-mail the
  // provider gave; the rest comes once the profile is completed.
  await enter(s, token, async () => {
    await (completed ? s.refreshAll() : s._loadMe());
  });
  return completed;
}

export async function logout(s: AppState): Promise<void> {
  // Off the phone's storage before any network call (those can take a while): a sign-out cut
  // short must not leave the session, or another PIN guess, for the next start.
  await attempt("erasing the stored token", () => s.api.forgetStoredToken());
  // While the token is still held, so that the withdrawal of the push token is authorised.
  await s.push.unregister();
  try {
    await s.api.post("/auth/logout");
  } catch {
    // Signing out works without the server; the session is forgotten here either way.
  }
  try {
    await s.social.signOutAll();
  } catch {
    // Nothing of the member depends on the providers' own sessions.
  }
  await clearSession(s);
}

export async function deleteAccount(s: AppState): Promise<void> {
  await s.push.unregister();
  await s.api.delete("/me");
  await clearSession(s);
}

/** Runs one step of ending a session: a failure is logged, and the session still ends. */
async function attempt(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.error(`[session] ${what} failed`, error);
  }
}

export async function clearSession(s: AppState): Promise<void> {
  s.stopPolling();
  await attempt("erasing the token", () => s.api.saveToken(null));
  // The app lock belongs to the member who set it.
  await attempt("switching the app lock off", () => s.security.disableLock());
  s._forgetMember();
  s._notify();
}

/**
 * The server refused the token. Besides the session, the member's data goes too: the next
 * member to sign in on this phone must not see (or re-send) the previous one's. A store that
 * fails on the way does not keep the member in a session the server has ended.
 */
export async function expire(s: AppState): Promise<void> {
  await attempt("erasing the token", () => s.api.saveToken(null));
  // Dropped without notifying the ticker's listeners; the next fetch replaces it.
  s.ticker.quote = null;
  await attempt("switching the app lock off", () => s.security.disableLock());
  s.stopPolling();
  s._forgetMember();
  s._notify();
  s.onSessionExpired?.();
}

export async function completeProfile(
  s: AppState,
  email: string | null,
  name: string,
  phone: string,
): Promise<void> {
  const body: JsonMap = { name, phone };
  if (email !== null) body.email = email;
  body.accept_terms = true;
  await s.api.post("/me/complete", body);
  await reloadAfterChange(s.refreshAll());
}

/** Reloads the member record after a change the server made, then notifies. */
async function reloadMe(s: AppState): Promise<void> {
  await reloadAfterChange(s._loadMe());
  s._notify();
}

export async function updateProfile(s: AppState, changes: ProfileChanges): Promise<void> {
  const body: JsonMap = {};
  if (changes.name !== undefined) body.name = changes.name;
  if (changes.phone !== undefined) body.phone = changes.phone;
  if (changes.payoutMethod !== undefined) body.payout_method = changes.payoutMethod;
  if (changes.payoutDetail !== undefined) body.payout_detail = changes.payoutDetail;
  await s.api.put("/me", body);
  await reloadMe(s);
}

export async function uploadAvatar(s: AppState, file: UploadSource): Promise<void> {
  await s.api.upload("/me/avatar", file, "image");
  await reloadMe(s);
}

export async function removeAvatar(s: AppState): Promise<void> {
  await s.api.delete("/me/avatar");
  await reloadMe(s);
}

export async function setPassword(
  s: AppState,
  currentPassword: string | null,
  email: string | null,
  newPassword: string,
): Promise<void> {
  const body: JsonMap = { new_password: newPassword };
  if (currentPassword !== null) body.current_password = currentPassword;
  if (email !== null) body.email = email;
  await s.api.post("/me/password", body);
  s.hasPassword = true;
  await reloadMe(s);
}

export async function linkProvider(s: AppState, provider: SocialProvider): Promise<void> {
  const credential = await s.social.signIn(provider);
  s.identities = identitiesOf(await s.api.post("/auth/link", credential.toJson()));
  await reloadMe(s);
}

export async function unlinkProvider(s: AppState, provider: SocialProvider): Promise<void> {
  s.identities = identitiesOf(
    await s.api.delete("/auth/link", { provider: SocialProviderInfo[provider].serverName }),
  );
  s._notify();
}

export async function loadIdentities(s: AppState): Promise<void> {
  s.identities = identitiesOf(await s.api.get("/auth/link"));
  s._notify();
}

export async function socialProviders(s: AppState): Promise<readonly SocialProvider[]> {
  if (s._providers !== null) return s._providers;
  let json: JsonMap;
  try {
    json = await s.api.get("/auth/providers");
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
  s._providers = providers;
  return providers;
}

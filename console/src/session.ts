// The signed-in staff member: asked of the server on start, set by signing in (step by step:
// the password, the second factor's code, a new password, setting up a second factor), cleared
// by signing out or when the server no longer knows the session. A step that moves the session
// on may renew its token: the answer carries the new CSRF token, taken here.

import { NoContent } from "@tavo/server/schemas/common";
import {
  EnrolmentDone,
  EnrolmentStart,
  type Permission,
  RecoveryCodes,
  StaffSelf,
} from "@tavo/server/schemas/console";
import { createContext, useContext } from "react";
import { ConsoleError, request, setCsrfToken } from "./api.ts";

function taken(self: StaffSelf): StaffSelf {
  setCsrfToken(self.csrf_token);
  return self;
}

export async function currentSession(): Promise<StaffSelf | null> {
  try {
    return taken(await request("/session", StaffSelf, { quiet401: true }));
  } catch (err) {
    if (err instanceof ConsoleError && err.status === 401) return null;
    throw err;
  }
}

export async function signIn(email: string, password: string): Promise<StaffSelf> {
  return taken(await request("/session", StaffSelf, { body: { email, password }, quiet401: true }));
}

/** The second step: the authenticator app's code, or one of the recovery codes. */
export async function signInWithCode(
  answer: { code: string } | { recovery_code: string },
): Promise<StaffSelf> {
  return taken(await request("/session/code", StaffSelf, { body: answer, quiet401: true }));
}

/** One's own new password; `current` is not asked when replacing a password someone else set. */
export async function changePassword(password: string, current?: string): Promise<StaffSelf> {
  return taken(await request("/session/password", StaffSelf, { body: { password, current } }));
}

export function beginTwoFactor(): Promise<EnrolmentStart> {
  return request("/session/two-factor", EnrolmentStart, { method: "POST" });
}

export async function confirmTwoFactor(code: string): Promise<{ recoveryCodes: string[]; self: StaffSelf }> {
  const answer = await request("/session/two-factor/confirm", EnrolmentDone, { body: { code } });
  return { recoveryCodes: answer.recovery_codes, self: taken(answer.session) };
}

export async function newRecoveryCodes(code: string): Promise<string[]> {
  return (await request("/session/two-factor/recovery-codes", RecoveryCodes, { body: { code } }))
    .recovery_codes;
}

export async function turnOffTwoFactor(code: string): Promise<StaffSelf> {
  return taken(await request("/session/two-factor/off", StaffSelf, { body: { code } }));
}

/** Ends the session; one the server no longer knows (run out, ended elsewhere) is ended already. */
export async function signOut(): Promise<void> {
  try {
    await request("/session", NoContent, { method: "DELETE", quiet401: true });
  } catch (err) {
    if (!(err instanceof ConsoleError && err.status === 401)) throw err;
  }
  setCsrfToken("");
}

export const SessionContext = createContext<StaffSelf | null>(null);
/** Replaces the signed-in staff member's record after a change to the session (a new password…). */
export const SessionUpdate = createContext<(self: StaffSelf) => void>(() => {});

export function useSelf(): StaffSelf {
  const self = useContext(SessionContext);
  if (!self) throw new Error("useSelf outside a session");
  return self;
}

export function useStaff(): StaffSelf["staff"] {
  return useSelf().staff;
}

export function useCan(permission: Permission): boolean {
  return useContext(SessionContext)?.staff.permissions.includes(permission) ?? false;
}

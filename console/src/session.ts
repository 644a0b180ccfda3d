// The signed-in staff member: asked of the server on start, set by signing in, cleared by
// signing out or when the server no longer knows the session.

import { NoContent } from "@tavo/server/schemas/common";
import { type Permission, StaffSelf } from "@tavo/server/schemas/console";
import { createContext, useContext } from "react";
import { ConsoleError, request, setCsrfToken } from "./api.ts";

export async function currentSession(): Promise<StaffSelf | null> {
  try {
    const self = await request("/session", StaffSelf, { quiet401: true });
    setCsrfToken(self.csrf_token);
    return self;
  } catch (err) {
    if (err instanceof ConsoleError && err.status === 401) return null;
    throw err;
  }
}

export async function signIn(email: string, password: string): Promise<StaffSelf> {
  const self = await request("/session", StaffSelf, { body: { email, password }, quiet401: true });
  setCsrfToken(self.csrf_token);
  return self;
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

export function useStaff(): StaffSelf["staff"] {
  const self = useContext(SessionContext);
  if (!self) throw new Error("useStaff outside a session");
  return self.staff;
}

export function useCan(permission: Permission): boolean {
  return useContext(SessionContext)?.staff.permissions.includes(permission) ?? false;
}

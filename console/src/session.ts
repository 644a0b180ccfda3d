// The signed-in staff member: asked of the server on start, set by signing in, cleared by
// signing out or when the server no longer knows the session.

import { createContext, useContext } from "react";
import { request, setCsrfToken } from "./api.ts";
import type { Permission, StaffSelf } from "./models.ts";

export async function currentSession(): Promise<StaffSelf | null> {
  try {
    const self = await request<StaffSelf>("/session", { quiet401: true });
    setCsrfToken(self.csrf_token);
    return self;
  } catch (err) {
    if ((err as { status?: number }).status === 401) return null;
    throw err;
  }
}

export async function signIn(email: string, password: string): Promise<StaffSelf> {
  const self = await request<StaffSelf>("/session", { body: { email, password }, quiet401: true });
  setCsrfToken(self.csrf_token);
  return self;
}

/** Ends the session; one the server no longer knows (run out, ended elsewhere) is ended already. */
export async function signOut(): Promise<void> {
  try {
    await request("/session", { method: "DELETE", quiet401: true });
  } catch (err) {
    if ((err as { status?: number }).status !== 401) throw err;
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

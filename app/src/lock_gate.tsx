// The layer above the whole navigation stack (screens, sheets, dialogs, toasts): it turns the
// app's lifecycle into the app lock's timing, draws the lock screen over everything while the
// app is locked, and covers the content while the app is away from the foreground, so that
// it does not show in the phone's list of recent apps. The stack stays mounted under both, so
// whatever the member was doing is still there after unlocking.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppState } from "./core/app_state";
import { Security } from "./core/security";
import styles from "./lock_gate.module.css";
import type { LifecycleState } from "./platform/lifecycle";
import { PrivacyCover } from "./privacy_cover";
import { LockScreen } from "./screens/lock_screen";
import { useLifecycle } from "./ui/lifecycle_hooks";
import { useListenable } from "./ui/use_listenable";

/** How far each lifecycle state lies from the foreground. */
const distance: Readonly<Record<LifecycleState, number>> = { resumed: 0, inactive: 1, hidden: 2, paused: 3 };

export function LockGate({ children }: { children: ReactNode }) {
  const security = Security.instance;
  const locked = useListenable(security, (s) => s.locked);
  const lockEnabled = useListenable(security, (s) => s.lockEnabled);
  const signedIn = useListenable(AppState.instance, (s) => s.loggedIn);
  const [covered, setCovered] = useState(false);
  const last = useRef<LifecycleState>("resumed");

  useLifecycle((phase) => {
    const from = last.current;
    last.current = phase;
    if (phase === "resumed") {
      // In one step: from the cover straight to the app or to the lock screen. The cover goes
      // even if the lock went off while away (a session that expired meanwhile).
      if (security.lockEnabled) security.onResumed();
      setCovered(false);
      return;
    }
    // With the lock off the app shows as it is, in the app switcher too.
    if (!security.lockEnabled) return;
    // Every step away records the time again (the last one counts). The steps a return
    // passes through on its way back (hidden, then inactive) do not: they would restart the
    // absence just before it is measured.
    if (distance[phase] > distance[from]) security.onPaused();
    setCovered(true);
  });

  // The lock screen needs a session: it offers signing out as the way past a forgotten PIN.
  const lockShown = locked && signedIn;
  const coverShown = covered && lockEnabled && !lockShown;
  const hidden = lockShown || coverShown;

  // Focus leaves the content while it is inert; once it shows again, focus goes back to where
  // the member left it (inside an open sheet, say, whose keys then work again). Read while
  // drawing the change, before the content turns inert and loses it.
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasHidden = useRef(false);
  if (hidden !== wasHidden.current) {
    wasHidden.current = hidden;
    if (hidden) {
      const at = document.activeElement;
      lastFocus.current = at instanceof HTMLElement && at !== document.body ? at : null;
    }
  }
  useEffect(() => {
    if (hidden) return;
    const el = lastFocus.current;
    lastFocus.current = null;
    if (el?.isConnected) el.focus({ preventScroll: true });
  }, [hidden]);

  return (
    <>
      {/* Under the lock or the cover the content can be neither reached, read nor typed into;
          its own layers (toasts at their height) stay inside it, below the lock. */}
      <div
        data-app-content=""
        inert={hidden}
        aria-hidden={hidden ? true : undefined}
        className={styles.content}
      >
        {children}
      </div>
      {(lockShown || coverShown) && (
        <div data-lock-layer="" className={styles.lockLayer}>
          {lockShown ? <LockScreen /> : <PrivacyCover />}
        </div>
      )}
    </>
  );
}

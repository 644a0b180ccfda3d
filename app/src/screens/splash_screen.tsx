// The first screen: the brand on the orange gradient while the stored session is restored
// and the member's data loaded once; it then replaces itself by the first real screen.
//
// The art itself is drawn by the page (index.html, #splash) before any script has run, so
// the first frame comes at once; this screen takes it over, lets it show through (the first
// route has no background of its own) and takes it away when it leaves the stack.
import { type ReactNode, useEffect, useRef } from "react";
import { AppState } from "../core/app_state";
import { AppConfig } from "../core/config";
import { navigatorKey, useMounted } from "../ui/navigator";
import { AuthScreen } from "./auth_screen";

const MINIMUM_MS = 1200;
const REFRESH_LIMIT_MS = 6000;

/** What the boot needs of the app state. */
export interface BootState {
  init(): Promise<void>;
  refreshAll(): Promise<void>;
  readonly loggedIn: boolean;
  readonly user: { readonly profileCompleted: boolean } | null;
}

export type BootDestination = "mainShell" | "completeProfile" | "auth";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Restores the session and picks the first real screen: the splash shows at least 1200 ms in
 * all (`shownFor` says how long it has shown already); with a token, one refresh bounded by
 * 6 s whose failures (and time-out) are swallowed — a refresh that runs late still lands in
 * the app state. Resolves null when the splash is gone by the end (the session-expired hook
 * may have replaced the stack already).
 */
export async function boot(
  state: BootState,
  stillShown: () => boolean,
  onSignedIn: () => void = () => {},
  shownFor = 0,
): Promise<BootDestination | null> {
  const minimum = sleep(Math.max(0, MINIMUM_MS - shownFor));
  let restored = true;
  try {
    await state.init();
  } catch (error) {
    // Without a readable session the member signs in again rather than being left on the splash.
    console.error("could not restore the session", error);
    restored = false;
  }
  if (restored && state.loggedIn) {
    onSignedIn();
    await Promise.race([state.refreshAll().catch(() => undefined), sleep(REFRESH_LIMIT_MS)]);
  }
  await minimum;
  if (!stillShown()) return null;
  if (!restored || !state.loggedIn) return "auth";
  if (state.user && !state.user.profileCompleted) return "completeProfile";
  return "mainShell";
}

async function screenFor(destination: BootDestination): Promise<ReactNode> {
  // The signed-in screens load on demand, so the first load carries only the splash and
  // the sign-in screen.
  switch (destination) {
    case "mainShell": {
      const { MainShell } = await import("./main_shell");
      return <MainShell />;
    }
    case "completeProfile": {
      const { CompleteProfileScreen } = await import("./complete_profile_screen");
      return <CompleteProfileScreen />;
    }
    case "auth":
      return <AuthScreen />;
  }
}

/** Runs `task` once the page has nothing more urgent to do. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}

/** The page's own splash art, when the page drew one. */
function pageSplash(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("splash");
}

/**
 * Once the next screen is on its way in, the splash is only the picture it fades in over:
 * assistive technology goes straight to that screen (the splash sits in no landmark) and
 * nothing of it takes a tap or the focus.
 */
function hideFromAssistiveTechnology(art: HTMLElement | null): void {
  if (!art) return;
  art.setAttribute("aria-hidden", "true");
  art.inert = true;
}

/** How long the page's splash has been on screen: since the page first painted it. */
function shownForSoFar(): number {
  if (!pageSplash()) return 0;
  const paint =
    performance.getEntriesByName("first-paint")[0] ??
    performance.getEntriesByName("first-contentful-paint")[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}

export function SplashScreen() {
  const stillShown = useMounted();
  const started = useRef(false);

  // The page wrote the host it could tell; the app's setting is the one that counts.
  useEffect(() => {
    const caption = document.getElementById("splash-domain");
    if (caption) caption.textContent = AppConfig.domainCaption;
    // The splash goes with this screen (it leaves the stack once the next screen is in).
    return () => pageSplash()?.remove();
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      // With a session, fetch the signed-in screens while the splash still shows.
      const destination = await boot(
        AppState.instance,
        stillShown,
        () => {
          void import("./main_shell");
        },
        shownForSoFar(),
      );
      if (!destination) return;
      const screen = await screenFor(destination);
      if (stillShown()) {
        hideFromAssistiveTechnology(pageSplash());
        navigatorKey.replace(screen, { fade: true });
      }
      // While the member signs in, the shell and the home tab load in the background, so
      // that the sign-in leads straight into them.
      if (destination === "auth") whenIdle(() => void import("./main_shell"));
    })();
  }, [stillShown]);

  return null;
}

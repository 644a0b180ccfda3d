// The first screen: the brand on the orange gradient while the stored session is restored
// and the member's data loaded once; it then replaces itself by the first real screen.
import { type ReactNode, useEffect, useRef } from "react";
import splashMark from "../assets/splash/splash-mark.png";
import { AppState } from "../core/app_state";
import { AppConfig } from "../core/config";
import { display, palette, withOpacity } from "../theme";
import { navigatorKey, useMounted } from "../ui/navigator";
import { RingsPainter } from "../widgets/brand";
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
 * Restores the session and picks the first real screen: at least 1200 ms in all; with a
 * token, one refresh bounded by 6 s whose failures (and time-out) are swallowed — a refresh
 * that runs late still lands in the app state. Resolves null when the splash is gone by
 * the end (the session-expired hook may have replaced the stack already).
 */
export async function boot(
  state: BootState,
  stillShown: () => boolean,
  onSignedIn: () => void = () => {},
): Promise<BootDestination | null> {
  const minimum = sleep(MINIMUM_MS);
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

export function SplashScreen() {
  const stillShown = useMounted();
  const started = useRef(false);
  const brand = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      // With a session, fetch the signed-in screens while the splash still shows.
      const destination = await boot(AppState.instance, stillShown, () => {
        void import("./main_shell");
      });
      if (!destination) return;
      const screen = await screenFor(destination);
      if (stillShown()) navigatorKey.replace(screen, { fade: true });
    })();
  }, [stillShown]);

  // The brand block fades in and rises from 6% of its height below, once (ease-out cubic).
  useEffect(() => {
    const anim = brand.current?.animate(
      [
        { opacity: 0, transform: "translateY(6%)" },
        { opacity: 1, transform: "translateY(0)" },
      ],
      { duration: 900, easing: "cubic-bezier(0.215, 0.61, 0.355, 1)", fill: "backwards" },
    );
    return () => anim?.cancel();
  }, []);

  return (
    <div className="tv-full-bleed" style={{ overflow: "hidden", background: palette.brightOrange }}>
      <SplashBackground />
      <RingsPainter />
      <Sheen />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          padding:
            "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        }}
      >
        <div style={{ flex: 5 }} />
        <div ref={brand} style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <img src={splashMark} width={150} height={150} alt="Tavo" style={{ display: "block" }} />
          <div
            style={{
              ...display(46, 700, palette.white),
              lineHeight: 1,
              letterSpacing: -1.4,
              marginTop: 14,
              textShadow: `0 2px 0 ${withOpacity("#8C2800", 0.35)}, 0 12px 24px ${withOpacity("#641E00", 0.35)}`,
            }}
          >
            tavo
          </div>
          <p style={{ margin: "12px 0 0", color: withOpacity(palette.white, 0.88), fontSize: 15 }}>
            เทรดเท่าเดิม ได้เงินคืนทุกล็อต
          </p>
        </div>
        <div style={{ flex: 6 }} />
        <LoadingBar />
        <p
          style={{
            margin: "18px 0 28px",
            color: withOpacity(palette.white, 0.7),
            fontSize: 12,
            letterSpacing: 2.2,
          }}
        >
          {AppConfig.domainCaption}
        </p>
      </div>
    </div>
  );
}

// Both gradients run between two points of the box in its own pixels (SVG user space in
// percentages), so the bands stay perpendicular to that line whatever the screen's shape.

/** Four orange stops from (−0.6, −1) to (0.6, 1) in the box's relative coordinates. */
function SplashBackground() {
  return (
    <svg aria-hidden="true" style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}>
      <defs>
        <linearGradient
          id="tavo-splash-bg"
          gradientUnits="userSpaceOnUse"
          x1="20%"
          y1="0%"
          x2="80%"
          y2="100%"
        >
          <stop offset="0" stopColor="#FF9D45" />
          <stop offset="0.38" stopColor="#FF6B00" />
          <stop offset="0.7" stopColor="#E04C00" />
          <stop offset="1" stopColor="#9E2F00" />
        </linearGradient>
      </defs>
      <rect width="100%" height="100%" fill="url(#tavo-splash-bg)" />
    </svg>
  );
}

/** A diagonal sheen: white at 0, 12 and 0% opacity, from (−1, −0.8) to (1, 0.8). */
function Sheen() {
  return (
    <svg aria-hidden="true" style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}>
      <defs>
        <linearGradient
          id="tavo-splash-sheen"
          gradientUnits="userSpaceOnUse"
          x1="0%"
          y1="10%"
          x2="100%"
          y2="90%"
        >
          <stop offset="0.3" stopColor="#FFFFFF" stopOpacity="0" />
          <stop offset="0.46" stopColor="#FFFFFF" stopOpacity="0.12" />
          <stop offset="0.62" stopColor="#FFFFFF" stopOpacity="0" />
        </linearGradient>
      </defs>
      <rect width="100%" height="100%" fill="url(#tavo-splash-sheen)" />
    </svg>
  );
}

const TRACK_W = 120;
const PILL_W = 50;

/** A white pill gliding along a faint track, end to end and back every 2200 ms. */
function LoadingBar() {
  const pill = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const anim = pill.current?.animate(
      [{ transform: "translateX(0)" }, { transform: `translateX(${TRACK_W - PILL_W}px)` }],
      {
        duration: 1100,
        iterations: Number.POSITIVE_INFINITY,
        direction: "alternate",
        easing: "cubic-bezier(0.42, 0, 0.58, 1)",
      },
    );
    return () => anim?.cancel();
  }, []);
  return (
    <div
      role="progressbar"
      aria-label="กำลังโหลด"
      style={{
        width: TRACK_W,
        height: 4,
        borderRadius: 2,
        overflow: "hidden",
        background: withOpacity(palette.white, 0.22),
        flex: "none",
      }}
    >
      <div ref={pill} style={{ width: PILL_W, height: 4, borderRadius: 2, background: palette.white }} />
    </div>
  );
}

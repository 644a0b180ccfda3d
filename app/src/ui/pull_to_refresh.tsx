// Pull-to-refresh over a scrolling area: a downward touch drag that starts at the top of the
// area pulls a spinner down; let go far enough, it spins until the refresh has finished.
import { type ReactNode, type Ref, useCallback, useEffect, useRef, useState } from "react";
import { palette } from "../theme";
import { classes } from "./classes";
import styles from "./pull_to_refresh.module.css";

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** Colour of the spinner's arc. */
  color?: string;
  children: ReactNode;
  /** The scrolling area's look on its screen (it fills its parent's height). */
  className?: string;
  /** The scrolling element, for lists that draw only what is on screen. */
  scrollRef?: Ref<HTMLElement>;
  /** Accessible name of the scrolling area. */
  label?: string;
}

/** How far the finger must pull (in px, after the drag's resistance) to start a refresh. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 110;
const REST = 56;
const SIZE = 40;

type Phase = { kind: "idle" } | { kind: "pulling"; distance: number } | { kind: "refreshing" };

export function PullToRefresh({
  onRefresh,
  color = palette.primary,
  children,
  className,
  scrollRef,
  label,
}: PullToRefreshProps) {
  const area = useRef<HTMLElement | null>(null);
  const [phase, setPhaseState] = useState<Phase>({ kind: "idle" });
  // The touch handlers read the phase between draws, so it is kept here as well.
  const phaseRef = useRef(phase);
  const setPhase = useCallback((next: Phase) => {
    phaseRef.current = next;
    setPhaseState(next);
  }, []);
  const start = useRef<number | null>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const setArea = useCallback(
    (el: HTMLElement | null) => {
      area.current = el;
      if (typeof scrollRef === "function") scrollRef(el);
      else if (scrollRef) scrollRef.current = el;
    },
    [scrollRef],
  );

  // Native listeners: the move handler must be able to stop the page's own overscroll.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      start.current =
        t && e.touches.length === 1 && el.scrollTop <= 0 && phaseRef.current.kind === "idle"
          ? t.clientY
          : null;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (start.current === null || !t) return;
      const dy = t.clientY - start.current;
      if (dy <= 0 || el.scrollTop > 0) {
        if (phaseRef.current.kind === "pulling") setPhase({ kind: "idle" });
        return;
      }
      if (e.cancelable) e.preventDefault();
      setPhase({ kind: "pulling", distance: Math.min(PULL_MAX, dy * 0.5) });
    };
    const onEnd = () => {
      const current = phaseRef.current;
      start.current = null;
      if (current.kind !== "pulling") return;
      if (current.distance < PULL_TRIGGER) {
        setPhase({ kind: "idle" });
        return;
      }
      setPhase({ kind: "refreshing" });
      let pending: Promise<void>;
      try {
        pending = latest.current();
      } catch (error) {
        pending = Promise.reject(error);
      }
      // The screen reports its own failures; the spinner only has to go away.
      pending
        .catch(() => undefined)
        .finally(() => {
          if (alive.current) setPhase({ kind: "idle" });
        });
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, [setPhase]);

  const offset = phase.kind === "pulling" ? phase.distance : phase.kind === "refreshing" ? REST : 0;
  const progress = phase.kind === "pulling" ? Math.min(1, phase.distance / PULL_TRIGGER) : 1;
  return (
    <div className={styles.holder}>
      <section
        ref={setArea}
        aria-label={label}
        aria-busy={phase.kind === "refreshing"}
        className={classes(styles.area, className)}
      >
        {children}
      </section>
      {phase.kind !== "idle" ? (
        <div
          role="progressbar"
          aria-label="กำลังรีเฟรช"
          data-refreshing={phase.kind === "refreshing"}
          className={styles.disc}
          style={{ transform: `translateY(${offset - SIZE}px)` }}
        >
          <svg
            aria-hidden="true"
            width={24}
            height={24}
            viewBox="0 0 24 24"
            style={phase.kind === "pulling" ? { transform: `rotate(${progress * 270}deg)` } : undefined}
          >
            <circle
              cx={12}
              cy={12}
              r={9}
              fill="none"
              stroke={color}
              strokeWidth={2.5}
              strokeLinecap="round"
              strokeDasharray={`${Math.max(4, progress * 42)} 100`}
            />
          </svg>
        </div>
      ) : null}
    </div>
  );
}

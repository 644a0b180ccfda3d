// The one floating message at the bottom of the screen: a short toast (4 s) or a banner that
// stays until it is acted on, swiped away or replaced. Only one shows at a time; a new one
// replaces whatever is shown.
//
// A message never lies over the controls at the bottom of what is on top: the shell's tab bar,
// the chat's composer, an open sheet. Each marks itself with `toastClearance`; the message
// floats above the highest one that is live (not inside an inert layer), following it while it
// moves (a sheet rising with the keyboard, the composer growing a line).
import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { animate } from "./motion";
import styles from "./toast.module.css";

const TOAST_MS = 4000;

/** The look of a toast: the usual dark one, or green for a success and red for a failure. */
export type ToastTone = "plain" | "success" | "error";

interface Shown {
  readonly id: number;
  readonly kind: "toast" | "banner";
  readonly content: ReactNode;
  readonly label?: string;
  readonly tone?: ToastTone;
}

let seq = 0;
let shown: Shown | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let hosts = 0;
/** Messages waiting for the one on screen to go (see showQueuedToast). */
const queued: string[] = [];
// What the hosts draw from; a new object on every change.
let snapshot: { shown: Shown | null; hosts: number } = { shown: null, hosts: 0 };
const listeners = new Set<() => void>();

function publish(): void {
  snapshot = { shown, hosts };
  for (const l of [...listeners]) l();
}

function set(wanted: Shown | null): void {
  if (timer) clearTimeout(timer);
  timer = null;
  // The screen's place for a message is free: a waiting one takes it.
  const waiting = wanted === null ? queued.shift() : undefined;
  const next: Shown | null = waiting === undefined ? wanted : { id: ++seq, kind: "toast", content: waiting };
  shown = next;
  if (next?.kind === "toast") {
    timer = setTimeout(() => {
      if (shown?.id === next.id) set(null);
    }, TOAST_MS);
  }
  if (next) ensureHost();
  publish();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Shows a message at the bottom of the screen for 4 seconds, replacing whatever is shown. */
export function showToast(message: string, tone: ToastTone = "plain"): void {
  set({ id: ++seq, kind: "toast", content: message, tone });
}

/**
 * Shows a message for 4 seconds once the toast or banner on screen has gone: it waits its
 * turn instead of replacing what is shown.
 */
export function showQueuedToast(message: string): void {
  if (shown === null) showToast(message);
  else queued.push(message);
}

export interface BannerOptions {
  /** Accessible name of the banner. */
  label?: string;
}

/**
 * Shows a banner (white, floating above the bottom bar) that stays until dismissed or
 * replaced by another banner or toast. The content gets the function that closes it.
 * Returns a function that closes this banner (and nothing shown after it).
 */
export function showBanner(
  content: ReactNode | ((dismiss: () => void) => ReactNode),
  opts: BannerOptions = {},
) {
  const id = ++seq;
  const dismiss = () => {
    if (shown?.id === id) set(null);
  };
  set({
    id,
    kind: "banner",
    content: typeof content === "function" ? content(dismiss) : content,
    label: opts.label,
  });
  return dismiss;
}

/** Hides the banner or toast on screen, if any. */
export function dismissBanner(): void {
  if (shown) set(null);
}

/** Hides the banner or toast on screen, if any (the same as dismissBanner). */
export const hideCurrentToast = dismissBanner;

// Without a mounted host (a component tested on its own), the first message mounts one.
let fallback: Promise<void> | null = null;
function ensureHost(): void {
  if (hosts > 0 || fallback || typeof document === "undefined") return;
  fallback = Promise.resolve().then(() => {
    const div = document.createElement("div");
    document.body.append(div);
    createRoot(div).render(<ToastHost fallback />);
  });
}

/** Draws the current toast or banner; the app root mounts one. */
export function ToastHost({ fallback = false }: { fallback?: boolean }) {
  const snap = useSyncExternalStore(subscribe, () => snapshot);
  useEffect(() => {
    if (fallback) return;
    hosts++;
    publish();
    return () => {
      hosts--;
      publish();
    };
  }, [fallback]);
  const current = snap.shown;
  if (fallback && snap.hosts > 0) return null;
  if (!current) return null;
  return current.kind === "toast" ? (
    <ToastView key={current.id} message={current.content} tone={current.tone ?? "plain"} />
  ) : (
    <BannerView key={current.id} item={current} />
  );
}

/**
 * The attribute that keeps toasts and banners clear of an element:
 * `<nav {...toastClearance}>`. Only elements outside inert layers count, so the tab bar of a
 * shell under a pushed screen or an open sheet does not.
 */
export const toastClearance = { "data-toast-clearance": "" } as const;

/** The room kept between a message and the control it floats above. */
const CLEARANCE_GAP = 16;

/** The distance from the window's bottom that clears every live marked element, or 0. */
function clearanceAbove(): number {
  let top = Number.POSITIVE_INFINITY;
  for (const el of document.querySelectorAll("[data-toast-clearance]")) {
    if (el.closest("[inert]")) continue;
    const box = el.getBoundingClientRect();
    if (box.height > 0 && box.top < top) top = box.top;
  }
  return top === Number.POSITIVE_INFINITY ? 0 : Math.max(0, innerHeight - top + CLEARANCE_GAP);
}

/**
 * Keeps the message `min` above the bottom of the safe area and above every live marked
 * element, and never above the top of the window. Measured every frame while it shows (a few
 * seconds): what it keeps clear of may slide, grow or go meanwhile.
 */
function useClearBottom(ref: React.RefObject<HTMLElement | null>, min: number) {
  useLayoutEffect(() => {
    let frame = 0;
    let placed = "";
    const place = () => {
      const el = ref.current;
      if (el) {
        const clear = Math.min(clearanceAbove(), innerHeight - el.offsetHeight - 8);
        const bottom = `max(calc(${min}px + env(safe-area-inset-bottom)), ${Math.round(clear)}px)`;
        if (bottom !== placed) {
          placed = bottom;
          el.style.bottom = bottom;
        }
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [ref, min]);
}

function useEnter(ref: React.RefObject<HTMLElement | null>) {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    animate(
      el,
      [
        { opacity: 0, transform: "translateY(12px)" },
        { opacity: 1, transform: "translateY(0)" },
      ],
      { duration: 200, easing: "ease-out" },
    );
  }, [ref]);
}

function ToastView({ message, tone }: { message: ReactNode; tone: ToastTone }) {
  const ref = useRef<HTMLDivElement>(null);
  useEnter(ref);
  useClearBottom(ref, 10);
  return (
    <div ref={ref} role="status" aria-live="polite" data-tone={tone} className={styles.toast}>
      {message}
    </div>
  );
}

function BannerView({ item }: { item: Shown }) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; dx: number } | null>(null);
  useEnter(ref);
  // 96 above the bottom: over the shell's floating tab bar, whatever else is there.
  useClearBottom(ref, 96);
  const id = item.id;
  const onEnd = () => {
    const d = drag.current;
    const el = ref.current;
    drag.current = null;
    if (!d || !el) return;
    if (Math.abs(d.dx) > el.offsetWidth / 3) {
      if (shown?.id === id) set(null);
    } else el.style.transform = "";
  };
  return (
    <div
      ref={ref}
      role="status"
      aria-live="polite"
      aria-label={item.label}
      onTouchStart={(e) => {
        const t = e.touches[0];
        if (t) drag.current = { x: t.clientX, dx: 0 };
      }}
      onTouchMove={(e) => {
        const t = e.touches[0];
        const d = drag.current;
        if (!t || !d || !ref.current) return;
        d.dx = t.clientX - d.x;
        ref.current.style.transform = `translateX(${d.dx}px)`;
      }}
      onTouchEnd={onEnd}
      onTouchCancel={onEnd}
      className={styles.banner}
    >
      {item.content}
    </div>
  );
}

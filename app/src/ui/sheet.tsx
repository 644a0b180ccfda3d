// Modal bottom sheets and dialogs. Each returns a promise of its result: the value given to
// `close`, or undefined when the member dismissed it (scrim tap, drag down, back, Escape).
// Both keep the keyboard inside while open and give focus back to the opener afterwards.
import { type ReactNode, useEffect, useRef } from "react";
import buttons from "./buttons.module.css";
import { classes } from "./classes";
import { animate } from "./motion";
import { openOverlay } from "./navigator";
import styles from "./sheet.module.css";
import { toastClearance } from "./toast";

export interface SheetOptions {
  /** Accessible name of the sheet. */
  label?: string;
  /** A fixed height as a fraction of the screen (content scrolls inside); by default as tall as its content. */
  height?: number;
}

export interface DialogOptions {
  /** Accessible name of the dialog. */
  label?: string;
  /** An alert dialog (asks the member to decide) rather than a plain one. */
  alert?: boolean;
  /** Whether tapping outside dismisses it (default true). */
  dismissible?: boolean;
}

/** How long after opening a tap on the scrim is still the tap that opened the layer. */
export const SCRIM_GRACE_MS = 400;

/**
 * The scrim's tap handler: it closes the layer, except during its first moments. A quick
 * double tap on whatever opened it lands its second tap on the fresh scrim, and would close
 * what the first tap just opened.
 */
function useScrimTap(onDismiss: (() => void) | undefined): (() => void) | undefined {
  const openedAt = useRef(performance.now());
  if (!onDismiss) return undefined;
  return () => {
    if (performance.now() - openedAt.current >= SCRIM_GRACE_MS) onDismiss();
  };
}
const IN_MS = 250;
const OUT_MS = 200;

type Kind = "sheet" | "dialog";

function show<T>(
  kind: Kind,
  build: (close: (result?: T) => void) => ReactNode,
  opts: SheetOptions & DialogOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    let leave: (() => Promise<void>) | null = null;
    const close = (result?: T) => {
      if (done) return;
      done = true;
      resolve(result);
      handle.closing();
      const out = leave ? leave() : Promise.resolve();
      out.finally(() => handle.remove());
    };
    const content = build(close);
    const setLeave = (fn: () => Promise<void>) => {
      leave = fn;
    };
    const dismissible = opts.dismissible ?? true;
    const handle = openOverlay(
      () =>
        kind === "sheet" ? (
          <SheetView opts={opts} onDismiss={() => close()} setLeave={setLeave}>
            {content}
          </SheetView>
        ) : (
          <DialogView opts={opts} onDismiss={dismissible ? () => close() : undefined} setLeave={setLeave}>
            {content}
          </DialogView>
        ),
      () => close(),
    );
  });
}

/** Opens a modal bottom sheet: white, top corners 28, with a drag handle. */
export function showBottomSheet<T = unknown>(
  build: (close: (result?: T) => void) => ReactNode,
  opts: SheetOptions = {},
): Promise<T | undefined> {
  return show("sheet", build, opts);
}

/** Opens a centred modal dialog. */
export function showDialog<T = unknown>(
  build: (close: (result?: T) => void) => ReactNode,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  return show("dialog", build, { alert: true, ...opts });
}

interface ViewProps {
  opts: SheetOptions & DialogOptions;
  onDismiss: (() => void) | undefined;
  setLeave: (fn: () => Promise<void>) => void;
  children: ReactNode;
}

const settle = (a: Animation) =>
  a.finished.then(
    () => undefined,
    () => undefined,
  );

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * What makes an overlay modal for the keyboard: focus moves into it when it opens, Tab and
 * Shift+Tab go round its own controls only, Escape dismisses it (when it can be dismissed),
 * and focus goes back to what had it (the opener) once the overlay is gone.
 */
function useModalFocus(ref: React.RefObject<HTMLElement | null>, onDismiss: (() => void) | undefined) {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const el = ref.current;
    if (!el) return;
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        dismiss.current?.();
        return;
      }
      if (e.key !== "Tab") return;
      const items = [...el.querySelectorAll<HTMLElement>(focusable)].filter(
        (item) => !item.closest("[inert]") && item.getClientRects().length > 0,
      );
      const first = items[0];
      const last = items.at(-1);
      if (!first || !last) {
        e.preventDefault();
        return;
      }
      const at = document.activeElement;
      if (e.shiftKey && (at === first || at === el)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus();
      }
    };
    el.addEventListener("keydown", onKey);
    return () => {
      el.removeEventListener("keydown", onKey);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref]);
}

function SheetView({ opts, onDismiss, setLeave, children }: ViewProps) {
  const scrimTap = useScrimTap(onDismiss);
  const scrim = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; dy: number; t: number } | null>(null);
  useModalFocus(panel, onDismiss);

  useEffect(() => {
    const s = scrim.current;
    const p = panel.current;
    if (!s || !p) return;
    animate(s, [{ opacity: 0 }, { opacity: 1 }], { duration: IN_MS, easing: "ease-out" });
    animate(p, [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }], {
      duration: IN_MS,
      easing: "cubic-bezier(0.2, 0, 0, 1)",
    });
    setLeave(async () => {
      const from = p.style.transform || "translateY(0)";
      await Promise.all([
        settle(animate(s, [{ opacity: 1 }, { opacity: 0 }], { duration: OUT_MS, fill: "forwards" })),
        settle(
          animate(p, [{ transform: from }, { transform: "translateY(100%)" }], {
            duration: OUT_MS,
            easing: "cubic-bezier(0.3, 0, 1, 1)",
            fill: "forwards",
          }),
        ),
      ]);
    });
  }, [setLeave]);

  // Dragging the sheet down (from its handle, or from its content when scrolled to the
  // top) follows the finger; let go past a quarter of its height, or flung, it closes.
  const onStart = (y: number) => {
    drag.current = { startY: y, dy: 0, t: performance.now() };
  };
  const onMove = (y: number, e: { preventDefault(): void; cancelable: boolean }) => {
    const d = drag.current;
    const p = panel.current;
    if (!d || !p) return;
    const dy = y - d.startY;
    if (dy <= 0 || p.scrollTop > 0) {
      d.dy = 0;
      p.style.transform = "";
      return;
    }
    if (e.cancelable) e.preventDefault();
    d.dy = dy;
    p.style.transform = `translateY(${dy}px)`;
  };
  const onEnd = () => {
    const d = drag.current;
    const p = panel.current;
    drag.current = null;
    if (!d || !p || d.dy === 0) return;
    const speed = d.dy / Math.max(1, performance.now() - d.t);
    if (d.dy > p.offsetHeight / 4 || speed > 0.8) onDismiss?.();
    else {
      const from = p.style.transform;
      p.style.transform = "";
      animate(p, [{ transform: from }, { transform: "translateY(0)" }], {
        duration: 150,
        easing: "ease-out",
      });
    }
  };

  // Touch moves are handled natively so that a downward drag can stop the page from scrolling.
  useEffect(() => {
    const p = panel.current;
    if (!p) return;
    const start = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && e.touches.length === 1) onStart(t.clientY);
    };
    const move = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) onMove(t.clientY, e);
    };
    p.addEventListener("touchstart", start, { passive: true });
    p.addEventListener("touchmove", move, { passive: false });
    p.addEventListener("touchend", onEnd);
    p.addEventListener("touchcancel", onEnd);
    return () => {
      p.removeEventListener("touchstart", start);
      p.removeEventListener("touchmove", move);
      p.removeEventListener("touchend", onEnd);
      p.removeEventListener("touchcancel", onEnd);
    };
  });

  const height = opts.height ? `${Math.round(opts.height * 100)}%` : undefined;
  return (
    <div className={styles.layer}>
      <div ref={scrim} data-scrim="" aria-hidden="true" onClick={scrimTap} className={styles.scrim} />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={opts.label}
        tabIndex={-1}
        {...toastClearance}
        className={styles.sheet}
        style={height === undefined ? undefined : { height }}
      >
        <div
          aria-hidden="true"
          onMouseDown={(e) => {
            onStart(e.clientY);
            const move = (ev: MouseEvent) => onMove(ev.clientY, ev);
            const up = () => {
              window.removeEventListener("mousemove", move);
              window.removeEventListener("mouseup", up);
              onEnd();
            };
            window.addEventListener("mousemove", move);
            window.addEventListener("mouseup", up);
          }}
          className={styles.handleArea}
        >
          <div data-drag-handle="" className={styles.handle} />
        </div>
        {children}
      </div>
    </div>
  );
}

function DialogView({ opts, onDismiss, setLeave, children }: ViewProps) {
  const scrimTap = useScrimTap(onDismiss);
  const scrim = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, onDismiss);
  useEffect(() => {
    const s = scrim.current;
    const b = box.current;
    if (!s || !b) return;
    animate(s, [{ opacity: 0 }, { opacity: 1 }], { duration: 150, easing: "linear" });
    animate(
      b,
      [
        { opacity: 0, transform: "scale(0.92)" },
        { opacity: 1, transform: "scale(1)" },
      ],
      { duration: 150, easing: "ease-out" },
    );
    setLeave(async () => {
      await Promise.all([
        settle(animate(s, [{ opacity: 1 }, { opacity: 0 }], { duration: 120, fill: "forwards" })),
        settle(animate(b, [{ opacity: 1 }, { opacity: 0 }], { duration: 120, fill: "forwards" })),
      ]);
    });
  }, [setLeave]);
  return (
    <div className={styles.dialogLayer}>
      <div ref={scrim} data-scrim="" aria-hidden="true" onClick={scrimTap} className={styles.scrim} />
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal and named */}
      <div
        ref={box}
        role={opts.alert ? "alertdialog" : "dialog"}
        aria-modal="true"
        aria-label={opts.label}
        tabIndex={-1}
        className={styles.dialog}
      >
        {children}
      </div>
    </div>
  );
}

export interface ConfirmAction<T> {
  label: string;
  value: T;
  /** Red text, for destructive answers. */
  danger?: boolean;
}

/**
 * A plain question: a title, a text and a row of text buttons at the end, each closing
 * the dialog with its value. Dismissed otherwise, it gives undefined.
 */
export function showConfirmDialog<T>(args: {
  title: string;
  content: ReactNode;
  actions: readonly ConfirmAction<T>[];
}): Promise<T | undefined> {
  return showDialog<T>(
    (close) => (
      <div>
        <h2 className={styles.confirmTitle}>{args.title}</h2>
        <div className={styles.confirmText}>{args.content}</div>
        <div className={styles.confirmActions}>
          {args.actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className={classes(buttons.text, a.danger && styles.danger)}
              onClick={() => close(a.value)}
            >
              {a.label}
            </button>
          ))}
        </div>
      </div>
    ),
    { label: args.title },
  );
}

import {
  type AriaAttributes,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useRef,
  useState,
} from "react";
import { palette, withOpacity } from "../../theme";
import { classes } from "../../ui/classes";
import styles from "./tap.module.css";

interface Splash {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

export interface TappableProps extends AriaAttributes {
  /** Without an action the surface does not react to touch at all. */
  readonly onTap?: (() => void) | undefined;
  /** Set false to keep the look of an action but refuse taps (busy buttons). */
  readonly enabled?: boolean;
  /** A real <button> for buttons; a div with the button role for cards and rows that hold other content. */
  readonly as?: "button" | "div";
  /**
   * A button that submits its form: a tap (and Enter in the form's fields) submits the form,
   * whose handler does the work; `onTap` is not called. It reacts while `enabled`.
   */
  readonly submit?: boolean;
  readonly splash?: string;
  readonly highlight?: string;
  /** For values worked out at run time only; the look comes from `className`. */
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly role?: string;
  readonly title?: string;
  readonly tabIndex?: number;
  readonly children?: ReactNode;
  readonly onLongPress?: () => void;
  readonly "data-testid"?: string;
}

const defaultSplash = withOpacity(palette.ink, 0.1);

let nextSplash = 0;

/**
 * A surface with the standard touch feedback: a highlight while pressed and an ink
 * splash from the touch point, both clipped to the surface's corners and drawn under
 * its content.
 */
export function Tappable({
  onTap,
  enabled = true,
  as = "div",
  submit = false,
  splash = defaultSplash,
  highlight = "transparent",
  style,
  className,
  role,
  children,
  onLongPress,
  tabIndex,
  ...rest
}: TappableProps) {
  const [splashes, setSplashes] = useState<readonly Splash[]>([]);
  const [pressed, setPressed] = useState(false);
  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A press held long enough to show the long-press reaction is not also a tap: the click
  // that follows its release is swallowed.
  const longPressed = useRef(false);
  const active = (Boolean(onTap) || (submit && as === "button")) && enabled;
  const reacts = active || Boolean(onLongPress);

  const cancelLongPress = () => {
    if (longPress.current) clearTimeout(longPress.current);
    longPress.current = null;
  };

  const down = (e: PointerEvent<HTMLElement>) => {
    longPressed.current = false;
    if (onLongPress) {
      cancelLongPress();
      longPress.current = setTimeout(() => {
        longPress.current = null;
        longPressed.current = true;
        onLongPress();
      }, 500);
    }
    if (!active) return;
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    const r = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    nextSplash += 1;
    const id = nextSplash;
    setSplashes((s) => [...s, { id, x, y, r }]);
    setPressed(true);
  };
  const up = () => {
    cancelLongPress();
    setPressed(false);
  };
  const key = (e: KeyboardEvent<HTMLElement>) => {
    if (as === "div" && active && (e.key === "Enter" || e.key === " ")) {
      e.preventDefault();
      onTap?.();
    }
  };

  const ink = reacts ? (
    <span className={styles.ink} aria-hidden="true">
      <span className={styles.highlight} style={{ background: highlight }} />
      {splashes.map((s) => (
        <span
          key={s.id}
          className={styles.splash}
          style={{ left: s.x - s.r, top: s.y - s.r, width: s.r * 2, height: s.r * 2, background: splash }}
          onAnimationEnd={() => setSplashes((all) => all.filter((o) => o.id !== s.id))}
        />
      ))}
    </span>
  ) : null;

  const common = {
    className: classes(styles.tap, as === "button" && styles.bare, className),
    "data-enabled": active ? "true" : "false",
    "data-pressed": pressed ? "true" : "false",
    onPointerDown: down,
    onPointerUp: up,
    onPointerLeave: up,
    onPointerCancel: up,
    onClick:
      active && !submit
        ? () => {
            if (longPressed.current) {
              longPressed.current = false;
              return;
            }
            onTap?.();
          }
        : undefined,
    onContextMenu: onLongPress ? (e: { preventDefault(): void }) => e.preventDefault() : undefined,
    ...rest,
  };

  if (as === "button") {
    return (
      <button
        type={submit ? "submit" : "button"}
        {...common}
        role={role}
        tabIndex={tabIndex}
        disabled={!active && !onLongPress}
        aria-disabled={!active ? true : undefined}
        style={style}
      >
        {ink}
        {children}
      </button>
    );
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the handlers act only when the div carries the button role
    <div
      {...common}
      role={role ?? (active ? "button" : undefined)}
      tabIndex={tabIndex ?? (active ? 0 : undefined)}
      aria-disabled={rest["aria-disabled"] ?? (role === "button" && !active ? true : undefined)}
      onKeyDown={key}
      style={style}
    >
      {ink}
      {children}
    </div>
  );
}

/** The circular progress spinner of busy buttons. */
export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  return (
    <span
      className={styles.spinner}
      role="progressbar"
      aria-label="กำลังดำเนินการ"
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderColor: `${color} transparent ${color} ${color}`,
      }}
    />
  );
}

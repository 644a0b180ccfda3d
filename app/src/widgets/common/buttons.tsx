import { useEffect, useState } from "react";
import type { IconType } from "react-icons";
import { palette, withOpacity } from "../../theme";
import styles from "./buttons.module.css";
import { Spinner, Tappable } from "./tap";

export interface PrimaryButtonProps {
  readonly text: string;
  /**
   * Leaving it out on a button that is neither busy nor a submit button gives the disabled look.
   */
  readonly onTap?: (() => void) | undefined;
  readonly busy?: boolean;
  readonly icon: IconType;
  /** An amount shown at the trailing edge (the withdraw button). */
  readonly trailingText?: string | undefined;
  /**
   * Shown beside the spinner. Without it a busy button shows the spinner alone.
   */
  readonly busyText?: string | undefined;
  /** The submit button of the enclosing form (see `Form`): a tap submits it, `onTap` is unused. */
  readonly submit?: boolean;
  /** Refuses taps and looks disabled (for a submit button, which has no `onTap`). */
  readonly disabled?: boolean;
}

/**
 * The main action of a screen or sheet. A busy button keeps the orange fill (it is
 * working, not unavailable); only a button without an action looks disabled.
 */
export function PrimaryButton({
  text,
  onTap,
  busy = false,
  icon: Icon,
  trailingText,
  busyText,
  submit = false,
  disabled = false,
}: PrimaryButtonProps) {
  const acts = (submit || Boolean(onTap)) && !disabled;
  const enabled = acts && !busy;
  const disabledLook = !acts && !busy;
  const hasTrailing = trailingText !== undefined && trailingText !== null;
  return (
    <Tappable
      as="button"
      onTap={onTap}
      submit={submit}
      enabled={enabled}
      aria-busy={busy || undefined}
      aria-label={busy ? (busyText ?? text) : undefined}
      highlight={palette.deepOrange}
      splash={withOpacity(palette.deepOrange, 0.5)}
      data-look={disabledLook ? "disabled" : "primary"}
      data-trailing={hasTrailing && !busy ? "" : undefined}
      className={styles.primary}
    >
      {busy ? (
        <>
          <Spinner size={21} stroke={2.4} color={palette.white} />
          {busyText && <span className={styles.busyText}>{busyText}</span>}
        </>
      ) : hasTrailing ? (
        <>
          <span>{text}</span>
          <span className={styles.fill} />
          <span className={styles.trailing}>{trailingText}</span>
          <Icon size={19} aria-hidden="true" className={styles.icon} />
        </>
      ) : (
        <>
          <span>{text}</span>
          <Icon size={19} aria-hidden="true" className={styles.icon} />
        </>
      )}
    </Tappable>
  );
}

export interface InkButtonProps {
  readonly text: string;
  /**
   * Required, unlike in PrimaryButton, so there is no look for a button without an action.
   */
  readonly onTap: () => void;
  readonly icon: IconType;
}

/** A compact filled button. */
export function InkButton({ text, onTap, icon: Icon }: InkButtonProps) {
  return (
    <Tappable
      as="button"
      onTap={onTap}
      highlight={palette.deepOrange}
      splash={withOpacity(palette.deepOrange, 0.5)}
      className={styles.ink}
    >
      <span>{text}</span>
      <Icon size={18} aria-hidden="true" className={styles.icon} />
    </Tappable>
  );
}

export interface CircleIconButtonProps {
  readonly icon: IconType;
  readonly onTap: () => void;
  readonly tooltip: string;
  /**
   * Diameter of the circle in pixels. The icon stays at 20 whatever the size.
   */
  readonly size?: number;
}

/** A white circular icon button; its tooltip shows on long press and is its accessible name. */
export function CircleIconButton({ icon: Icon, onTap, tooltip, size = 42 }: CircleIconButtonProps) {
  const [tip, setTip] = useState(false);
  useEffect(() => {
    if (!tip) return;
    const t = setTimeout(() => setTip(false), 1500);
    return () => clearTimeout(t);
  }, [tip]);
  return (
    <span className={styles.circleHolder}>
      <Tappable
        as="button"
        onTap={onTap}
        onLongPress={() => setTip(true)}
        aria-label={tooltip}
        className={styles.circle}
        style={{ width: size, height: size }}
      >
        <Icon size={20} aria-hidden="true" />
      </Tappable>
      {tip && (
        <span className={styles.tooltip} aria-hidden="true">
          {tooltip}
        </span>
      )}
    </span>
  );
}

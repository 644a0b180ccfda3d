/*
 * Provides the filled and round buttons of the screens, all built on Tappable, which receives the
 * tap handlers and the pressed colours. PrimaryButton carries the real logic: it reduces its props
 * to whether it has an action, whether it takes taps and whether it looks disabled, then draws one
 * of three contents. InkButton is a smaller version without those states, and CircleIconButton
 * adds a tooltip that hides itself after a short time.
 */
import { useEffect, useState } from "react";
import type { IconType } from "react-icons";
import { AppShadows, display, palette, withOpacity } from "../../theme";
import { controlColors } from "./colors";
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
  // Whether there is an action at all. A submit button counts without onTap, and disabled
  // overrides both.
  const acts = (submit || Boolean(onTap)) && !disabled;
  // Taps need an action and no work in progress, so a second tap while busy is refused.
  const enabled = acts && !busy;
  // Kept apart from enabled on purpose: a busy button has enabled false but disabledLook false as
  // well, so it refuses taps yet stays orange. Even with disabled set, busy wins for the look.
  const disabledLook = !acts && !busy;
  const fg = disabledLook ? controlColors.disabledText : palette.white;
  // Matters only when idle, since the busy content replaces the amount and the icon, and the wider
  // padding of 20 falls back to 16.
  const hasTrailing = trailingText !== undefined && trailingText !== null;
  // While busy the visible label is gone, so the accessible name is set explicitly: busyText if
  // given, otherwise the normal text. When idle it is undefined and the name comes from the
  // content.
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
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: 56,
        boxSizing: "border-box",
        borderRadius: 14,
        padding: `0 ${hasTrailing && !busy ? 20 : 16}px`,
        background: disabledLook ? palette.track : palette.primary,
        color: fg,
        fontSize: 16.5,
        fontWeight: 600,
        lineHeight: 1.2,
      }}
    >
      {busy ? (
        <>
          <Spinner size={21} stroke={2.4} color={palette.white} />
          {busyText && (
            <span
              style={{
                marginLeft: 12,
                color: withOpacity(palette.white, 0.9),
                fontSize: 16.5,
                fontWeight: 600,
              }}
            >
              {busyText}
            </span>
          )}
        </>
      ) : hasTrailing ? (
        <>
          <span>{text}</span>
          <span style={{ flex: 1 }} />
          <span className="tv-tabular" style={{ ...display(17, 600, fg) }}>
            {trailingText}
          </span>
          <Icon size={19} aria-hidden="true" style={{ marginLeft: 10, flex: "none" }} />
        </>
      ) : (
        <>
          <span>{text}</span>
          <Icon size={19} aria-hidden="true" style={{ marginLeft: 10, flex: "none" }} />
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
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        height: 48,
        width: "100%",
        boxSizing: "border-box",
        padding: "0 16px",
        borderRadius: 14,
        background: palette.primary,
        color: palette.white,
        fontSize: 15,
        fontWeight: 600,
      }}
    >
      <span>{text}</span>
      <Icon size={18} aria-hidden="true" style={{ marginLeft: 8, flex: "none" }} />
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
  // Runs when tip changes and starts the hide timer when it becomes true. A further long press
  // while the tooltip is visible sets true again, which changes nothing, so the 1500 ms are not
  // extended.
  useEffect(() => {
    if (!tip) return;
    const t = setTimeout(() => setTip(false), 1500);
    // Clears the timer when the tooltip hides or the button unmounts, so no late callback sets
    // state.
    return () => clearTimeout(t);
  }, [tip]);
  // The tooltip is hidden from assistive technology because the button already carries the same
  // text as its name, which would otherwise be read twice.
  return (
    <span style={{ position: "relative", display: "inline-flex", flex: "none" }}>
      <Tappable
        as="button"
        onTap={onTap}
        onLongPress={() => setTip(true)}
        aria-label={tooltip}
        style={{
          width: size,
          height: size,
          boxSizing: "border-box",
          borderRadius: "50%",
          background: palette.white,
          border: `1px solid ${withOpacity(palette.ink, 0.07)}`,
          boxShadow: AppShadows.card,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          color: palette.ink,
        }}
      >
        <Icon size={20} aria-hidden="true" />
      </Tappable>
      {tip && (
        <span className="tv-tooltip" aria-hidden="true">
          {tooltip}
        </span>
      )}
    </span>
  );
}

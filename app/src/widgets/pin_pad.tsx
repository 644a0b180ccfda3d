/*
 * Draws the parts of a PIN screen: a prompt line, a row of progress dots and a numeric keypad.
 * None of them stores the PIN. The keypad reports each digit or deletion through callbacks, and
 * the caller passes the resulting count back to the dots as filled. Taps and, when acceptKeys is
 * set, physical keys end in the same callbacks.
 */
import { useEffect, useRef } from "react";
import type { IconType } from "react-icons";
import { MdBackspace, MdFace, MdFingerprint, MdLockPerson } from "react-icons/md";
import { type BiometricKind, BiometricKindUi } from "../core/security";
import { display, palette, withOpacity } from "../theme";
import { Tappable } from "./common/tap";

/** The line under a PIN screen's title: what to do, or in red what went wrong. */
export function PinPrompt({ warning, text }: { warning: string | null; text: string }) {
  // The paragraph stays in place while its content changes, which lets aria-live announce a new
  // warning. The minimum height equals one line, so an empty text does not shift what lies below.
  return (
    <p
      aria-live="polite"
      style={{
        margin: "6px 0 0",
        minHeight: "1.45em",
        textAlign: "center",
        fontSize: 14.5,
        lineHeight: 1.45,
        color: warning ? palette.danger : palette.muted,
        fontWeight: warning ? 600 : 400,
      }}
    >
      {warning ?? text}
    </p>
  );
}

export interface PinDotsProps {
  readonly filled: number;
  readonly length?: number;
  readonly error?: boolean;
}

/** How many PIN digits have been typed. */
export function PinDots({ filled, length = 6, error = false }: PinDotsProps) {
  // Clamped for the spoken label only: with length 6, a filled of 9 is read as 6 and -1 as 0.
  const shown = Math.min(Math.max(filled, 0), length);
  return (
    <div
      role="img"
      aria-label={`ใส่รหัสแล้ว ${shown} จาก ${length} หลัก`}
      style={{ display: "flex", justifyContent: "center" }}
    >
      {Array.from({ length }, (_, i) => {
        // Needs no clamp, since i runs from 0 to length - 1: 9 fills every dot and -1 none.
        const on = i < filled;
        // An error recolours filled dots only; with filled at 0 the row looks the same as without
        // an error.
        const fill = error ? palette.danger : palette.primary;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions, not items
            key={i}
            data-filled={on ? "true" : "false"}
            style={{
              width: 14,
              height: 14,
              margin: "0 8px",
              boxSizing: "border-box",
              borderRadius: "50%",
              background: on ? fill : "transparent",
              border: `2px solid ${on ? fill : palette.inactiveRing}`,
              transition: "background-color 150ms ease, border-color 150ms ease",
            }}
          />
        );
      })}
    </div>
  );
}

/**
 * Leaving out "none" makes the compiler demand an icon for each kind that can show a key.
 */
const biometricIcons: Readonly<Record<Exclude<BiometricKind, "none">, IconType>> = {
  fingerprint: MdFingerprint,
  face: MdFace,
  both: MdLockPerson,
};

export interface PinKeypadProps {
  /**
   * Gets a single character, "0" to "9", not a number.
   */
  readonly onDigit: (digit: string) => void;
  readonly onDelete: () => void;
  readonly biometricKind?: BiometricKind;
  /**
   * Without it the biometric key is not drawn, whatever biometricKind says.
   */
  readonly onBiometric?: (() => void) | undefined;
  /**
   * Also take the digits and Backspace from a physical keyboard, while the keypad is not
   * under an inert layer (a screen pushed over it, a sheet, the lock screen).
   */
  readonly acceptKeys?: boolean;
}

/**
 * Fills its square cell, so the 50% radius gives a circle.
 */
function DigitKey({ digit, onTap }: { digit: string; onTap: () => void }) {
  return (
    <Tappable
      as="button"
      onTap={onTap}
      aria-label={digit}
      style={{
        width: "100%",
        height: "100%",
        borderRadius: "50%",
        background: palette.white,
        boxShadow: `0 1px 3px ${withOpacity(palette.ink, 0.25)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...display(28, 600),
        lineHeight: 1,
      }}
    >
      {digit}
    </Tappable>
  );
}

/**
 * The icon is hidden from assistive technology, so label is the button's only name.
 */
function IconKey({ icon: Icon, label, onTap }: { icon: IconType; label: string; onTap: () => void }) {
  return (
    <Tappable
      as="button"
      onTap={onTap}
      aria-label={label}
      splash={withOpacity(palette.primary, 0.14)}
      style={{
        width: "100%",
        height: "100%",
        borderRadius: "50%",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: palette.primary,
      }}
    >
      <Icon size={28} aria-hidden="true" />
    </Tappable>
  );
}

/** The numeric pad of the lock and PIN setup screens; it keeps no digits itself. */
export function PinKeypad({
  onDigit,
  onDelete,
  biometricKind = "none",
  onBiometric,
  acceptKeys = false,
}: PinKeypadProps) {
  const digits = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];
  // Null for "none" or a missing action, so the icon and label lookups below only see a kind that
  // has both.
  const biometric = biometricKind !== "none" && onBiometric ? biometricKind : null;
  const pad = useRef<HTMLDivElement>(null);
  // Holds the callbacks of the latest render. The key listener is attached once per acceptKeys
  // change, and without this ref it would keep calling the callbacks from the render that attached
  // it.
  const actions = useRef({ onDigit, onDelete });
  actions.current = { onDigit, onDelete };
  useEffect(() => {
    if (!acceptKeys) return;
    const onKey = (e: KeyboardEvent) => {
      // Leaves shortcuts such as Ctrl+1 to the browser and skips a key that another handler has
      // already taken.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const el = pad.current;
      // The listener sits on the document, so it still fires while the pad is covered; an inert
      // ancestor is what tells it to stay quiet.
      if (!el || el.closest("[inert]")) return;
      // Typing in a form field must not also enter PIN digits.
      if (e.target instanceof HTMLElement && e.target.closest("input, textarea, select, [contenteditable]"))
        return;
      // Tests the character rather than the key's position, so a number pad works too, while "F1"
      // fails the anchored pattern.
      if (/^[0-9]$/.test(e.key)) {
        e.preventDefault();
        actions.current.onDigit(e.key);
      } else if (e.key === "Backspace") {
        e.preventDefault();
        actions.current.onDelete();
      }
    };
    document.addEventListener("keydown", onKey);
    // Must be given the same function that was added; a listener left behind would report each
    // digit twice after a remount.
    return () => document.removeEventListener("keydown", onKey);
  }, [acceptKeys]);
  // Cells flow in document order, three to a row: 1 to 9, then biometric, 0 and delete. The
  // biometric cell is rendered even when empty, or 0 and delete would each move one column left.
  return (
    <div
      ref={pad}
      data-keypad=""
      style={{
        width: 288,
        display: "grid",
        gridTemplateColumns: "repeat(3, 1fr)",
        gridAutoRows: "auto",
        gap: 14,
        margin: "0 auto",
      }}
    >
      {digits.map((d) => (
        <div key={d} data-cell="" style={{ aspectRatio: "1" }}>
          <DigitKey digit={d} onTap={() => onDigit(d)} />
        </div>
      ))}
      <div data-cell="" style={{ aspectRatio: "1" }}>
        {biometric && onBiometric && (
          <IconKey
            icon={biometricIcons[biometric]}
            label={BiometricKindUi[biometric].label}
            onTap={onBiometric}
          />
        )}
      </div>
      <div data-cell="" style={{ aspectRatio: "1" }}>
        <DigitKey digit="0" onTap={() => onDigit("0")} />
      </div>
      <div data-cell="" style={{ aspectRatio: "1" }}>
        <IconKey icon={MdBackspace} label="ลบ" onTap={onDelete} />
      </div>
    </div>
  );
}

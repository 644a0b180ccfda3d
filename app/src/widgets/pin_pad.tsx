/*
 * Draws the parts of a PIN entry screen: a prompt line, a row of dots and a keypad. State stays
 * with the caller, which passes the typed count down as `filled` and hears of each press through
 * `onDigit` and `onDelete`. Taps and, with `acceptKeys`, physical keys end in those same two
 * callbacks, so the caller need not tell them apart.
 */
import { useEffect, useRef } from "react";
import type { IconType } from "react-icons";
import { MdBackspace, MdFace, MdFingerprint, MdLockPerson } from "react-icons/md";
import { type BiometricKind, BiometricKindUi } from "../core/security";
import { palette, withOpacity } from "../theme";
import { Tappable } from "./common/tap";
import styles from "./pin_pad.module.css";

/** The line under a PIN screen's title: what to do, or in red what went wrong. */
export function PinPrompt({ warning, text }: { warning: string | null; text: string }) {
  return (
    <p aria-live="polite" className={styles.prompt} data-warning={warning ? "" : undefined}>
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
  // Keeps the spoken count within 0 to `length`: with six dots, a `filled` of 8 reads as 6 and -1
  // as 0. The dots need no clamp, as `i < filled` gives the same picture either way.
  const shown = Math.min(Math.max(filled, 0), length);
  return (
    <div
      role="img"
      aria-label={`ใส่รหัสแล้ว ${shown} จาก ${length} หลัก`}
      className={styles.dots}
      data-error={error ? "" : undefined}
    >
      {Array.from({ length }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions, not items
          key={i}
          data-filled={i < filled ? "true" : "false"}
          className={styles.dot}
        />
      ))}
    </div>
  );
}

/**
 * Leaving out "none" makes the lookup total: a kind added to BiometricKind does not compile until
 * it has an icon here.
 */
const biometricIcons: Readonly<Record<Exclude<BiometricKind, "none">, IconType>> = {
  fingerprint: MdFingerprint,
  face: MdFace,
  both: MdLockPerson,
};

export interface PinKeypadProps {
  readonly onDigit: (digit: string) => void;
  readonly onDelete: () => void;
  readonly biometricKind?: BiometricKind;
  /**
   * The biometric key is drawn only when this is given and `biometricKind` is not "none";
   * otherwise its cell stays in place, empty, so the keys after it do not shift.
   */
  readonly onBiometric?: (() => void) | undefined;
  /**
   * Also take the digits and Backspace from a physical keyboard, while the keypad is not
   * under an inert layer (a screen pushed over it, a sheet, the lock screen).
   */
  readonly acceptKeys?: boolean;
}

function DigitKey({ digit, onTap }: { digit: string; onTap: () => void }) {
  return (
    <Tappable as="button" onTap={onTap} aria-label={digit} className={styles.digit}>
      {digit}
    </Tappable>
  );
}

function IconKey({ icon: Icon, label, onTap }: { icon: IconType; label: string; onTap: () => void }) {
  return (
    <Tappable
      as="button"
      onTap={onTap}
      aria-label={label}
      splash={withOpacity(palette.primary, 0.14)}
      className={styles.iconKey}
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
  const biometric = biometricKind !== "none" && onBiometric ? biometricKind : null;
  const pad = useRef<HTMLDivElement>(null);
  // The key listener stays attached across renders and reads its callbacks from here, refreshed on
  // every render. Calling the props directly would leave it with those of the render that attached
  // it, and so with the caller's old state.
  const actions = useRef({ onDigit, onDelete });
  actions.current = { onDigit, onDelete };
  useEffect(() => {
    if (!acceptKeys) return;
    const onKey = (e: KeyboardEvent) => {
      // Leaves alone a key that another handler has taken, and shortcuts such as Ctrl+1.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const el = pad.current;
      // Looked up at each key press, so a layer that makes the pad inert later silences it without
      // a new render.
      if (!el || el.closest("[inert]")) return;
      // A digit typed into a text field belongs to that field, not to the PIN.
      if (e.target instanceof HTMLElement && e.target.closest("input, textarea, select, [contenteditable]"))
        return;
      // Exactly one digit: named keys such as "F1" fail the anchored pattern.
      if (/^[0-9]$/.test(e.key)) {
        // Besides stopping the browser's own action, this marks the event as taken: a second
        // keypad listening on the document sees `defaultPrevented` and skips it.
        e.preventDefault();
        actions.current.onDigit(e.key);
      } else if (e.key === "Backspace") {
        e.preventDefault();
        actions.current.onDelete();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [acceptKeys]);
  return (
    <div ref={pad} data-keypad="" className={styles.pad}>
      {digits.map((d) => (
        <div key={d} data-cell="" className={styles.cell}>
          <DigitKey digit={d} onTap={() => onDigit(d)} />
        </div>
      ))}
      <div data-cell="" className={styles.cell}>
        {biometric && onBiometric && (
          <IconKey
            icon={biometricIcons[biometric]}
            label={BiometricKindUi[biometric].label}
            onTap={onBiometric}
          />
        )}
      </div>
      <div data-cell="" className={styles.cell}>
        <DigitKey digit="0" onTap={() => onDigit("0")} />
      </div>
      <div data-cell="" className={styles.cell}>
        <IconKey icon={MdBackspace} label="ลบ" onTap={onDelete} />
      </div>
    </div>
  );
}

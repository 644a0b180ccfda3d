import type { CSSProperties, ReactNode } from "react";

/**
 * A real <form>, so that the browser's and the phone's password managers offer to save and
 * fill it: its submit button (a `PrimaryButton` with `submit`) and Enter in a field both run
 * `onSubmit`. Fields are checked by the screen, not by the browser.
 */
export function Form({
  onSubmit,
  label,
  className,
  style,
  children,
}: {
  onSubmit: () => void;
  /** Accessible name of the form. */
  label?: string;
  className?: string | undefined;
  /** For what is worked out at run time only (room kept for the keyboard). */
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <form
      noValidate
      aria-label={label}
      className={className}
      style={style}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

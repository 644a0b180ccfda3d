import type { CSSProperties, ReactNode } from "react";

/**
 * A real <form>, so that the browser's and the phone's password managers offer to save and
 * fill it: its submit button (a `PrimaryButton` with `submit`) and Enter in a field both run
 * `onSubmit`. Fields are checked by the screen, not by the browser.
 */
export function Form({
  onSubmit,
  label,
  style,
  children,
}: {
  onSubmit: () => void;
  /** Accessible name of the form. */
  label?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <form
      noValidate
      aria-label={label}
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

import { type KeyboardEvent, type ReactNode, useId } from "react";
import { classes } from "../../ui/classes";
import styles from "./field.module.css";

export interface PlainFieldProps {
  /** Accessible name (the field shows no label of its own: its section label stands above it). */
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Shown while the field is empty. */
  readonly hint?: string;
  readonly inputMode?: "text" | "numeric" | "decimal";
  readonly autoComplete?: string;
  readonly enterKeyHint?: "next" | "done" | "send" | "go";
  /** Drawn inside the field before the text (the "$ " of an amount). */
  readonly prefix?: ReactNode;
  /** Drawn inside the field after the text (a status icon). */
  readonly trailing?: ReactNode;
  /** Under the field: an error (red, marks the field invalid) or a note in the given colour. */
  readonly message?: { readonly text: string; readonly error?: boolean; readonly color?: string } | null;
  /** The typed text's own look. */
  readonly inputClassName?: string;
  /** Up to this many lines (a multi-line field); one line by default. */
  readonly lines?: number;
}

/** A filled field without a floating label: a hint while empty, a message under it. */
export function PlainField({
  label,
  value,
  onChange,
  hint,
  inputMode,
  autoComplete = "off",
  enterKeyHint,
  prefix,
  trailing,
  message,
  inputClassName,
  lines = 1,
}: PlainFieldProps) {
  const id = useId();
  const messageId = `${id}-msg`;
  const common = {
    id,
    className: classes(styles.input, lines > 1 && styles.lines, inputClassName),
    "data-prefix": prefix ? "" : undefined,
    "data-suffix": trailing ? "" : undefined,
    "aria-label": label,
    placeholder: hint,
    value,
    inputMode,
    autoComplete,
    enterKeyHint,
    "aria-invalid": message?.error ? true : undefined,
    "aria-describedby": message ? messageId : undefined,
  } as const;
  return (
    <div>
      <div className={styles.plain}>
        {lines > 1 ? (
          <textarea {...common} rows={lines} onChange={(e) => onChange(e.target.value)} />
        ) : (
          <input
            {...common}
            type="text"
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
              // A one-line field has nothing to do with Enter but close the keyboard.
              if (e.key === "Enter") e.currentTarget.blur();
            }}
          />
        )}
        {prefix && (
          <span aria-hidden="true" className={styles.prefix}>
            {prefix}
          </span>
        )}
        {trailing && <span className={styles.suffix}>{trailing}</span>}
      </div>
      {message && (
        <div
          id={messageId}
          className={styles.plainMessage}
          data-error={message.error ? "" : undefined}
          // A note's colour, when it has one of its own, is the caller's to choose.
          style={message.error || message.color === undefined ? undefined : { color: message.color }}
        >
          {message.text}
        </div>
      )}
    </div>
  );
}

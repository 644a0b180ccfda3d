import { type CSSProperties, type KeyboardEvent, type ReactNode, useId } from "react";
import { palette } from "../../theme";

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
  readonly inputStyle?: CSSProperties;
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
  inputStyle,
  lines = 1,
}: PlainFieldProps) {
  const id = useId();
  const messageId = `${id}-msg`;
  const common = {
    id,
    className: "tavo-input",
    "aria-label": label,
    placeholder: hint,
    value,
    inputMode,
    autoComplete,
    enterKeyHint,
    "aria-invalid": message?.error ? true : undefined,
    "aria-describedby": message ? messageId : undefined,
  } as const;
  const padding: CSSProperties = {
    paddingLeft: prefix ? 44 : undefined,
    paddingRight: trailing ? 50 : undefined,
  };
  return (
    <div>
      <div style={{ position: "relative" }}>
        {lines > 1 ? (
          <textarea
            {...common}
            rows={lines}
            onChange={(e) => onChange(e.target.value)}
            style={{ resize: "none", lineHeight: 1.45, ...padding, ...inputStyle }}
          />
        ) : (
          <input
            {...common}
            type="text"
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
              // A one-line field has nothing to do with Enter but close the keyboard.
              if (e.key === "Enter") e.currentTarget.blur();
            }}
            style={{ ...padding, ...inputStyle }}
          />
        )}
        {prefix && (
          <span
            aria-hidden="true"
            style={{
              position: "absolute",
              left: 18,
              top: "50%",
              transform: "translateY(-50%)",
              pointerEvents: "none",
              display: "flex",
            }}
          >
            {prefix}
          </span>
        )}
        {trailing && (
          <span
            style={{
              position: "absolute",
              right: 14,
              top: "50%",
              transform: "translateY(-50%)",
              display: "flex",
            }}
          >
            {trailing}
          </span>
        )}
      </div>
      {message && (
        <div
          id={messageId}
          style={{
            padding: "6px 4px 0",
            fontSize: 12.5,
            lineHeight: 1.45,
            color: message.error ? palette.danger : (message.color ?? palette.muted),
          }}
        >
          {message.text}
        </div>
      )}
    </div>
  );
}

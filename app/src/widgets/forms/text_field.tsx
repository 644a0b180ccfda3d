import { type KeyboardEvent, type ReactNode, type Ref, useId } from "react";
import type { IconType } from "react-icons";
import { MdVisibility, MdVisibilityOff } from "react-icons/md";
import { classes } from "../../ui/classes";
import styles from "./field.module.css";

export interface TextFieldProps {
  readonly label: string;
  /** The icon at the field's start; a field may have none. */
  readonly icon?: IconType;
  /** The hint shown in the empty field once its label has floated up (focus). */
  readonly hint?: string;
  /** The typed text's own look (the large digits of a number field). */
  readonly inputClassName?: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error?: string | null | undefined;
  readonly type?: "text" | "tel" | "password" | "email";
  readonly inputMode?: "text" | "email" | "tel" | "numeric" | "decimal";
  /** What the field holds, for the browser and password managers ("email", "current-password"…). */
  readonly autoComplete?: string;
  readonly name?: string;
  readonly enterKeyHint?: "next" | "done" | "send" | "go";
  /**
   * The keyboard's action key. Without it, Enter submits the enclosing form (the done key of
   * a form's last field).
   */
  readonly onEnter?: () => void;
  readonly trailing?: ReactNode;
  readonly help?: string;
  readonly disabled?: boolean;
  /** Shown and focusable but not editable (a value the member may read, not change here). */
  readonly readOnly?: boolean;
  readonly maxLength?: number;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/** A filled field with its icon, a label that floats up, and its message under it. */
export function TextField({
  label,
  icon: Icon,
  hint,
  inputClassName,
  value,
  onChange,
  error,
  type = "text",
  inputMode,
  autoComplete,
  name,
  enterKeyHint,
  onEnter,
  trailing,
  help,
  disabled,
  readOnly,
  maxLength,
  inputRef,
}: TextFieldProps) {
  const id = useId();
  const noAutocorrect = inputMode === "email" || type === "email" || type === "password";
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter" && onEnter) {
      e.preventDefault();
      onEnter();
    }
  };
  return (
    <div>
      <div className={styles.field} data-filled={value !== "" ? "true" : "false"}>
        <input
          id={id}
          ref={inputRef}
          className={classes(styles.input, inputClassName)}
          data-trailing={trailing ? "" : undefined}
          type={type}
          name={name}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize={noAutocorrect ? "none" : undefined}
          autoCorrect={noAutocorrect ? "off" : undefined}
          spellCheck={noAutocorrect ? false : undefined}
          enterKeyHint={enterKeyHint}
          value={value}
          placeholder={hint}
          disabled={disabled}
          readOnly={readOnly}
          maxLength={maxLength}
          aria-invalid={error ? true : undefined}
          aria-describedby={error || help ? `${id}-msg` : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {Icon && (
          <span className={styles.icon} aria-hidden="true">
            <Icon size={21} />
          </span>
        )}
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
        {trailing && <span className={styles.fieldTrailing}>{trailing}</span>}
      </div>
      {(error || help) && (
        <div id={`${id}-msg`} data-help={error ? undefined : ""} className={styles.fieldMessage}>
          {error || help}
        </div>
      )}
    </div>
  );
}

/** The eye at the end of a password field; the screen keeps whether the password shows. */
export function PasswordToggle({ obscure, onToggle }: { obscure: boolean; onToggle: () => void }) {
  const label = obscure ? "แสดงรหัสผ่าน" : "ซ่อนรหัสผ่าน";
  return (
    <button type="button" onClick={onToggle} aria-label={label} title={label} className={styles.toggle}>
      {obscure ? <MdVisibility size={21} /> : <MdVisibilityOff size={21} />}
    </button>
  );
}

// A new password typed twice (and, for a change of one's own, the current one first), as the
// first sign-in's step and the account page ask for it.

import type { StaffSelf } from "@tavo/server/schemas/console";
import { type FormEvent, useId, useState } from "react";
import { changePassword } from "../session.ts";
import buttons from "./buttons.module.css";
import forms from "./forms.module.css";
import styles from "./new_password_form.module.css";
import { errorText } from "./notice.tsx";

/** A new password typed twice; with `askCurrent`, the current one first. */
export function NewPasswordForm({
  askCurrent = false,
  onSaved,
}: {
  askCurrent?: boolean;
  /**
   * Receives the staff record that `changePassword` resolves with, after the fields are emptied
   * and the button is released.
   */
  onSaved: (self: StaffSelf) => void;
}) {
  const [current, setCurrent] = useState("");
  const [password, setPassword] = useState("");
  const [again, setAgain] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // All three ids are made even when the current password is not asked for, since hooks must run
  // in the same order on each render.
  const ids = { current: useId(), password: useId(), again: useId() };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The browser applies `required` and `minLength` before it fires submit, so a new password
    // typed as 11 characters stops there. Two entries that differ stop here: no request is sent,
    // `busy` stays false and the typed text remains.
    if (password !== again) {
      setError("รหัสผ่านใหม่ทั้งสองช่องไม่ตรงกัน");
      return;
    }
    setBusy(true);
    setError(null);
    // Without `askCurrent` the state `current` is still "", so undefined is passed to say that
    // none was asked for, rather than an empty password.
    changePassword(password, askCurrent ? current : undefined).then(
      (self) => {
        // Emptied before `onSaved`, so a parent that keeps the form mounted is not left with the
        // passwords in its fields.
        setCurrent("");
        setPassword("");
        setAgain("");
        setBusy(false);
        onSaved(self);
      },
      (err: unknown) => {
        // A refusal leaves all three fields as typed, so one can be corrected and sent again.
        setError(errorText(err));
        setBusy(false);
      },
    );
  };

  return (
    <form className={styles.form} onSubmit={submit}>
      {askCurrent ? (
        <>
          <label htmlFor={ids.current}>รหัสผ่านปัจจุบัน</label>
          <input
            id={ids.current}
            type="password"
            autoComplete="current-password"
            required
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
          />
        </>
      ) : null}
      <label htmlFor={ids.password}>รหัสผ่านใหม่ (อย่างน้อย 12 ตัวอักษร)</label>
      <input
        id={ids.password}
        type="password"
        autoComplete="new-password"
        required
        minLength={12}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <label htmlFor={ids.again}>พิมพ์รหัสผ่านใหม่อีกครั้ง</label>
      <input
        id={ids.again}
        type="password"
        autoComplete="new-password"
        required
        minLength={12}
        value={again}
        onChange={(e) => setAgain(e.target.value)}
      />
      {error ? (
        <p className={forms.formError} role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className={buttons.primary} disabled={busy}>
        {busy ? "กำลังบันทึก…" : "บันทึกรหัสผ่านใหม่"}
      </button>
    </form>
  );
}

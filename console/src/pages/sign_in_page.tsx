// Signing in with the staff account's e-mail and password.

import type { StaffSelf } from "@tavo/server/schemas/console";
import { type FormEvent, useState } from "react";
import { signIn } from "../session.ts";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import textStyles from "../ui/text.module.css";
import { useAction } from "../ui/use_action.ts";
import styles from "./sign_in_page.module.css";

/**
 * Keeps the typed values and the last error; what follows a successful sign-in is up to the
 * caller, which receives the staff member through onSignedIn and decides whether further steps are
 * due.
 */
export function SignInPage({
  notice,
  onSignedIn,
}: {
  notice: string | null;
  onSignedIn: (self: StaffSelf) => void;
}) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const action = useAction();
  const { busy } = action;

  // Prevents the browser's own form submission, which would reload the page and lose the state.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    // The e-mail is trimmed because pasted addresses often carry spaces; the password goes exactly
    // as typed, since a space can be part of it.
    void action.run(() => signIn(email.trim(), password), {
      onSuccess: onSignedIn,
      // Only the message is set, so both fields keep their contents and a typing mistake can be
      // corrected in place.
      onFailure: (_, text) => setError(text),
    });
  };

  // The notice gives way to an error, so the two never stand together; it returns once submit
  // clears the error.
  return (
    <main className={styles.signIn}>
      <form className={classes(layout.card, styles.card)} onSubmit={submit}>
        <h1>Tavo หลังบ้าน</h1>
        <p className={textStyles.muted}>สำหรับพนักงานของ Tavo เท่านั้น</p>
        {notice && !error ? <p className={forms.formNotice}>{notice}</p> : null}
        <label htmlFor="staff-email">อีเมล</label>
        <input
          id="staff-email"
          type="email"
          autoComplete="username"
          required
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <label htmlFor="staff-password">รหัสผ่าน</label>
        <input
          id="staff-password"
          type="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error ? (
          <p className={forms.formError} role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className={buttons.primary} disabled={busy}>
          {busy ? "กำลังเข้าสู่ระบบ…" : "เข้าสู่ระบบ"}
        </button>
      </form>
    </main>
  );
}

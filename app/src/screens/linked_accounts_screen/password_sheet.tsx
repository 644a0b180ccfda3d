// Setting or changing the account's password in a sheet above the keyboard. A member who came
// in through a provider without an e-mail gives one here, since a password signs in with an
// e-mail. Nothing is checked on the phone: the server's answer is shown in the sheet.
import { useState } from "react";
import { MdCheck, MdLockOutline, MdMailOutline } from "react-icons/md";
import { AppState } from "../../core/app_state";
import { useKeyboardInset } from "../../ui/keyboard_inset";
import { showBottomSheet } from "../../ui/sheet";
import { useAction } from "../../ui/use_action";
import { PrimaryButton } from "../../widgets/common";
import { Form, NoticeBox, TextField } from "../../widgets/forms";
import styles from "./password_sheet.module.css";

/** Opens the sheet as the account is now; true once a password was saved. */
export async function passwordSheet(): Promise<boolean> {
  const state = AppState.instance;
  const hasPassword = state.hasPassword;
  const email = state.user?.email ?? null;
  const title = hasPassword ? "เปลี่ยนรหัสผ่าน" : "ตั้งรหัสผ่าน";
  const saved = await showBottomSheet<true>(
    (close) => (
      <PasswordSheet title={title} hasPassword={hasPassword} email={email} onSaved={() => close(true)} />
    ),
    { label: title },
  );
  return saved === true;
}

interface PasswordSheetProps {
  title: string;
  hasPassword: boolean;
  /** The member's e-mail when the sheet opened; null asks for one. */
  email: string | null;
  onSaved: () => void;
}

function PasswordSheet({ title, hasPassword, email, onSaved }: PasswordSheetProps) {
  const askEmail = !email;
  const [newEmail, setNewEmail] = useState("");
  const [current, setCurrent] = useState("");
  const [password, setPassword] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const keyboard = useKeyboardInset();
  const save = useAction();
  const submit = () => {
    setMessage(null);
    void save.run(
      () =>
        AppState.instance.setPassword(
          hasPassword ? current : null,
          askEmail ? newEmail.trim() : null,
          password,
        ),
      { onSuccess: onSaved, onFailure: (_, text) => setMessage(text) },
    );
  };
  return (
    <Form onSubmit={submit} label={title} className={styles.form} style={{ paddingBottom: keyboard + 24 }}>
      <div>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.lead}>
          {hasPassword ? "ใช้เข้าสู่ระบบด้วยอีเมลและรหัสผ่าน" : "ตั้งไว้เพื่อเข้าสู่ระบบได้แม้บัญชีโซเชียลมีปัญหา"}
        </p>
      </div>
      {askEmail ? (
        <TextField
          label="อีเมลสำหรับเข้าสู่ระบบ"
          icon={MdMailOutline}
          value={newEmail}
          onChange={setNewEmail}
          type="email"
          inputMode="email"
          autoComplete="username"
          name="email"
          enterKeyHint="next"
        />
      ) : (
        // Tells password managers whose password this is.
        <input type="email" name="email" autoComplete="username" value={email} readOnly hidden />
      )}
      {hasPassword && (
        <TextField
          label="รหัสผ่านเดิม"
          icon={MdLockOutline}
          value={current}
          onChange={setCurrent}
          type="password"
          autoComplete="current-password"
          name="current-password"
          enterKeyHint="next"
        />
      )}
      <TextField
        label="รหัสผ่านใหม่ (อย่างน้อย 8 ตัวอักษร)"
        icon={MdLockOutline}
        value={password}
        onChange={setPassword}
        type="password"
        autoComplete="new-password"
        name="new-password"
        enterKeyHint="done"
      />
      {message && <NoticeBox text={message} isError />}
      <div className={styles.gap} />
      <PrimaryButton text="บันทึก" icon={MdCheck} submit busy={save.busy} />
    </Form>
  );
}

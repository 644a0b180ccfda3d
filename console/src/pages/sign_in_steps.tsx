// The steps after the password, each on the sign-in page's card: the second factor's code (or
// a recovery code), a new password in place of one someone else set, and setting up the
// second factor the role requires. Leaving ends the half-made session.

import type { StaffSelf } from "@tavo/server/schemas/console";
import { type FormEvent, type ReactNode, useId, useState } from "react";
import { ROLE_NAMES } from "../format.ts";
import { signInWithCode, signOut } from "../session.ts";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import { NewPasswordForm } from "../ui/new_password_form.tsx";
import { errorText } from "../ui/notice.tsx";
import textStyles from "../ui/text.module.css";
import { CodeField, TwoFactorSetup } from "../ui/two_factor.tsx";
import signIn from "./sign_in_page.module.css";

/**
 * Keeps no step of its own: self.step picks the card, and each card hands the updated StaffSelf up
 * through onProgress. The next card appears when the caller passes that value back in as self.
 */
export function SignInSteps({
  self,
  onProgress,
  onLeft,
}: {
  self: StaffSelf;
  onProgress: (self: StaffSelf) => void;
  onLeft: () => void;
}) {
  const leave = () => {
    // finally and not then, so the person gets back to the sign-in form even when the request to
    // end the session fails.
    void signOut().finally(onLeft);
  };
  switch (self.step) {
    case "code":
      return <CodeStep onProgress={onProgress} onLeave={leave} />;
    case "new_password":
      return <NewPasswordStep self={self} onProgress={onProgress} onLeave={leave} />;
    case "enrol":
      return <EnrolStep self={self} onProgress={onProgress} onLeave={leave} />;
    // Any other step has no card here, so nothing is drawn.
    default:
      return null;
  }
}

/**
 * The frame that the three steps share. The cancel button is drawn only when onLeave is given, so
 * a step can withdraw it partway through by passing undefined.
 */
function StepCard({
  title,
  onLeave,
  wide = false,
  children,
}: {
  title: string;
  /** Absent once leaving would undo nothing (the second factor is on, its codes are shown). */
  onLeave?: (() => void) | undefined;
  wide?: boolean;
  children: ReactNode;
}) {
  return (
    <main className={signIn.signIn}>
      <div className={classes(layout.card, signIn.card, wide && signIn.wide)}>
        <p className={textStyles.muted}>Tavo หลังบ้าน</p>
        <h1>{title}</h1>
        {children}
        {onLeave ? (
          <button type="button" className={buttons.link} onClick={onLeave}>
            ยกเลิก กลับไปหน้าเข้าสู่ระบบ
          </button>
        ) : null}
      </div>
    </main>
  );
}

/**
 * TwoFactorSetup reports twice: onConfirmed while the setup is still on screen, and onDone with
 * the updated staff member, which moves the sign-in along.
 */
function EnrolStep({
  self,
  onProgress,
  onLeave,
}: {
  self: StaffSelf;
  onProgress: (self: StaffSelf) => void;
  onLeave: () => void;
}) {
  // Turns true on onConfirmed and never back. From then on the card loses its cancel button,
  // though the person stays here until onDone.
  const [confirmed, setConfirmed] = useState(false);
  return (
    <StepCard title="ตั้งค่าการยืนยันสองขั้นตอน" onLeave={confirmed ? undefined : onLeave} wide>
      <p>
        บทบาท{ROLE_NAMES[self.staff.role]}ต้องใช้การยืนยันสองขั้นตอน: ทุกครั้งที่เข้าสู่ระบบ นอกจากรหัสผ่าน จะต้องกรอกรหัส 6
        หลักจากแอปในโทรศัพท์ของคุณด้วย
      </p>
      <TwoFactorSetup onDone={onProgress} onConfirmed={() => setConfirmed(true)} doneLabel="เริ่มใช้งานหลังบ้าน" />
    </StepCard>
  );
}

/**
 * One form for two kinds of code. The app's code and the recovery code share the value, the error
 * and the field's id, which works because only one of the two inputs is drawn at a time.
 */
function CodeStep({ onProgress, onLeave }: { onProgress: (self: StaffSelf) => void; onLeave: () => void }) {
  const [recovery, setRecovery] = useState(false);
  const [value, setValue] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const id = useId();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    // The key of the body tells the server which kind of code it is. Only the recovery code is
    // trimmed; the other goes as CodeField left it. On success busy stays true, so the button
    // can't send the code again before the caller replaces this step.
    signInWithCode(recovery ? { recovery_code: value.trim() } : { code: value }).then(
      onProgress,
      (err: unknown) => {
        setError(errorText(err));
        // The refused code is emptied so that a fresh one can be typed straight away; the empty
        // value also keeps the button disabled until then.
        setValue("");
        setBusy(false);
      },
    );
  };
  // Clears the value along with the mode, or half an app code would turn up in the recovery field
  // and could be sent as one. The error goes too, as it spoke of the other kind.
  const switchTo = (useRecovery: boolean) => {
    setRecovery(useRecovery);
    setValue("");
    setError(null);
  };

  // The button tests the trimmed value, so spaces alone can't be sent. The link that switches
  // modes sits outside the form and stays usable during a request.
  return (
    <StepCard title="ยืนยันตัวตนขั้นที่สอง" onLeave={onLeave}>
      <form className={signIn.form} onSubmit={submit}>
        {recovery ? (
          <>
            <p>กรอกรหัสกู้คืนรหัสหนึ่งที่เก็บไว้ รหัสที่ใช้แล้วจะใช้ซ้ำไม่ได้</p>
            <label htmlFor={id}>รหัสกู้คืน</label>
            <input
              id={id}
              autoComplete="off"
              autoCapitalize="none"
              spellCheck={false}
              required
              maxLength={40}
              value={value}
              onChange={(e) => setValue(e.target.value)}
            />
          </>
        ) : (
          <>
            <p>กรอกรหัส 6 หลักจากแอปยืนยันตัวตนในโทรศัพท์ของคุณ</p>
            <label htmlFor={id}>รหัสยืนยัน 6 หลัก</label>
            <CodeField id={id} value={value} onChange={setValue} />
          </>
        )}
        {error ? (
          <p className={forms.formError} role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className={buttons.primary} disabled={busy || value.trim() === ""}>
          {busy ? "กำลังตรวจสอบ…" : "ยืนยัน"}
        </button>
      </form>
      <button type="button" className={buttons.link} onClick={() => switchTo(!recovery)}>
        {recovery ? "ใช้รหัสจากแอปแทน" : "ไม่มีโทรศัพท์? ใช้รหัสกู้คืน"}
      </button>
    </StepCard>
  );
}

/**
 * Holds no state: NewPasswordForm does the saving and passes the updated staff member straight to
 * onProgress. The e-mail is shown so that the person can see whose password is being set.
 */
function NewPasswordStep({
  self,
  onProgress,
  onLeave,
}: {
  self: StaffSelf;
  onProgress: (self: StaffSelf) => void;
  onLeave: () => void;
}) {
  return (
    <StepCard title="ตั้งรหัสผ่านของคุณเอง" onLeave={onLeave}>
      <p>รหัสผ่านที่ใช้เข้าสู่ระบบครั้งนี้มีผู้อื่นตั้งให้ กรุณาตั้งรหัสผ่านของคุณเองก่อนเริ่มงาน ({self.staff.email})</p>
      <NewPasswordForm onSaved={onProgress} />
    </StepCard>
  );
}

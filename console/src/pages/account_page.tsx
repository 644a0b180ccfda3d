// The staff member's own account: their password, and their second factor (set up, moved to a
// new phone, new recovery codes, or turned off where the role allows it).

import { type FormEvent, useContext, useId, useState } from "react";
import { ROLE_NAMES } from "../format.ts";
import { newRecoveryCodes, SessionUpdate, turnOffTwoFactor, useSelf } from "../session.ts";
import badges from "../ui/badge.module.css";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import { Dialog } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import { NewPasswordForm } from "../ui/new_password_form.tsx";
import { errorText, useNotices } from "../ui/notice.tsx";
import textStyles from "../ui/text.module.css";
import { CodeField, RecoveryCodesView, TwoFactorSetup } from "../ui/two_factor.tsx";

/**
 * null means no code is being asked for and keeps the dialog shut; the other two values choose its
 * texts and what a submitted code does.
 */
type Asking = "renew" | "off" | null;

/**
 * The second-factor card shows one view at a time, tested in this order: fresh recovery codes, the
 * set-up, then whether twoFactor.enabled is true. Codes on screen therefore win over the other
 * views until the reader dismisses them.
 */
export function AccountPage() {
  const self = useSelf();
  const update = useContext(SessionUpdate);
  const notices = useNotices();
  const [settingUp, setSettingUp] = useState(false);
  const [asking, setAsking] = useState<Asking>(null);
  const [codes, setCodes] = useState<string[] | null>(null);
  // Read from the session on each render and not copied into state, so a new self shows in the
  // badge, the count and the buttons without further work.
  const { staff, two_factor: twoFactor } = self;

  return (
    <section aria-labelledby="account-title">
      <h1 id="account-title">บัญชีของฉัน</h1>
      <dl className={classes(layout.facts, layout.card)}>
        <dt>ชื่อ</dt>
        <dd>{staff.name}</dd>
        <dt>อีเมล</dt>
        <dd>{staff.email}</dd>
        <dt>บทบาท</dt>
        <dd>{ROLE_NAMES[staff.role]}</dd>
        <dt>ออกจากระบบอัตโนมัติ</dt>
        <dd>เมื่อไม่ได้ใช้งาน {self.idle_minutes} นาที</dd>
      </dl>

      <div className={layout.grid2}>
        <section className={layout.card} aria-labelledby="password-title">
          <h2 id="password-title">เปลี่ยนรหัสผ่าน</h2>
          <p className={textStyles.muted}>เบราว์เซอร์อื่นที่เข้าสู่ระบบด้วยบัญชีนี้อยู่จะถูกออกจากระบบ</p>
          <NewPasswordForm
            askCurrent
            onSaved={(next) => {
              update(next);
              notices.ok("เปลี่ยนรหัสผ่านแล้ว");
            }}
          />
        </section>

        <section className={layout.card} aria-labelledby="two-factor-title">
          <h2 id="two-factor-title">การยืนยันสองขั้นตอน</h2>
          {codes ? (
            <RecoveryCodesView codes={codes} onDone={() => setCodes(null)} doneLabel="เสร็จสิ้น" />
          ) : settingUp ? (
            <>
              <p>{twoFactor.enabled ? "ตั้งค่าแอปในโทรศัพท์เครื่องใหม่ เครื่องเดิมจะใช้ไม่ได้อีก" : ""}</p>
              <TwoFactorSetup
                doneLabel="เสร็จสิ้น"
                onDone={(next) => {
                  // Both calls are needed: update takes in what TwoFactorSetup hands back, and
                  // clearing settingUp leaves the set-up view, which would otherwise stay up
                  // whatever twoFactor.enabled says.
                  update(next);
                  setSettingUp(false);
                  notices.ok("เปิดใช้การยืนยันสองขั้นตอนแล้ว");
                }}
              />
              <button type="button" className={buttons.link} onClick={() => setSettingUp(false)}>
                ยกเลิก
              </button>
            </>
          ) : twoFactor.enabled ? (
            <>
              <p>
                <span className={classes(badges.badge, badges.verified)}>เปิดใช้อยู่</span>{" "}
                เข้าสู่ระบบด้วยรหัสผ่านและรหัสจากแอป
                {twoFactor.required ? " (บทบาทนี้ต้องใช้)" : ""}
              </p>
              <p className={twoFactor.recovery_codes_left <= 2 ? forms.formNotice : textStyles.muted}>
                รหัสกู้คืนที่ยังใช้ได้ {twoFactor.recovery_codes_left} จาก 10 รหัส
              </p>
              <div className={layout.actions}>
                <button type="button" onClick={() => setAsking("renew")}>
                  สร้างรหัสกู้คืนชุดใหม่
                </button>
                <button type="button" onClick={() => setSettingUp(true)}>
                  ย้ายไปโทรศัพท์เครื่องใหม่
                </button>
                {twoFactor.required ? null : (
                  <button type="button" className={buttons.danger} onClick={() => setAsking("off")}>
                    ปิดการยืนยันสองขั้นตอน
                  </button>
                )}
              </div>
            </>
          ) : (
            <>
              <p>ยังไม่ได้เปิดใช้ เมื่อเปิดแล้ว การเข้าสู่ระบบต้องใช้ทั้งรหัสผ่านและรหัสจากแอปในโทรศัพท์</p>
              <button type="button" className={buttons.primary} onClick={() => setSettingUp(true)}>
                เปิดใช้การยืนยันสองขั้นตอน
              </button>
            </>
          )}
        </section>
      </div>

      <CodeDialog
        open={asking !== null}
        title={asking === "off" ? "ปิดการยืนยันสองขั้นตอน" : "สร้างรหัสกู้คืนชุดใหม่"}
        explain={asking === "off" ? "หลังปิด การเข้าสู่ระบบจะใช้รหัสผ่านอย่างเดียว" : "รหัสกู้คืนชุดเดิมทั้งหมดจะใช้ไม่ได้อีก"}
        confirm={asking === "off" ? "ปิดการยืนยันสองขั้นตอน" : "สร้างชุดใหม่"}
        onClose={() => setAsking(null)}
        onSubmit={async (code) => {
          // When the awaited call rejects, nothing after it runs: the session is not updated,
          // asking keeps its value, and CodeDialog shows the error with the dialog still open.
          if (asking === "off") {
            update(await turnOffTwoFactor(code));
            notices.ok("ปิดการยืนยันสองขั้นตอนแล้ว");
          } else {
            setCodes(await newRecoveryCodes(code));
            // newRecoveryCodes gives only the codes, so the count is put in by hand. With 2 left
            // before, the line under the badge was styled as a notice; 10 turns it back into muted
            // text reading 10 of 10.
            update({ ...self, two_factor: { ...twoFactor, recovery_codes_left: 10 } });
          }
          // Reached only when the chosen action succeeded. This is what closes the dialog then,
          // since submit in CodeDialog does not call onClose.
          setAsking(null);
        }}
      />
    </section>
  );
}

/** Asks a current code of the app before a change to the second factor. */
function CodeDialog({
  open,
  title,
  explain,
  confirm,
  onClose,
  onSubmit,
}: {
  open: boolean;
  title: string;
  explain: string;
  confirm: string;
  onClose: () => void;
  /**
   * Has to return a promise that rejects on failure: submit shows the rejection as the error and
   * takes a resolve as success.
   */
  onSubmit: (code: string) => Promise<void>;
}) {
  // AccountPage keeps this component rendered and only switches open, so code and error outlive a
  // closing unless they are cleared.
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const id = useId();
  // Serves both the cancel button and the Dialog's own onClose, so a half-typed code or an old
  // error is not carried into the next opening, which may be for the other action.
  const close = () => {
    setCode("");
    setError(null);
    onClose();
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing its
    // state.
    event.preventDefault();
    // Disables the confirm button while the request runs, so a second click does not send the same
    // code twice; finally releases it on success and failure alike.
    setBusy(true);
    setError(null);
    onSubmit(code)
      .then(
        () => setCode(""),
        (err: unknown) => setError(errorText(err)),
      )
      .finally(() => setBusy(false));
  };
  // The confirm button needs exactly 6 characters: "12345" leaves it disabled, "123456" enables
  // it. Only the length is tested here.
  return (
    <Dialog title={title} open={open} onClose={close}>
      <form onSubmit={submit}>
        <p>{explain}</p>
        <label htmlFor={id}>รหัส 6 หลักจากแอปยืนยันตัวตน</label>
        <CodeField id={id} value={code} onChange={setCode} />
        {error ? (
          <p className={forms.formError} role="alert">
            {error}
          </p>
        ) : null}
        <div className={forms.dialogActions}>
          <button type="button" onClick={close}>
            ยกเลิก
          </button>
          <button type="submit" className={buttons.primary} disabled={busy || code.length !== 6}>
            {confirm}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

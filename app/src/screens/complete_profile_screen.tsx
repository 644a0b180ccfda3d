// After a social sign-in the service may still lack the member's real name and phone number,
// which payouts are matched against; this form asks for them (and an e-mail when the provider
// gave none) before the member enters the app. Cancelling signs out.
import { useRef, useState } from "react";
import { MdArrowForward, MdMailOutline, MdOutlinePhone, MdPersonOutline } from "react-icons/md";
import { AppState } from "../core/app_state";
import type { User } from "../core/models";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes";
import { navigatorKey } from "../ui/navigator";
import { useAction } from "../ui/use_action";
import { PrimaryButton } from "../widgets/common";
import {
  Form,
  NoticeBox,
  TextField,
  validateAll,
  validateName,
  validateOptionalEmail,
  validatePhone,
} from "../widgets/forms";
import { TermsCheckbox } from "../widgets/legal";
import { AuthScreen } from "./auth_screen";
import styles from "./complete_profile_screen.module.css";

/** The name the service gives a member it knows no name of; the form starts empty instead. */
export const placeholderName = "สมาชิก Tavo";

type FieldName = "name" | "phone" | "email";

/**
 * Both ways out, submit and cancel, run through one action and report through one message. Each
 * replaces the whole navigation stack once it succeeds; on failure the form stays with what was
 * typed.
 */
export function CompleteProfileScreen() {
  const state = AppState.instance;
  // The tag tells the two runs apart, so that signing out does not put the save button into its
  // busy state.
  const action = useAction<"save" | "cancel">();
  // Taken once: the form must not change under the member's hands when the state redraws.
  const [user] = useState<User | null>(() => state.user);
  // Read from the user taken at the start, not from the field being typed in: otherwise the e-mail
  // field would vanish at its first character. Null and an empty string both count as having none.
  const hasEmail = (user?.email ?? "") !== "";
  const [fields, setFields] = useState<Record<FieldName, string>>(() => ({
    name: user && user.name !== placeholderName ? user.name : "",
    phone: user?.phone ?? "",
    email: user?.email ?? "",
  }));
  // Replaced as a whole on each submit; typing alone does not clear a field's error.
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [accepted, setAccepted] = useState(false);
  // One line for the terms reminder, a failed save and a failed sign-out, so a later one replaces
  // an earlier one.
  const [message, setMessage] = useState<string | null>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const busy = action.busyWith === "save";

  // Builds on the latest fields rather than the drawn ones: when autofill changes name and phone
  // together, neither overwrites the other.
  const set = (name: FieldName) => (value: string) => setFields((f) => ({ ...f, [name]: value }));

  const submit = () => {
    // The number of keys in the result decides whether the form may go on, so a field that passes
    // must have no key at all. An e-mail already on the account is not shown, hence not checked.
    const found = validateAll<FieldName>({
      name: () => validateName(fields.name),
      phone: () => validatePhone(fields.phone),
      email: hasEmail ? undefined : () => validateOptionalEmail(fields.email),
    });
    // Stored before the early return, so that a submit with no errors also clears the old ones.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Comes after the field checks: with a bad phone number and the box unticked, only the phone
    // error is new.
    if (!accepted) {
      setMessage("กรุณายอมรับข้อกำหนดการใช้งานก่อน");
      return;
    }
    void action.run(
      () => {
        setMessage(null);
        // Null stands for an e-mail the account already has; an optional one left blank goes out
        // as an empty string. The checks above saw the text as typed, while spaces at either end
        // are cut only here.
        return state.completeProfile(
          hasEmail ? null : fields.email.trim(),
          fields.name.trim(),
          fields.phone.trim(),
        );
      },
      {
        tag: "save",
        onSuccess: async () => {
          // The shell's code is loaded only when it is needed; the form stays on screen until it
          // has arrived.
          const { MainShell } = await import("./main_shell");
          // Clears the stack, so that going back cannot return to the finished form.
          navigatorKey.pushAndRemoveAll(<MainShell />);
        },
        onFailure: (_, text) => setMessage(text),
      },
    );
  };

  const cancel = () =>
    action.run(
      () => {
        setMessage(null);
        return state.logout();
      },
      {
        tag: "cancel",
        // Runs only after the sign-out has gone through, so the sign-in screen never appears over
        // a session that is still open.
        onSuccess: () => {
          navigatorKey.pushAndRemoveAll(<AuthScreen />);
        },
        // Signing out did not finish: the member stays here and is told why.
        onFailure: (_, text) => setMessage(text),
      },
    );

  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <div>
          <button
            type="button"
            className={classes(buttons.text, styles.cancel)}
            disabled={busy}
            onClick={() => void cancel()}
          >
            ยกเลิก
          </button>
        </div>
        <div className={styles.gap16} />
        <h1 className={styles.title}>อีกนิดเดียว</h1>
        <p className={styles.lead}>กรอกชื่อและเบอร์โทรให้ตรงกับบัญชีที่จะรับเงินคืน เพื่อให้เราโอนเงินให้ถูกคน</p>
        <div className={styles.gap24} />
        <Form onSubmit={submit} label="อีกนิดเดียว">
          <div className={styles.fields}>
            <TextField
              label="ชื่อ-นามสกุล"
              icon={MdPersonOutline}
              name="name"
              value={fields.name}
              onChange={set("name")}
              error={errors.name}
              autoComplete="name"
              enterKeyHint="next"
              onEnter={() => phoneRef.current?.focus()}
            />
            <TextField
              label="เบอร์โทรศัพท์"
              icon={MdOutlinePhone}
              type="tel"
              inputMode="tel"
              name="tel"
              value={fields.phone}
              onChange={set("phone")}
              error={errors.phone}
              autoComplete="tel"
              enterKeyHint={hasEmail ? "done" : "next"}
              onEnter={hasEmail ? () => phoneRef.current?.blur() : () => emailRef.current?.focus()}
              inputRef={phoneRef}
            />
            {!hasEmail && (
              <TextField
                label="อีเมล (ไม่บังคับ)"
                icon={MdMailOutline}
                inputMode="email"
                name="email"
                value={fields.email}
                onChange={set("email")}
                error={errors.email}
                help="ใช้ติดต่อเรื่องเงินคืน และกู้บัญชีคืนได้ถ้าเข้าโซเชียลไม่ได้"
                autoComplete="email"
                enterKeyHint="done"
                inputRef={emailRef}
              />
            )}
            <TermsCheckbox
              value={accepted}
              onChanged={(v) => {
                // Ticking or unticking also takes away the message, since the terms reminder no
                // longer fits; a save error shown there goes with it.
                setAccepted(v);
                setMessage(null);
              }}
            />
            {message && <NoticeBox text={message} isError />}
          </div>
          <div className={styles.gap18} />
          <PrimaryButton text="เริ่มใช้งาน" icon={MdArrowForward} busy={busy} submit />
        </Form>
      </div>
    </div>
  );
}

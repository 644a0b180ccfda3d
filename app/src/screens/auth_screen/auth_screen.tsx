// Where a visitor becomes a signed-in member: sign-in with e-mail and password, registration,
// or a social provider. On success the screen replaces itself by the main shell, or by the
// complete-profile screen when the server says the profile is not complete yet.
import { useEffect, useRef, useState } from "react";
import {
  MdArrowForward,
  MdLockOutline,
  MdMailOutline,
  MdOutlinePhone,
  MdPersonOutline,
} from "react-icons/md";
import { ApiException } from "../../core/api";
import { AppState } from "../../core/app_state";
import { SocialCancelled, type SocialProvider } from "../../core/social_auth";
import { navigatorKey } from "../../ui/navigator";
import textStyles from "../../ui/text.module.css";
import { useAction } from "../../ui/use_action";
import { TavoAppIcon } from "../../widgets/brand";
import { PrimaryButton, SegmentedTabs } from "../../widgets/common";
import {
  Form,
  NoticeBox,
  PasswordToggle,
  TextField,
  validateAll,
  validateEmail,
  validateName,
  validatePassword,
  validatePhone,
} from "../../widgets/forms";
import { TermsCheckbox } from "../../widgets/legal";
import styles from "./auth_screen.module.css";
import { readConflict, showConflictSheet } from "./conflict_sheet";
import { SocialSection } from "./social_section";

export interface AuthScreenProps {
  /** A message shown above the buttons when the screen opens. */
  notice?: string | null;
  /** Red error style when true (the default), green success style when false. */
  noticeIsError?: boolean;
}

/**
 * One set of keys serves the typed values, the validators and the error texts, so an error found
 * under a key shows at the field of the same key.
 */
type FieldName = "name" | "phone" | "email" | "password";

/**
 * The success step of both sign-in paths. The import is awaited before the replace, so the sign-in
 * screen stays in place while the next one loads, and a failed load rejects before any navigation
 * happens.
 */
async function enter(profileComplete: boolean): Promise<void> {
  // Loaded on demand: the sign-in screen is part of the first load, the signed-in app is not.
  if (profileComplete) {
    const { MainShell } = await import("../main_shell");
    navigatorKey.replace(<MainShell />);
  } else {
    const { CompleteProfileScreen } = await import("../complete_profile_screen");
    navigatorKey.replace(<CompleteProfileScreen />);
  }
}

/**
 * The two notice props only seed the first message. Once mounted, the screen owns its message, and
 * new prop values do not change it.
 */
export function AuthScreen({ notice = null, noticeIsError = true }: AuthScreenProps) {
  const state = AppState.instance;
  // One guard for the e-mail and the social sign-ins: two taps in one frame start one.
  const action = useAction<"email" | SocialProvider>();
  const [register, setRegister] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [accepted, setAccepted] = useState(false);
  // A null or empty notice gives null here, so no box is drawn at the start.
  const [message, setMessage] = useState<{ text: string; isError: boolean } | null>(
    notice ? { text: notice, isError: noticeIsError } : null,
  );
  // Null means the list has not arrived and an empty array means none can be offered;
  // SocialSection draws nothing for either.
  const [providers, setProviders] = useState<readonly SocialProvider[] | null>(null);
  // All four values live here whichever mode is shown, so text typed under one tab is still there
  // after switching to the other and back.
  const [fields, setFields] = useState<Record<FieldName, string>>({
    name: "",
    phone: "",
    email: "",
    password: "",
  });
  // A key that is absent means its field has no error.
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  // Targets for the Enter key, which walks name, phone, e-mail, password. The name field needs no
  // ref because no other field hands focus to it.
  const refs = {
    phone: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
  };
  const isShown = action.isShown;
  const emailBusy = action.busyWith === "email";
  // The cast holds because a running action is tagged either "email" or with a provider, and the
  // e-mail case is ruled out first. While an e-mail sign-in runs this is null, so no provider
  // button shows as busy, though all of them are disabled.
  const socialBusy = action.busy && !emailBusy ? (action.busyWith as SocialProvider) : null;

  // An answer may come after the screen has gone or the effect has been cleaned up. Both handlers
  // check for that first, so a late list is dropped.
  useEffect(() => {
    let alive = true;
    state.socialProviders().then(
      (list) => {
        if (alive && isShown()) setProviders(list);
      },
      () => {
        // Without the list no provider is offered; e-mail sign-in still works.
        if (alive && isShown()) setProviders([]);
      },
    );
    return () => {
      alive = false;
    };
  }, [isShown]);

  // The functional update builds on the latest values, so two fields changed before the next
  // render, as when a browser fills in e-mail and password together, both keep their text.
  const set = (name: FieldName) => (value: string) => setFields((f) => ({ ...f, [name]: value }));

  // Runs from the tabs and from the conflict path below. It leaves the typed values and the terms
  // tick alone; only the message and the field errors are cleared.
  const switchMode = (toRegister: boolean) => {
    // Focus is released before the layout changes, since the name and phone fields leave the page
    // in sign-in mode. The optional calls cover a page with no active element or one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setRegister(toRegister);
    setMessage(null);
    // After the next frame, so the old mode's messages do not flash under the new layout.
    requestAnimationFrame(() => {
      // The screen may have been left before the frame runs.
      if (isShown()) setErrors({});
    });
  };

  // Checks run in a fixed order: the fields, then the terms, then the request. Nothing is sent
  // until the first two pass.
  const submit = () => {
    // In sign-in mode name and phone get no validator, so a field that is not on the page cannot
    // block the form.
    const found = validateAll<FieldName>({
      name: register ? () => validateName(fields.name) : undefined,
      phone: register ? () => validatePhone(fields.phone) : undefined,
      email: () => validateEmail(fields.email),
      password: () => validatePassword(fields.password, register),
    });
    // Stored even when empty, which removes the errors of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Reached only with valid fields. The terms have no key in FieldName, so their message goes to
    // the notice box instead of a field.
    if (register && !accepted) {
      setMessage({ text: "กรุณายอมรับข้อกำหนดการใช้งานก่อน", isError: true });
      return;
    }
    void action.run(
      () => {
        setMessage(null);
        // E-mail, name and phone are trimmed before sending, but the password goes exactly as
        // typed, because a space can be part of it.
        const email = fields.email.trim();
        return register
          ? state.register(email, fields.name.trim(), fields.password, fields.phone.trim())
          : state.login(email, fields.password);
      },
      {
        tag: "email",
        // Neither register nor login has its result read here: success by e-mail leads straight to
        // the main shell.
        onSuccess: () => enter(true),
        onFailure: (_, text) => setMessage({ text, isError: true }),
      },
    );
  };

  // The function can call itself: choosing another provider in the conflict sheet starts a new run
  // from inside this run's failure handler. It therefore relies on useAction accepting a new run
  // by that point.
  const social = (provider: SocialProvider): Promise<void> =>
    action.run(
      () => {
        setMessage(null);
        return state.socialLogin(provider);
      },
      {
        tag: provider,
        // Here the resolved value decides between the main shell and the complete-profile screen.
        onSuccess: (complete) => enter(complete),
        onFailure: async (error, text) => {
          // The member backed out: nothing to say.
          if (error instanceof SocialCancelled) return;
          // Only an ApiException carries a body to read. Any other error, or a body without a
          // readable conflict, falls through to the plain message.
          const conflict = error instanceof ApiException ? readConflict(error.body) : null;
          if (conflict === null) {
            setMessage({ text, isError: true });
            return;
          }
          const choice = await showConflictSheet(provider, conflict);
          // The sheet can stay open for as long as the member likes, so the screen is checked
          // again after it closes. A dismissed sheet gives undefined and changes nothing.
          if (!choice || !isShown()) return;
          if (choice.kind === "provider") {
            // The second provider may be refused as well, in which case its own failure handler
            // deals with it in the same way.
            await social(choice.provider);
          } else {
            // The password choice ends in sign-in mode with the account's e-mail filled in; the
            // member still types the password and submits. When the server sent no e-mail,
            // readConflict gives an empty string and the field is emptied.
            switchMode(false);
            setFields((f) => ({ ...f, email: conflict.email }));
          }
        },
      },
    );

  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <h1 className={textStyles.visuallyHidden}>{register ? "สมัครสมาชิก" : "เข้าสู่ระบบ"}</h1>
        <div className={styles.brand}>
          <TavoAppIcon size={88} />
          <div className={styles.word} aria-hidden="true">
            tavo
          </div>
          <p className={styles.tagline}>เทรดเท่าเดิม ได้เงินคืนทุกล็อต</p>
        </div>
        <div className={styles.gapAfterBrand} />
        <SegmentedTabs
          items={[
            [false, "เข้าสู่ระบบ"],
            [true, "สมัครสมาชิก"],
          ]}
          value={register}
          onChanged={switchMode}
          label="เลือกการเข้าใช้งาน"
          // A sign-in on its way ends in the app or in a message; the form it came from stays.
          disabled={action.busy}
        />
        <div className={styles.gap18} />
        <Form onSubmit={submit} label={register ? "สมัครสมาชิก" : "เข้าสู่ระบบ"}>
          <div className={styles.fields}>
            {register && (
              <>
                <TextField
                  label="ชื่อ-นามสกุล"
                  icon={MdPersonOutline}
                  name="name"
                  value={fields.name}
                  onChange={set("name")}
                  error={errors.name}
                  autoComplete="name"
                  enterKeyHint="next"
                  onEnter={() => refs.phone.current?.focus()}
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
                  enterKeyHint="next"
                  onEnter={() => refs.email.current?.focus()}
                  inputRef={refs.phone}
                />
              </>
            )}
            <TextField
              label="อีเมล"
              icon={MdMailOutline}
              inputMode="email"
              name="email"
              value={fields.email}
              onChange={set("email")}
              error={errors.email}
              autoComplete={register ? "email" : "username"}
              enterKeyHint="next"
              onEnter={() => refs.password.current?.focus()}
              inputRef={refs.email}
            />
            <TextField
              label="รหัสผ่าน"
              icon={MdLockOutline}
              type={obscure ? "password" : "text"}
              name="password"
              value={fields.password}
              onChange={set("password")}
              error={errors.password}
              autoComplete={register ? "new-password" : "current-password"}
              enterKeyHint="done"
              inputRef={refs.password}
              trailing={<PasswordToggle obscure={obscure} onToggle={() => setObscure((o) => !o)} />}
            />
            {message && <NoticeBox text={message.text} isError={message.isError} />}
            {register && (
              <TermsCheckbox
                value={accepted}
                onChanged={(v) => {
                  setAccepted(v);
                  // Ticking the box answers the "accept the terms first" message, so it goes at
                  // once. Any other message in the box is cleared too.
                  setMessage(null);
                }}
              />
            )}
          </div>
          <div className={styles.gap18} />
          <PrimaryButton
            text={register ? "สมัครสมาชิก" : "เข้าสู่ระบบ"}
            icon={MdArrowForward}
            busy={emailBusy}
            submit
            disabled={action.busy}
          />
        </Form>
        <SocialSection
          offered={providers}
          busyWith={socialBusy}
          disabled={action.busy}
          onSignIn={(p) => void social(p)}
        />
        <p className={styles.risk}>การเทรด Forex/CFD มีความเสี่ยงสูง เงินคืนไม่ใช่ผลตอบแทนการลงทุน</p>
      </div>
    </div>
  );
}

// Where a visitor becomes a signed-in member: sign-in with e-mail and password, registration,
// or a social provider. On success the screen replaces itself by the main shell, or by the
// complete-profile screen when the server says the profile is not complete yet.
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import type { IconType } from "react-icons";
import {
  MdArrowForward,
  MdLink,
  MdLockOutline,
  MdMailOutline,
  MdOutlinePhone,
  MdPersonOutline,
  MdVisibility,
  MdVisibilityOff,
} from "react-icons/md";
import { ApiException, type JsonMap } from "../core/api";
import { AppState } from "../core/app_state";
import {
  SocialCancelled,
  type SocialProvider,
  SocialProviderInfo,
  socialProviderByServerName,
  socialProviders,
} from "../core/social_auth";
import { display, palette } from "../theme";
import { navigatorKey, useMounted } from "../ui/navigator";
import { showBottomSheet } from "../ui/sheet";
import { TavoAppIcon } from "../widgets/brand";
import { PrimaryButton, SegmentedTabs } from "../widgets/common";
import { TermsCheckbox, TermsConsentText } from "../widgets/legal";
import { SocialButton } from "../widgets/social_buttons";

// ---- Validators (shared with the complete-profile screen) ----

export function validateName(value: string | null | undefined): string | null {
  // Counted after trimming, so spaces cannot make up the length: " ก " has one character and is
  // refused, " Jo " has two and passes.
  return (value ?? "").trim().length >= 2 ? null : "กรุณากรอกชื่อ";
}

/** Checked without separators; the number is sent as typed. */
export function validatePhone(value: string | null | undefined): string | null {
  // Everything but digits is dropped, then a zero and eight or nine more digits must remain, nine
  // or ten in all. "081-234-5678" becomes 0812345678 and passes; "+66812345678" becomes
  // 66812345678 and is refused for its first digit.
  return /^0\d{8,9}$/.test((value ?? "").replace(/\D/g, "")) ? null : "เบอร์โทรไม่ถูกต้อง";
}

/**
 * Looks for an "@" and nothing more, in both modes of the screen. It is looser than the optional
 * e-mail check of the complete-profile screen.
 */
export function validateEmail(value: string | null | undefined): string | null {
  return (value ?? "").includes("@") ? null : "กรุณากรอกอีเมล";
}

/**
 * The minimum of eight characters applies to a new password only. At sign-in anything non-empty is
 * let through, so a member with a shorter existing password is not stopped here. Spaces count,
 * because the text is not trimmed.
 */
export function validatePassword(value: string | null | undefined, register: boolean): string | null {
  const text = value ?? "";
  if (register) return text.length >= 8 ? null : "รหัสผ่านอย่างน้อย 8 ตัวอักษร";
  return text.length > 0 ? null : "กรุณากรอกรหัสผ่าน";
}

/** The text of a failure for the screen's message box. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  // JavaScript can throw values that are not errors, and these are shown as their plain text.
  return String(error);
}

// ---- The text field of the sign-in forms ----

export interface AuthFieldProps {
  readonly label: string;
  readonly icon: IconType;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * Null, undefined and an empty string all mean that there is no error.
   */
  readonly error?: string | null;
  readonly type?: "text" | "tel" | "password";
  readonly inputMode?: "text" | "email" | "tel";
  readonly autoComplete?: string;
  readonly enterKeyHint?: "next" | "done";
  /** The keyboard's action key. */
  readonly onEnter?: () => void;
  /**
   * Laid over the right end of the field; the input gets extra padding there so that typed text
   * does not run underneath.
   */
  readonly trailing?: ReactNode;
  /**
   * Shown in the same place as the error and hidden while there is one.
   */
  readonly help?: string;
  readonly disabled?: boolean;
  /**
   * Lets the owner of the form move the focus here, as the Enter key of the preceding field does.
   */
  readonly inputRef?: React.Ref<HTMLInputElement>;
}

/**
 * Hides the heading from sight but keeps it for screen readers; hiding it with display none would
 * remove it for them too.
 */
const srOnly: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
};

/** A filled field with its icon, a label that floats up, and its message under it. */
export function AuthField({
  label,
  icon: Icon,
  value,
  onChange,
  error,
  type = "text",
  inputMode,
  autoComplete,
  enterKeyHint,
  onEnter,
  trailing,
  help,
  disabled,
  inputRef,
}: AuthFieldProps) {
  // Unique for each field on the page, so the label and the message are tied to their own input
  // even when several fields are drawn.
  const id = useId();
  const noAutocorrect = inputMode === "email" || type === "password";
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Without a handler, Enter keeps its normal browser behaviour.
    if (e.key === "Enter" && onEnter) {
      e.preventDefault();
      onEnter();
    }
  };
  // The error and the help text share one element, and the error wins. The input refers to that
  // element's id only while it is drawn, so the reference never points at nothing.
  return (
    <div>
      <div className="tavo-field" data-filled={value !== "" ? "true" : "false"}>
        <input
          id={id}
          ref={inputRef}
          className="tavo-input"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize={noAutocorrect ? "none" : undefined}
          autoCorrect={noAutocorrect ? "off" : undefined}
          spellCheck={noAutocorrect ? false : undefined}
          enterKeyHint={enterKeyHint}
          value={value}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error || help ? `${id}-msg` : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          style={trailing ? { paddingRight: 52 } : undefined}
        />
        <span className="tavo-field-icon" aria-hidden="true">
          <Icon size={21} />
        </span>
        <label className="tavo-field-label" htmlFor={id}>
          {label}
        </label>
        {trailing && (
          <span style={{ position: "absolute", right: 6, top: "50%", transform: "translateY(-50%)" }}>
            {trailing}
          </span>
        )}
      </div>
      {(error || help) && (
        <div
          id={`${id}-msg`}
          style={{
            padding: "5px 14px 0",
            fontSize: 12.5,
            lineHeight: 1.4,
            color: error ? palette.danger : palette.muted,
          }}
        >
          {error || help}
        </div>
      )}
    </div>
  );
}

/** The rounded message box: red for an error, green otherwise. */
export function NoticeBox({ text, isError }: { text: string; isError: boolean }) {
  // The alert role makes screen readers interrupt with an error, while the status role lets a
  // success wait for a pause.
  return (
    <div
      role={isError ? "alert" : "status"}
      style={{
        borderRadius: 14,
        padding: "12px 14px",
        background: isError ? palette.dangerTint : palette.successTint,
        color: isError ? palette.danger : palette.successText,
        fontSize: 14,
        lineHeight: 1.5,
      }}
    >
      {text}
    </div>
  );
}

// ---- The screen ----

export interface AuthScreenProps {
  /** A message shown above the buttons when the screen opens. */
  notice?: string | null;
  /** Red error style when true (the default), green success style when false. */
  noticeIsError?: boolean;
}

/**
 * These names key the values, the errors and the input refs alike, so a new field has to be added
 * to all of them.
 */
type FieldName = "name" | "phone" | "email" | "password";
/**
 * A name that is absent has no error, so an empty object means the form is valid.
 */
type Errors = Partial<Record<FieldName, string>>;

/**
 * The server's conflict after checking: the providers are known, usable on this build and free of
 * duplicates, so the sheet can draw them without further tests.
 */
interface Conflict {
  readonly email: string;
  readonly providers: readonly SocialProvider[];
  readonly hasPassword: boolean;
}

/** Reads the "conflict" object of a refused social sign-in; null when there is none. */
export function readConflict(body: JsonMap): Conflict | null {
  const raw = body.conflict;
  // Null and arrays also have the type "object", so both must be ruled out before the fields are
  // read.
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return null;
  const c = raw as JsonMap;
  const names = Array.isArray(c.providers) ? c.providers : [];
  const providers: SocialProvider[] = [];
  // The server's order is kept. Given line, apple and myspace on a build without Apple, the
  // unknown name and the unavailable provider are dropped and only LINE remains.
  for (const name of names) {
    const p = typeof name === "string" ? socialProviderByServerName(name) : null;
    // A provider this build cannot sign in with would only lead to a failure.
    if (p !== null && SocialProviderInfo[p].availableOnThisBuild && !providers.includes(p)) providers.push(p);
  }
  // Malformed or missing fields get harmless defaults instead of refusing the whole conflict. The
  // password flag must be exactly true; a 1 or the text "true" does not count.
  return {
    email: typeof c.email === "string" ? c.email : "",
    providers,
    hasPassword: c.has_password === true,
  };
}

/**
 * What the member picked in the conflict sheet. Closing it without a pick yields undefined, not a
 * third kind.
 */
type ConflictChoice = { kind: "provider"; provider: SocialProvider } | { kind: "password" };

/**
 * Both callers run this inside their try block, so a screen that fails to load shows up as a
 * message and leaves the sign-in screen usable.
 */
async function enter(profileComplete: boolean): Promise<void> {
  // Loaded on demand: the sign-in screen is part of the first load, the signed-in app is not.
  if (profileComplete) {
    const { MainShell } = await import("./main_shell");
    navigatorKey.replace(<MainShell />);
  } else {
    const { CompleteProfileScreen } = await import("./complete_profile_screen");
    navigatorKey.replace(<CompleteProfileScreen />);
  }
}

/**
 * Holds the whole sign-in flow. The e-mail form goes through submit and the provider buttons
 * through social, and both share one guard, so only one attempt runs at a time. Every wait can
 * outlast the screen, so state is changed and screens are replaced only after checking that this
 * one is still shown. A social sign-in refused with a conflict opens a sheet, whose choice leads
 * to another provider or back to the password form.
 */
export function AuthScreen({ notice = null, noticeIsError = true }: AuthScreenProps) {
  const state = AppState.instance;
  const isShown = useMounted();
  const [register, setRegister] = useState(false);
  const [busy, setBusy] = useState(false);
  // Holds the provider rather than a flag, so that just the tapped button shows progress while the
  // others are merely disabled.
  const [socialBusy, setSocialBusy] = useState<SocialProvider | null>(null);
  const [obscure, setObscure] = useState(true);
  // Checked in register mode only. Switching modes keeps it, so a member who looks at the sign-in
  // tab need not tick it again.
  const [accepted, setAccepted] = useState(false);
  // The notice is read once, when the screen opens. A later change of the property has no effect,
  // and the next attempt or mode switch clears the text.
  const [message, setMessage] = useState<{ text: string; isError: boolean } | null>(
    notice ? { text: notice, isError: noticeIsError } : null,
  );
  // Null until the list arrives. Null and an empty list look the same, with no provider buttons
  // and no divider.
  const [providers, setProviders] = useState<readonly SocialProvider[] | null>(null);
  // One set of values serves both modes, so an e-mail and password already typed survive a switch.
  const [fields, setFields] = useState<Record<FieldName, string>>({
    name: "",
    phone: "",
    email: "",
    password: "",
  });
  const [errors, setErrors] = useState<Errors>({});
  // Synchronous guards: two taps in one frame must not start two sign-ins.
  const running = useRef(false);
  const refs = {
    name: useRef<HTMLInputElement>(null),
    phone: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
  };
  // Disables the submit button and the provider buttons together, whichever kind of sign-in is
  // running.
  const busyAnywhere = busy || socialBusy !== null;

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
    // Marks an answer that arrives after this effect has ended as out of date, so it is ignored.
    return () => {
      alive = false;
    };
  }, [isShown]);

  // Updates from the latest values rather than those of this render. When a password manager fills
  // e-mail and password at once, the second change would otherwise wipe out the first.
  const set = (name: FieldName) => (value: string) => setFields((f) => ({ ...f, [name]: value }));

  const switchMode = (toRegister: boolean) => {
    // Taking the focus away also closes the phone's on-screen keyboard before the layout changes.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setRegister(toRegister);
    setMessage(null);
    // After the next frame, so the old mode's messages do not flash under the new layout.
    requestAnimationFrame(() => {
      // The frame may come after the screen has been left.
      if (isShown()) setErrors({});
    });
  };

  // Checks the fields, then the terms, and calls the server only when both pass. Failures of the
  // call end up in the message box, so the returned promise can be ignored by the buttons.
  const submit = async () => {
    // The ref changes at once, whereas the busy state seen by this function stays as it was until
    // the next render.
    if (running.current) return;
    const found: Errors = {};
    // Gathers all failures instead of stopping at the first, so that every wrong field shows its
    // message together.
    const check = (name: FieldName, result: string | null) => {
      if (result) found[name] = result;
    };
    if (register) {
      check("name", validateName(fields.name));
      check("phone", validatePhone(fields.phone));
    }
    check("email", validateEmail(fields.email));
    check("password", validatePassword(fields.password, register));
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Comes after the field checks, so the request to accept the terms appears only once the form
    // itself is valid.
    if (register && !accepted) {
      setMessage({ text: "กรุณายอมรับข้อกำหนดการใช้งานก่อน", isError: true });
      return;
    }
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      if (register) {
        // The password is passed untrimmed, since spaces may belong to it. The phone number loses
        // its outer spaces but keeps its separators.
        await state.register(fields.email.trim(), fields.name.trim(), fields.password, fields.phone.trim());
      } else {
        await state.login(fields.email.trim(), fields.password);
      }
      // Both registration and password sign-in lead straight to the main shell; only a social
      // sign-in can report an incomplete profile.
      if (isShown()) await enter(true);
    } catch (error) {
      if (isShown()) setMessage({ text: failureText(error), isError: true });
    } finally {
      // Released on success and failure alike. The ref is reset even if the screen is gone, while
      // the busy state is touched only when it is still shown.
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // Runs one provider sign-in to its end, including the conflict sheet if the server asks for it.
  // The member's choice is carried out of the try block in a variable and acted on after the
  // clean-up.
  const social = async (provider: SocialProvider): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setSocialBusy(provider);
    setMessage(null);
    let next: ConflictChoice | undefined;
    try {
      const complete = await state.socialLogin(provider);
      if (isShown()) await enter(complete);
    } catch (error) {
      if (error instanceof SocialCancelled) {
        // The member backed out: nothing to say.
      } else if (error instanceof ApiException) {
        // A conflict is told apart by the body of the refusal, not by its status. Any other
        // refusal is shown with the server's own text.
        const conflict = readConflict(error.body);
        if (conflict !== null) {
          if (isShown()) {
            // The button stops showing progress while the sheet is open. The guard stays set until
            // the sheet closes, so no other sign-in can start behind it.
            setSocialBusy(null);
            next = await conflictSheet(provider, conflict);
          }
        } else if (isShown()) {
          setMessage({ text: error.message, isError: true });
        }
      } else if (isShown()) {
        setMessage({ text: failureText(error), isError: true });
      }
    } finally {
      running.current = false;
      if (isShown()) setSocialBusy(null);
    }
    // The sheet's choice starts only now, so that the clean-up above cannot undo its busy state.
    if (!next || !isShown()) return;
    if (next.kind === "provider") {
      // The guard has been released by now, so this call gets past it. A new conflict would simply
      // open another sheet.
      await social(next.provider);
    } else {
      const email = conflictEmail.current;
      // Also clears the message and, a frame later, the field errors, so the form opens clean with
      // the address filled in. A password already typed is left in place.
      switchMode(false);
      setFields((f) => ({ ...f, email }));
    }
  };

  // Keeps the conflict's address after the sheet has closed. It is declared below the function
  // that reads it, which works because that function runs only on a tap, after the whole body has
  // been evaluated.
  const conflictEmail = useRef("");
  const conflictSheet = (provider: SocialProvider, conflict: Conflict) => {
    conflictEmail.current = conflict.email;
    return showBottomSheet<ConflictChoice>(
      (close) => <ConflictSheet provider={provider} conflict={conflict} close={close} />,
      { label: "อีเมลนี้มีบัญชีอยู่แล้ว" },
    );
  };

  // Takes the app's own order, not the server's. While the list is still null the test yields
  // undefined, so no button is drawn.
  const shownProviders = socialProviders.filter((p) => providers?.includes(p));

  // Enter leads from field to field and submits from the password. While any sign-in runs, the
  // buttons get no tap handler at all.
  return (
    <main style={{ height: "100%", overflowY: "auto", background: palette.page }}>
      <div
        style={{
          maxWidth: 480,
          margin: "0 auto",
          padding: "40px 24px calc(28px + env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <h1 style={srOnly}>{register ? "สมัครสมาชิก" : "เข้าสู่ระบบ"}</h1>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <TavoAppIcon size={88} />
          <div
            style={{ ...display(40, 700), letterSpacing: -1, lineHeight: 1.1, marginTop: 14 }}
            aria-hidden="true"
          >
            tavo
          </div>
          <p style={{ margin: "6px 0 0", color: palette.muted, fontSize: 14.5, textAlign: "center" }}>
            เทรดเท่าเดิม ได้เงินคืนทุกล็อต
          </p>
        </div>
        <div style={{ height: 26 }} />
        <SegmentedTabs
          items={[
            [false, "เข้าสู่ระบบ"],
            [true, "สมัครสมาชิก"],
          ]}
          value={register}
          onChanged={switchMode}
          label="เลือกการเข้าใช้งาน"
        />
        <div style={{ height: 18 }} />
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          {register && (
            <>
              <AuthField
                label="ชื่อ-นามสกุล"
                icon={MdPersonOutline}
                value={fields.name}
                onChange={set("name")}
                error={errors.name}
                autoComplete="name"
                enterKeyHint="next"
                onEnter={() => refs.phone.current?.focus()}
                inputRef={refs.name}
              />
              <AuthField
                label="เบอร์โทรศัพท์"
                icon={MdOutlinePhone}
                type="tel"
                inputMode="tel"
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
          <AuthField
            label="อีเมล"
            icon={MdMailOutline}
            inputMode="email"
            value={fields.email}
            onChange={set("email")}
            error={errors.email}
            autoComplete="email"
            enterKeyHint="next"
            onEnter={() => refs.password.current?.focus()}
            inputRef={refs.email}
          />
          <AuthField
            label="รหัสผ่าน"
            icon={MdLockOutline}
            type={obscure ? "password" : "text"}
            value={fields.password}
            onChange={set("password")}
            error={errors.password}
            autoComplete={register ? "new-password" : "current-password"}
            enterKeyHint="done"
            onEnter={() => void submit()}
            inputRef={refs.password}
            trailing={
              <button
                type="button"
                onClick={() => setObscure((o) => !o)}
                aria-label={obscure ? "แสดงรหัสผ่าน" : "ซ่อนรหัสผ่าน"}
                title={obscure ? "แสดงรหัสผ่าน" : "ซ่อนรหัสผ่าน"}
                style={{
                  width: 44,
                  height: 44,
                  border: "none",
                  borderRadius: "50%",
                  background: "none",
                  color: palette.muted,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  cursor: "pointer",
                }}
              >
                {obscure ? <MdVisibility size={21} /> : <MdVisibilityOff size={21} />}
              </button>
            }
          />
          {message && <NoticeBox text={message.text} isError={message.isError} />}
          {register && (
            <TermsCheckbox
              value={accepted}
              onChanged={(v) => {
                setAccepted(v);
                // A message asking to accept the terms no longer fits once the box has changed.
                setMessage(null);
              }}
            />
          )}
        </div>
        <div style={{ height: 18 }} />
        <PrimaryButton
          text={register ? "สมัครสมาชิก" : "เข้าสู่ระบบ"}
          icon={MdArrowForward}
          busy={busy}
          onTap={busyAnywhere ? undefined : () => void submit()}
        />
        {shownProviders.length > 0 && (
          <div style={{ display: "flex", flexDirection: "column", gap: 10, marginTop: 22 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 12, marginBottom: 4 }}>
              <hr className="tavo-divider" style={{ flex: 1 }} />
              <span style={{ color: palette.muted, fontSize: 13 }}>หรือ</span>
              <hr className="tavo-divider" style={{ flex: 1 }} />
            </div>
            {shownProviders.map((p) => (
              <SocialButton
                key={p}
                provider={p}
                busy={socialBusy === p}
                onTap={busyAnywhere ? undefined : () => void social(p)}
              />
            ))}
            <TermsConsentText
              fontSize={11.5}
              lead="การดำเนินการต่อถือว่าคุณยอมรับ"
              center
              style={{ marginTop: 4 }}
            />
          </div>
        )}
        <p
          style={{
            margin: "26px 0 0",
            textAlign: "center",
            color: palette.faint,
            fontSize: 11.5,
            lineHeight: 1.5,
          }}
        >
          การเทรด Forex/CFD มีความเสี่ยงสูง เงินคืนไม่ใช่ผลตอบแทนการลงทุน
        </p>
      </div>
    </main>
  );
}

/**
 * Explains the conflict and offers the ways in that the account already has. It starts no sign-in
 * itself: each button closes the sheet with a choice, and the screen acts on it afterwards.
 */
function ConflictSheet({
  provider,
  conflict,
  close,
}: {
  /**
   * The provider whose sign-in was refused. It is named in the text as one to link later, whereas
   * the buttons come from the conflict's own list.
   */
  provider: SocialProvider;
  conflict: Conflict;
  close: (choice?: ConflictChoice) => void;
}) {
  // With no usable provider and no password, the text stands alone and the sheet can only be
  // dismissed.
  return (
    <div
      style={{
        padding: "8px 24px calc(28px + env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 56,
          height: 56,
          borderRadius: "50%",
          background: palette.orangeTint,
          color: palette.deepOrange,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <MdLink size={28} />
      </span>
      <h2 style={{ margin: 0, ...display(20, 700), textAlign: "center" }}>อีเมลนี้มีบัญชีอยู่แล้ว</h2>
      <p style={{ margin: 0, textAlign: "center", color: palette.secondaryInk, lineHeight: 1.6 }}>
        {`${conflict.email} เคยเข้าสู่ระบบด้วยช่องทางอื่น เข้าด้วยช่องทางเดิมก่อน แล้วเชื่อม ${SocialProviderInfo[provider].displayName} เพิ่มได้ที่ “บัญชีและการเข้าสู่ระบบ” — ยอดเงินคืนทั้งหมดยังอยู่ครบ`}
      </p>
      <div style={{ width: "100%", display: "flex", flexDirection: "column", gap: 10, marginTop: 4 }}>
        {conflict.providers.map((p) => (
          <SocialButton key={p} provider={p} onTap={() => close({ kind: "provider", provider: p })} />
        ))}
        {conflict.hasPassword && (
          <button type="button" className="tavo-outlined-button" onClick={() => close({ kind: "password" })}>
            ใช้รหัสผ่านของบัญชีนี้
          </button>
        )}
      </div>
    </div>
  );
}

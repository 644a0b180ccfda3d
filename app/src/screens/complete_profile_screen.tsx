// After a social sign-in the service may still lack the member's real name and phone number,
// which payouts are matched against; this form asks for them (and an e-mail when the provider
// gave none) before the member enters the app. Cancelling signs out.
import { useRef, useState } from "react";
import { MdArrowForward, MdMailOutline, MdOutlinePhone, MdPersonOutline } from "react-icons/md";
import { AppState } from "../core/app_state";
import type { User } from "../core/models";
import { display, palette } from "../theme";
import { navigatorKey, useMounted } from "../ui/navigator";
import { PrimaryButton } from "../widgets/common";
import { TermsCheckbox } from "../widgets/legal";
import { AuthField, AuthScreen, failureText, NoticeBox, validateName, validatePhone } from "./auth_screen";

/** The name the service gives a member it knows no name of; the form starts empty instead. */
export const placeholderName = "สมาชิก Tavo";

/** The optional e-mail: empty is fine, anything else must look like an address. */
export function validateOptionalEmail(value: string | null | undefined): string | null {
  const text = (value ?? "").trim();
  if (text === "") return null;
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) ? null : "รูปแบบอีเมลไม่ถูกต้อง";
}

type FieldName = "name" | "phone" | "email";

export function CompleteProfileScreen() {
  const state = AppState.instance;
  const isShown = useMounted();
  // Taken once: the form must not change under the member's hands when the state redraws.
  const [user] = useState<User | null>(() => state.user);
  const hasEmail = (user?.email ?? "") !== "";
  const [fields, setFields] = useState<Record<FieldName, string>>(() => ({
    name: user && user.name !== placeholderName ? user.name : "",
    phone: user?.phone ?? "",
    email: user?.email ?? "",
  }));
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const running = useRef(false);
  const phoneRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);

  const set = (name: FieldName) => (value: string) => setFields((f) => ({ ...f, [name]: value }));

  const submit = async () => {
    if (running.current) return;
    const found: Partial<Record<FieldName, string>> = {};
    const name = validateName(fields.name);
    const phone = validatePhone(fields.phone);
    const email = hasEmail ? null : validateOptionalEmail(fields.email);
    if (name) found.name = name;
    if (phone) found.phone = phone;
    if (email) found.email = email;
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (!accepted) {
      setMessage("กรุณายอมรับข้อกำหนดการใช้งานก่อน");
      return;
    }
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await state.completeProfile(
        hasEmail ? null : fields.email.trim(),
        fields.name.trim(),
        fields.phone.trim(),
      );
      if (isShown()) {
        const { MainShell } = await import("./main_shell");
        navigatorKey.pushAndRemoveAll(<MainShell />);
      }
    } catch (error) {
      if (isShown()) setMessage(failureText(error));
    } finally {
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const cancel = async () => {
    if (running.current) return;
    running.current = true;
    setMessage(null);
    try {
      await state.logout();
    } catch (error) {
      // Signing out did not finish: the member stays here and is told why.
      if (isShown()) setMessage(failureText(error));
      return;
    } finally {
      running.current = false;
    }
    if (isShown()) navigatorKey.pushAndRemoveAll(<AuthScreen />);
  };

  return (
    <main style={{ height: "100%", overflowY: "auto", background: palette.page }}>
      <div
        style={{
          maxWidth: 480,
          margin: "0 auto",
          padding: "16px 24px calc(28px + env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div>
          <button
            type="button"
            className="tavo-text-button"
            style={{ marginLeft: -12 }}
            disabled={busy}
            onClick={() => void cancel()}
          >
            ยกเลิก
          </button>
        </div>
        <div style={{ height: 16 }} />
        <h1 style={{ margin: 0, ...display(28, 700) }}>อีกนิดเดียว</h1>
        <p style={{ margin: "8px 0 0", color: palette.muted, fontSize: 14.5, lineHeight: 1.55 }}>
          กรอกชื่อและเบอร์โทรให้ตรงกับบัญชีที่จะรับเงินคืน เพื่อให้เราโอนเงินให้ถูกคน
        </p>
        <div style={{ height: 24 }} />
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <AuthField
            label="ชื่อ-นามสกุล"
            icon={MdPersonOutline}
            value={fields.name}
            onChange={set("name")}
            error={errors.name}
            autoComplete="name"
            enterKeyHint="next"
            onEnter={() => phoneRef.current?.focus()}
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
            enterKeyHint={hasEmail ? "done" : "next"}
            onEnter={hasEmail ? () => phoneRef.current?.blur() : () => emailRef.current?.focus()}
            inputRef={phoneRef}
          />
          {!hasEmail && (
            <AuthField
              label="อีเมล (ไม่บังคับ)"
              icon={MdMailOutline}
              inputMode="email"
              value={fields.email}
              onChange={set("email")}
              error={errors.email}
              help="ใช้ติดต่อเรื่องเงินคืน และกู้บัญชีคืนได้ถ้าเข้าโซเชียลไม่ได้"
              autoComplete="email"
              enterKeyHint="done"
              onEnter={() => void submit()}
              inputRef={emailRef}
            />
          )}
          <TermsCheckbox
            value={accepted}
            onChanged={(v) => {
              setAccepted(v);
              setMessage(null);
            }}
          />
          {message && <NoticeBox text={message} isError />}
        </div>
        <div style={{ height: 18 }} />
        <PrimaryButton text="เริ่มใช้งาน" icon={MdArrowForward} busy={busy} onTap={() => void submit()} />
      </div>
    </main>
  );
}
